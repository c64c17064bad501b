/*
 * Draws three filled dots in a row, 7 units apart and centred on 12, with the caller's props
 * overriding the defaults.
 */
import type { SVGProps } from 'react';

/** The three dots of a menu button. */
export function MoreDotsIcon(props: SVGProps<SVGSVGElement>) {
  return (
    <svg width="1em" height="1em" viewBox="0 0 24 24" aria-hidden focusable={false} {...props}>
      <circle cx="5" cy="12" r="1.9" fill="currentColor" />
      <circle cx="12" cy="12" r="1.9" fill="currentColor" />
      <circle cx="19" cy="12" r="1.9" fill="currentColor" />
    </svg>
  );
}
