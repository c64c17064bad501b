import { CloseOutline } from 'antd-mobile-icons';
import './removable_tags.css';

export interface RemovableTagsProps {
  tags: readonly string[];
  /** Called with the index of the tag whose delete mark was tapped. */
  onRemove: (index: number) => void;
  /** Names the list for assistive technology. */
  label: string;
}

/**
 * A list of texts shown as tags in the theme colour, each with a delete mark. Equal texts may
 * appear more than once; a delete removes the one tapped.
 */
export function RemovableTags({ tags, onRemove, label }: RemovableTagsProps) {
  if (tags.length === 0) return null;
  return (
    <ul className="removable-tags" aria-label={label}>
      {tags.map((tag, index) => (
        <li key={`${index}-${tag}`} className="removable-tag">
          <span>{tag}</span>
          <button type="button" className="removable-tag-delete" aria-label={`删除${tag}`} onClick={() => onRemove(index)}>
            <CloseOutline aria-hidden />
          </button>
        </li>
      ))}
    </ul>
  );
}
