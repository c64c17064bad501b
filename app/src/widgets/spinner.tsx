import type { CSSProperties } from 'react';
import './spinner.css';

const colours = {
  default: 'var(--adm-color-weak)',
  primary: 'var(--adm-color-primary)',
  white: 'var(--adm-color-white)',
} as const;

/** The ring's length: a circle of radius 15. */
const circumference = 15 * Math.PI * 2;

export interface SpinnerProps {
  /** A colour of the theme, or any CSS colour. */
  color?: keyof typeof colours | (string & {});
  /** The ring's width and height, e.g. "28px" (32px when not given). */
  size?: string;
  className?: string;
  'aria-label'?: string;
  'data-testid'?: string;
}

/**
 * The kit's turning ring, drawn and moved by CSS alone. The kit's own moves its arc from script on
 * every frame, one animation per ring: with a ring on every picture still loading, the first
 * screen spent a tenth of its start in them.
 */
export function Spinner({ color = 'default', size, className, ...rest }: SpinnerProps) {
  const style = {
    '--color': color in colours ? colours[color as keyof typeof colours] : color,
    ...(size ? { '--size': size } : {}),
  } as CSSProperties;
  return (
    <div className={className ? `spinner ${className}` : 'spinner'} style={style} {...rest}>
      <svg className="spinner-svg" viewBox="0 0 32 32" aria-hidden>
        <circle
          className="spinner-arc"
          fill="transparent"
          strokeWidth="2"
          strokeDasharray={circumference}
          strokeLinecap="square"
          r={15}
          cx={16}
          cy={16}
        />
      </svg>
    </div>
  );
}
