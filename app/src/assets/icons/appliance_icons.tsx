/*
 * Draws household appliances as inline SVG and maps short keys to the drawings. Each component
 * spreads the shared `base` attributes first and the caller's props second, so a caller can change
 * size, stroke or class without a new component. Nothing here holds state: code that has a key
 * picks its component from `applianceIcons`, and `ApplianceIconName` limits the keys to those in
 * the map.
 */
import type { ComponentType, SVGProps } from 'react';

/**
 * The appliance icons of a home, drawn for this app in one line style: 24 × 24, a 1.6 stroke in
 * the current colour, round ends and joins, no fills but the odd dot.
 */
type IconProps = SVGProps<SVGSVGElement>;

/**
 * A size of `1em` follows the font size around the icon, and `currentColor` follows the text
 * colour. `aria-hidden` hides the drawing from screen readers, so a button holding nothing else
 * needs its own label.
 */
const base: IconProps = {
  width: '1em',
  height: '1em',
  viewBox: '0 0 24 24',
  fill: 'none',
  stroke: 'currentColor',
  strokeWidth: 1.6,
  strokeLinecap: 'round',
  strokeLinejoin: 'round',
  'aria-hidden': true,
  focusable: false,
};

/** 衣柜 */
export function WardrobeIcon(props: IconProps) {
  return (
    <svg {...base} {...props}>
      <rect x="4.5" y="3" width="15" height="16" rx="1.5" />
      <path d="M12 3v16M10 9.5v2.5M14 9.5v2.5M6.5 19v2M17.5 19v2" />
    </svg>
  );
}

/** 洗衣机 */
export function WashingMachineIcon(props: IconProps) {
  // The segments of length .01 show only because round caps turn each into a dot as wide as the
  // stroke; with butt caps the two buttons would all but vanish.
  return (
    <svg {...base} {...props}>
      <rect x="4" y="2.5" width="16" height="19" rx="2" />
      <path d="M4 7h16M7 4.8h.01M9.5 4.8h.01" />
      <circle cx="12" cy="14" r="4.6" />
      <path d="M8.6 14.6c1.2-.9 2.2-.9 3.4 0s2.2.9 3.4 0" />
    </svg>
  );
}

/** 空调 */
export function AirConditionerIcon(props: IconProps) {
  return (
    <svg {...base} {...props}>
      <rect x="2.5" y="4.5" width="19" height="8.5" rx="2" />
      <path d="M5.5 10.2h13M17.5 7.2h.01" />
      <path d="M8 16c-.9 1.3-.9 2.7 0 4M12 16v4M16 16c.9 1.3.9 2.7 0 4" />
    </svg>
  );
}

/** 天然气 */
export function GasIcon(props: IconProps) {
  return (
    <svg {...base} {...props}>
      <path d="M12 2.8c1 3.7 5.5 5.8 5.5 10.7a5.5 5.5 0 0 1-11 0c0-2.7 1.5-4.5 3-5.7.3 2 1.3 3.2 2.5 3.8-.5-3-1-6 0-8.8z" />
      <path d="M12 14.6c.9 1 1.8 1.8 1.8 3a1.8 1.8 0 0 1-3.6 0c0-1.2.9-2 1.8-3z" />
    </svg>
  );
}

/** 冰箱 */
export function FridgeIcon(props: IconProps) {
  return (
    <svg {...base} {...props}>
      <rect x="5.5" y="2.5" width="13" height="19" rx="2" />
      <path d="M5.5 9.5h13M9 5.3v2M9 12.3v3" />
    </svg>
  );
}

/** 暖气 */
export function RadiatorIcon(props: IconProps) {
  // Columns are 3 wide and start every 4.5, leaving gaps of 1.5: the first ends at 3.5 + 3 = 6.5,
  // where the pipe `M6.5 7H8` begins. Moving a column means moving its pipes.
  return (
    <svg {...base} {...props}>
      <rect x="3.5" y="4" width="3" height="14" rx="1.5" />
      <rect x="8" y="4" width="3" height="14" rx="1.5" />
      <rect x="12.5" y="4" width="3" height="14" rx="1.5" />
      <rect x="17" y="4" width="3" height="14" rx="1.5" />
      <path d="M6.5 7H8M11 7h1.5M15.5 7H17M6.5 15H8M11 15h1.5M15.5 15H17M5 18v2.5M18.5 18v2.5" />
    </svg>
  );
}

/** 热水器 */
export function WaterHeaterIcon(props: IconProps) {
  return (
    <svg {...base} {...props}>
      <rect x="5" y="2.5" width="14" height="14.5" rx="3" />
      <circle cx="12" cy="8.5" r="2.6" />
      <path d="M12 8.5l1.3-1.3M8.5 13.5h7M9 17v2.2M15 17v2.2" />
      <path d="M15 21.5c-.6-.6-.6-1.2 0-1.8" />
    </svg>
  );
}

/** 电视 */
export function TelevisionIcon(props: IconProps) {
  return (
    <svg {...base} {...props}>
      <rect x="2.5" y="5.5" width="19" height="12" rx="1.5" />
      <path d="M8.5 2.5 12 5.5l3.5-3M12 17.5v3M8.5 20.5h7" />
    </svg>
  );
}

/** 宽带 */
export function BroadbandIcon(props: IconProps) {
  // The dot sets its own fill and stroke because the inherited fill is none.
  return (
    <svg {...base} {...props}>
      <path d="M2.8 9.2a13.2 13.2 0 0 1 18.4 0M5.8 12.6a8.8 8.8 0 0 1 12.4 0M8.9 16a4.4 4.4 0 0 1 6.2 0" />
      <circle cx="12" cy="19.3" r="1.1" fill="currentColor" stroke="none" />
    </svg>
  );
}

/** 沙发 */
export function SofaIcon(props: IconProps) {
  return (
    <svg {...base} {...props}>
      <path d="M5 11V8a2.5 2.5 0 0 1 2.5-2.5h9A2.5 2.5 0 0 1 19 8v3" />
      <path d="M3 11.8a1.6 1.6 0 0 1 3.2 0V14h11.6v-2.2a1.6 1.6 0 0 1 3.2 0V18H3z" />
      <path d="M5 18v2M19 18v2" />
    </svg>
  );
}

/** The icons by the short name of their picture in the appliance table. */
export const applianceIcons = {
  yg: WardrobeIcon,
  xyj: WashingMachineIcon,
  kt: AirConditionerIcon,
  trq: GasIcon,
  bx: FridgeIcon,
  nq: RadiatorIcon,
  rsq: WaterHeaterIcon,
  ds: TelevisionIcon,
  kd: BroadbandIcon,
  sf: SofaIcon,
} as const satisfies Record<string, ComponentType<IconProps>>;

/**
 * Follows the map, so a new entry widens this union by itself. `satisfies` checks the values yet
 * keeps the literal keys; a `Record<string, …>` annotation would widen the name to any string.
 */
export type ApplianceIconName = keyof typeof applianceIcons;
