import type { CSSProperties } from 'react';
import { ScopedModelHelper } from '../../../utils/scoped_model';

function channels(hex: string): [number, number, number] {
  const value = hex.replace('#', '');
  return [0, 2, 4].map((at) => parseInt(value.slice(at, at + 2), 16)) as [number, number, number];
}

/**
 * The look of the tag at position i: its colour (`getColor`, six repeating) as the border, a light
 * tint of it behind, and the same hue darkened for the text, which keeps it above 4.5:1 on the tint
 * (the colours themselves reach only 2.4 to 3.7:1).
 */
export function labelStyle(index: number): CSSProperties & { '--label-color': string } {
  const color = ScopedModelHelper.getColor(index);
  const [r, g, b] = channels(color);
  const dark = (v: number) => Math.round(v * 0.6);
  const tint = (v: number) => Math.round(255 - (255 - v) * 0.1);
  return {
    '--label-color': color,
    borderColor: color,
    color: `rgb(${dark(r)}, ${dark(g)}, ${dark(b)})`,
    background: `rgb(${tint(r)}, ${tint(g)}, ${tint(b)})`,
  };
}

/** The home's labels as small tags wrapping over lines. */
export function RoomLabels({ labels }: { labels: readonly string[] }) {
  if (labels.length === 0) return null;
  return (
    <ul className="room-labels" aria-label="房屋标签">
      {labels.map((label, index) => (
        <li key={index} className="room-label" style={labelStyle(index)} data-color={ScopedModelHelper.getColor(index)}>
          {label}
        </li>
      ))}
    </ul>
  );
}
