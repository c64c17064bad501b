import { LeftOutline } from 'antd-mobile-icons';
import type { CSSProperties, ReactNode } from 'react';
import { pageStack, usePageContext } from '../utils/navigator';
import './page_scaffold.css';

export interface PageScaffoldProps {
  title: ReactNode;
  children: ReactNode;
  /** Whether the title bar has a back button (default: when a page lies below this one). */
  back?: boolean;
  right?: ReactNode;
  bodyStyle?: CSSProperties;
  /** Grey page background (lists) instead of white. */
  grey?: boolean;
  /** What the back button does instead of closing the page. */
  onBack?: () => void;
}

/**
 * A centred title bar. The kit's title bar marks its left area as a button even when it holds
 * nothing and gives its arrow no name; here the left area holds a button only when there is an
 * arrow, and that button is named "返回".
 */
export function TitleBar({ title, onBack, right }: { title: ReactNode; onBack?: () => void; right?: ReactNode }) {
  return (
    <header className="page-scaffold-bar">
      <div className="page-scaffold-bar-side">
        {onBack ? (
          <button type="button" className="page-scaffold-back" aria-label="返回" onClick={onBack}>
            <LeftOutline aria-hidden />
          </button>
        ) : null}
      </div>
      {/* Titles are often a member's text (a partner's nickname): isolated, in its own direction. */}
      <div className="page-scaffold-bar-title" dir="auto">
        {title}
      </div>
      <div className="page-scaffold-bar-side is-right">{right}</div>
    </header>
  );
}

/** A page with a centred title bar and a body, the page's main landmark, that fills the rest of the screen. */
export function PageScaffold({ title, children, back, right, bodyStyle, grey, onBack }: PageScaffoldProps) {
  const ctx = usePageContext();
  const showBack = back ?? pageStack.depth > 1;
  return (
    <div className={`page-scaffold${grey ? ' is-grey' : ''}`}>
      <TitleBar title={title} onBack={showBack ? (onBack ?? (() => ctx.close())) : undefined} right={right} />
      <main className="page-scaffold-body" style={bodyStyle}>
        {children}
      </main>
    </div>
  );
}
