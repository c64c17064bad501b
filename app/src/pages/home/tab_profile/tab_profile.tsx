/*
 * Puts the profile tab together: a title bar, the header band and the order shortcuts. The session
 * model decides whether the title bar gets its two icons, and each icon starts an asynchronous
 * action whose failure is caught on the spot.
 */
import { MessageOutline, SetOutline } from 'antd-mobile-icons';
import { AuthModel } from '../../../session/auth';
import { commonHelper } from '../../../session/common_helper';
import { logFailure } from '../../../utils/log';
import { usePageContext } from '../../../utils/navigator';
import { useModel } from '../../../utils/scoped_model';
import { showToast } from '../../../utils/toast';
import { PageScaffold } from '../../../widgets/page_scaffold';
import { openSettings } from '../../settings/open_settings';
import { Header } from './header';

export { avatarText } from './header';
import { OrderButton } from './order_button';
import './tab_profile.css';

function TitleIcons() {
  const ctx = usePageContext();
  // The click handler cannot await the promise, so the rejection is caught here; uncaught, it
  // would surface as an unhandled rejection. Unlike the settings button, which only logs, this one
  // also tells the member.
  const openCustomer = () =>
    void commonHelper.jumptoCustomer(ctx).catch((error: unknown) => {
      logFailure('联系客服失败', error);
      showToast('暂时无法联系客服，请稍后再试');
    });
  return (
    <div className="profile-title-icons">
      <button type="button" className="profile-title-icon" aria-label="联系客服" onClick={openCustomer}>
        <MessageOutline aria-hidden />
      </button>
      <button
        type="button"
        className="profile-title-icon"
        aria-label="设置"
        onClick={() => void openSettings().catch((error: unknown) => logFailure('打开设置失败', error))}
      >
        <SetOutline aria-hidden />
      </button>
    </div>
  );
}

/**
 * The fourth tab: the member's band (or the invitation to sign in), the order shortcuts with their
 * counts and the help videos. Redrawn on every change of the session.
 */
export function TabProfile() {
  // Guests get null in the right slot, so TitleIcons is not mounted for them and its actions need
  // no sign-in check of their own.
  const auth = useModel(AuthModel);
  return (
    <PageScaffold title="" back={false} right={auth.isLogin ? <TitleIcons /> : null} grey>
      <div className="tab-profile">
        <Header />
        <OrderButton />
      </div>
    </PageScaffold>
  );
}
