import type { ReactNode } from 'react';
import { AuthModel } from '../../session/auth';
import { useModel } from '../../utils/scoped_model';
import { PageScaffold } from '../../widgets/page_scaffold';
import { NotLoggedPage } from './not_logged_page';

/**
 * A tab's content that needs a member: a guest sees the invitation to sign in instead, and the tab
 * switches by itself when the session changes.
 */
export function MemberTab({
  title,
  right,
  grey,
  children,
}: {
  title: string;
  right?: ReactNode;
  grey?: boolean;
  children: ReactNode;
}) {
  const auth = useModel(AuthModel);
  if (!auth.isLogin) return <NotLoggedPage />;
  return (
    <PageScaffold title={title} back={false} right={right} grey={grey}>
      {children}
    </PageScaffold>
  );
}
