import type { MouseEvent } from 'react';
import { assetUrl } from '../../../utils/asset_url';
import './image_button.css';

export interface ImageButtonProps {
  /** A bundled picture ("./assets/images/…"). */
  image: string;
  /** The key's accessible name. */
  label: string;
  onTap: () => void;
}

/** Keys of the bar leave the focus where it is, so the field keeps the keyboard while they are pressed. */
export const keepFocus = (event: MouseEvent) => event.preventDefault();

/** An image key: a 44 × 44 touch area with its picture, 35 × 35, in the centre. */
export function ImageButton({ image, label, onTap }: ImageButtonProps) {
  return (
    <button type="button" className="image-button" aria-label={label} onMouseDown={keepFocus} onClick={onTap}>
      <img className="image-button-image" src={assetUrl(image) ?? undefined} alt="" width={35} height={35} draggable={false} />
    </button>
  );
}
