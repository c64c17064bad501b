import { useId, type SVGProps } from 'react';

/**
 * The rating stars, drawn for this app: a full star in gold, a half star gold on the left and grey
 * on the right, and the grey star of a point not reached (the divider grey). Decorative: the row
 * that shows them names the score.
 */
type IconProps = SVGProps<SVGSVGElement>;

export const STAR_GOLD = '#f5a623';
export const STAR_GREY = '#dddddd';

const STAR_PATH = 'M12 2.6l2.9 5.9 6.5.95-4.7 4.6 1.1 6.5L12 17.5l-5.8 3.05 1.1-6.5-4.7-4.6 6.5-.95z';

const base: IconProps = { width: '1em', height: '1em', viewBox: '0 0 24 24', 'aria-hidden': true, focusable: false };

export function StarFullIcon(props: IconProps) {
  return (
    <svg {...base} {...props}>
      <path d={STAR_PATH} fill={STAR_GOLD} stroke={STAR_GOLD} strokeWidth={1} strokeLinejoin="round" />
    </svg>
  );
}

export function StarEmptyIcon(props: IconProps) {
  return (
    <svg {...base} {...props}>
      <path d={STAR_PATH} fill={STAR_GREY} stroke={STAR_GREY} strokeWidth={1} strokeLinejoin="round" />
    </svg>
  );
}

export function StarHalfIcon(props: IconProps) {
  // Two half stars on one page must not share a clip path.
  const clip = `star-half-${useId().replace(/:/g, '')}`;
  return (
    <svg {...base} {...props}>
      <defs>
        <clipPath id={clip}>
          <rect x="0" y="0" width="12" height="24" />
        </clipPath>
      </defs>
      <path d={STAR_PATH} fill={STAR_GREY} stroke={STAR_GREY} strokeWidth={1} strokeLinejoin="round" />
      <path d={STAR_PATH} fill={STAR_GOLD} stroke={STAR_GOLD} strokeWidth={1} strokeLinejoin="round" clipPath={`url(#${clip})`} />
    </svg>
  );
}

/** The outlined star of the favourite button (not yet a favourite). */
export function StarOutlineIcon(props: IconProps) {
  return (
    <svg {...base} {...props}>
      <path d={STAR_PATH} fill="none" stroke="currentColor" strokeWidth={1.6} strokeLinejoin="round" />
    </svg>
  );
}

/** The filled star of the favourite button (a favourite). */
export function StarFilledIcon(props: IconProps) {
  return (
    <svg {...base} {...props}>
      <path d={STAR_PATH} fill="currentColor" stroke="currentColor" strokeWidth={1.6} strokeLinejoin="round" />
    </svg>
  );
}
