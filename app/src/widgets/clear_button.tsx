import { CloseCircleFill } from 'antd-mobile-icons';
import './clear_button.css';

/**
 * The clear mark of a text field, as a button a reader announces ("清除"): the kit's own mark is a
 * div with a name but no role. A tap keeps the focus in the field, where the caller puts it back.
 */
export function ClearButton({ onClear }: { onClear: () => void }) {
  return (
    <button
      type="button"
      className="clear-button touch-target"
      aria-label="清除"
      onMouseDown={(event) => event.preventDefault()}
      onClick={onClear}
    >
      <CloseCircleFill aria-hidden />
    </button>
  );
}
