import { NavBar } from 'antd-mobile';
import type { ReactNode } from 'react';

/** A tab page inside the home frame: title bar without back button, scrolling body. */
export function TabScaffold({ title, children }: { title: string; children: ReactNode }) {
  return (
    <div className="page-scaffold">
      <NavBar className="page-scaffold-bar" back={null}>
        {title}
      </NavBar>
      <div className="page-scaffold-body">{children}</div>
    </div>
  );
}
