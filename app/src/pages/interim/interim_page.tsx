import { EmptyBlock } from '../../widgets/empty_block';
import type { ReactNode } from 'react';
import { PageScaffold } from '../../widgets/page_scaffold';

/** Stands in for a page that a later version of the app brings; says which page belongs here. */
export function InterimPage({ title, pageName, details }: { title: string; pageName: string; details?: ReactNode }) {
  return (
    <PageScaffold title={title}>
      <InterimContent pageName={pageName} details={details} />
    </PageScaffold>
  );
}

export function InterimContent({ pageName, details }: { pageName: string; details?: ReactNode }) {
  return (
    <div className="interim-content" data-testid="interim-page">
      <EmptyBlock status="empty" title={`「${pageName}」即将上线`} description={<span>这里将是{pageName}，功能正在建设中。</span>} />
      {details ? <div className="interim-details">{details}</div> : null}
    </div>
  );
}
