import { AuthModel } from '../../../session/auth';
import { ScopedModelHelper } from '../../../utils/scoped_model';
import { InterimContent } from '../../interim/interim_page';
import { NotLoggedPage } from '../../login/not_logged_page';
import { TabScaffold } from '../tab_scaffold';

/** The conversations tab; a guest sees the invitation to sign in. */
export function MessageMsgPage() {
  const auth = ScopedModelHelper.getModel(AuthModel);
  if (!auth.isLogin) return <NotLoggedPage />;
  return (
    <TabScaffold title="消息">
      <InterimContent pageName="会话列表与通知" />
    </TabScaffold>
  );
}
