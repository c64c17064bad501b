import { NavBar } from 'antd-mobile';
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
}

/** A page with a centred title bar and a body that fills the rest of the screen. */
export function PageScaffold({ title, children, back, right, bodyStyle, grey }: PageScaffoldProps) {
  const ctx = usePageContext();
  const showBack = back ?? pageStack.depth > 1;
  return (
    <div className={`page-scaffold${grey ? ' is-grey' : ''}`}>
      <NavBar className="page-scaffold-bar" back={showBack ? '' : null} backIcon={showBack} onBack={() => ctx.close()} right={right}>
        {title}
      </NavBar>
      <div className="page-scaffold-body" style={bodyStyle}>
        {children}
      </div>
    </div>
  );
}
