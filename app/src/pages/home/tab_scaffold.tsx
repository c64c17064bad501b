import type { ReactNode } from 'react';
import { TitleBar } from '../../widgets/page_scaffold';

/** A tab page inside the home frame: title bar without back button, scrolling body as the frame's main landmark. */
export function TabScaffold({ title, children }: { title: string; children: ReactNode }) {
  return (
    <div className="page-scaffold">
      <TitleBar title={title} />
      <main className="page-scaffold-body">{children}</main>
    </div>
  );
}
