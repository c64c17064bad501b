/*
 * Draws a small line picture for an asset name, looked up in a table of drawing functions that
 * share one stroke style and one frame.
 */
import type { ReactNode } from 'react';

/** The order shortcuts' pictures, drawn, by the asset names the shortcuts carry. */

const stroke = { fill: 'none', stroke: '#0958d9', strokeWidth: 2, strokeLinecap: 'round', strokeLinejoin: 'round' } as const;

/**
 * Hidden from assistive technology, so a picture adds nothing to the name of a button around it.
 * Shapes are placed in a 30 by 30 box.
 */
function Icon({ children }: { children: ReactNode }) {
  return (
    <svg className="profile-function-icon" viewBox="0 0 30 30" width="30" height="30" aria-hidden focusable="false">
      {children}
    </svg>
  );
}

const icons: Record<string, () => ReactNode> = {
  './assets/icons/icon_dfk.png': () => (
    <Icon>
      <rect x="4" y="7" width="22" height="16" rx="3" {...stroke} />
      <path d="M4 12h22M9 18h5" {...stroke} />
    </Icon>
  ),
  './assets/icons/icon_time.png': () => (
    <Icon>
      <circle cx="15" cy="15" r="10" {...stroke} />
      <path d="M15 9v6l4 3" {...stroke} />
    </Icon>
  ),
  './assets/icons/icon_tk.png': () => (
    <Icon>
      <path d="M7 12h14l-4-4M23 18H9l4 4" {...stroke} />
    </Icon>
  ),
  './assets/icons/icon_dpj.png': () => (
    <Icon>
      <path d="M6 7h18v12H13l-5 4v-4H6z" {...stroke} />
      <path d="M11 13h8" {...stroke} />
    </Icon>
  ),
};

/**
 * The name must equal a key exactly, path included; an unknown name draws nothing instead of
 * failing.
 */
export function ProfileIcon({ name }: { name: string }) {
  return <>{icons[name]?.() ?? null}</>;
}
