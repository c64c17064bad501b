/*
 * Draws outline icons as SVG components without state. Each lays the caller's props over the
 * shared `base`, so size and stroke can be changed per use.
 */
import type { SVGProps } from 'react';

/** The four icons of the home frame's tab bar, drawn for this app (24 × 24, current colour). */
type IconProps = SVGProps<SVGSVGElement>;

const base: IconProps = {
  width: '1em',
  height: '1em',
  viewBox: '0 0 24 24',
  fill: 'none',
  stroke: 'currentColor',
  strokeWidth: 1.8,
  strokeLinecap: 'round',
  strokeLinejoin: 'round',
  'aria-hidden': true,
};

export function MapIcon(props: IconProps) {
  // The folds at x 8.5 and 15.5 meet corners of the outline; move them together.
  return (
    <svg {...base} {...props}>
      <path d="M3 6.5 8.5 4l7 2.5L21 4v13.5L15.5 20l-7-2.5L3 20z" />
      <path d="M8.5 4v13.5M15.5 6.5V20" />
    </svg>
  );
}

export function HouseIcon(props: IconProps) {
  return (
    <svg {...base} {...props}>
      <path d="M3.5 11 12 4l8.5 7" />
      <path d="M5.5 9.5V20h13V9.5" />
      <path d="M10 20v-5.5h4V20" />
    </svg>
  );
}

export function BubbleIcon(props: IconProps) {
  // The three dots are strokes of length .01, visible through their round caps; their own width of
  // 2.6 replaces the inherited 1.8 to make them larger.
  return (
    <svg {...base} {...props}>
      <path d="M4 5.5h16v10.5H10l-4.5 3.5V16H4z" />
      <path d="M8.5 10.8h.01M12 10.8h.01M15.5 10.8h.01" strokeWidth={2.6} />
    </svg>
  );
}

export function DiamondIcon(props: IconProps) {
  return (
    <svg {...base} {...props}>
      <path d="M7 4h10l4 5.5L12 20 3 9.5z" />
      <path d="M3 9.5h18M9.5 4 8 9.5l4 10.5 4-10.5L14.5 4" />
    </svg>
  );
}
