import { useState } from 'react';
import { assetUrl } from '../../../utils/asset_url';
import './extra_item_container.css';

export interface ExtraItemContainerProps {
  onTap: () => void;
  label: string;
  /** Bundled pictures ("./assets/images/…"): the key at rest, and while a finger is down on it. */
  image: string;
  pressedImage: string;
}

/**
 * One key of the extras panel: its picture 55 × 55 with the label under it. The pressed picture
 * shows while a finger is down; lifting it, or a touch the system takes over, shows the picture
 * at rest again. Both pictures are in the page from the start, so pressing never waits for one.
 */
export function ExtraItemContainer({ onTap, label, image, pressedImage }: ExtraItemContainerProps) {
  const [pressed, setPressed] = useState(false);
  const release = () => setPressed(false);
  return (
    <button
      type="button"
      className="extra-item"
      data-pressed={pressed || undefined}
      onPointerDown={() => setPressed(true)}
      onPointerUp={release}
      onPointerCancel={release}
      onPointerLeave={release}
      onClick={onTap}
    >
      <img className="extra-item-image" src={assetUrl(image) ?? undefined} alt="" hidden={pressed} draggable={false} />
      <img className="extra-item-image" src={assetUrl(pressedImage) ?? undefined} alt="" hidden={!pressed} draggable={false} />
      <span className="extra-item-label">{label}</span>
    </button>
  );
}
