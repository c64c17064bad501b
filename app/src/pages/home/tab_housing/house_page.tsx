import { AuthModel } from '../../../session/auth';
import { ScopedModelHelper } from '../../../utils/scoped_model';
import { InterimContent } from '../../interim/interim_page';
import { NotLoggedPage } from '../../login/not_logged_page';
import { TabScaffold } from '../tab_scaffold';

/** The my-homes tab; a guest sees the invitation to sign in. */
export function HousePage() {
  const auth = ScopedModelHelper.getModel(AuthModel);
  if (!auth.isLogin) return <NotLoggedPage />;
  return (
    <TabScaffold title="房屋管理">
      <InterimContent pageName="我的房屋与收藏" />
    </TabScaffold>
  );
}
