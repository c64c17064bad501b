import { RightOutline } from 'antd-mobile-icons';
import type { ReactNode } from 'react';

/**
 * One row of the settings list: the title, a grey hint and a grey arrow at its end, 60 high. A row
 * with a tap is a button; one without is plain text.
 */
export function SettingRow({ title, hint, onTap }: { title: string; hint?: ReactNode; onTap?: () => void }) {
  const content = (
    <>
      <span className="setting-row-title">{title}</span>
      {hint !== undefined ? <span className="setting-row-hint">{hint}</span> : null}
      <RightOutline aria-hidden className="setting-row-arrow" />
    </>
  );
  if (!onTap) return <div className="setting-row">{content}</div>;
  return (
    <button type="button" className="setting-row" onClick={onTap}>
      {content}
    </button>
  );
}
