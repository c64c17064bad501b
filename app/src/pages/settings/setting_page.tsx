/*
 * Shows the settings as a list of rows above a sign-out button. A row's tap leads to another page,
 * a sheet or a toast; account cancellation takes the place of the settings instead of opening
 * above them. Signing out goes through a confirm dialog and closes the page with true, which is
 * how the opener learns of it. The version is loaded separately, so the list does not wait for it.
 */
import { LeaveMessage, LeaveMessageType } from '../../models/leave_message';
import { appVersion } from '../../platform/app_version';
import { agreementAddress } from '../../api/auth';
import { AuthModel } from '../../session/auth';
import { failureLogger } from '../../utils/log';
import { pageStack, route, usePageContext } from '../../utils/navigator';
import { usePageLoad } from '../../utils/page_load';
import { useModel } from '../../utils/scoped_model';
import { showToast } from '../../utils/toast';
import { showConfirmDialog } from '../../widgets/confirm_dialog';
import { lazyPage } from '../../widgets/lazy_page';
import { pushLeaveMessage } from '../../widgets/leave_message';
import { PageScaffold } from '../../widgets/page_scaffold';
import { openWebPage } from '../../widgets/web_page';
import { openPersonalData } from '../home/tab_profile/open_personal_data';
import { SettingRow } from './setting_row';
import './settings.css';

/**
 * The dynamic import keeps the page's module out of the static imports; the second function picks
 * its named export, as the module has no default one.
 */
const ChangePassword = lazyPage(() => import('./change_password'), (m) => m.ChangePassword);
const AccountCancellation = lazyPage(() => import('./account_cancellation'), (m) => m.AccountCancellation);

/**
 * Exported so that the test can compare the toast with the same text.
 */
export const RECOMMENDATION_NOTICE =
  'NomaroAPP没有涉及定向推送或广告精准营销功能，无法开启个性化推荐，详情请查看《隐私政策》';

/**
 * The member's settings: personal data, password, privacy policy, the recommendation notice,
 * feedback, account cancellation, the app's version, and signing out.
 */
export function SettingPage() {
  const ctx = usePageContext();
  const auth = useModel(AuthModel);
  // Empty until the platform answers; a failure keeps it empty.
  const version = usePageLoad(() => appVersion(), { isEmpty: () => false });

  // Opening the dialog changes nothing in the session; that happens only in `onConfirm`.
  const signOut = () =>
    showConfirmDialog(ctx, {
      title: '退出登录',
      content: '确定退出登录吗？退出后无法查看订单信息',
      onConfirm: async (close) => {
        // Awaited before anything closes: if the logout rejects, neither `close` nor `ctx.close`
        // is reached.
        await auth.logout(ctx);
        // The dialog goes first, then the page beneath it; the true passed on there becomes the
        // result of `openSettings`.
        close();
        ctx.close(true);
      },
    });

  // Pushing a page gives a promise that completes when that page closes, so the taps discard it
  // with `void` instead of waiting. The last row gets no `onTap` and is therefore plain text; its
  // hint reads "Nomaro v" while there is no version and, for example, "Nomaro v2.3.1" afterwards.
  return (
    <PageScaffold title="设置" grey>
      <div className="setting-list">
        <SettingRow
          title="个人资料"
          hint="修改个人资料、实名认证"
          onTap={() => {
            // The session fetches the member on its own; until then there is nobody to show.
            if (auth.currentUser) void openPersonalData(auth.currentUser).catch(failureLogger('打开个人资料失败'));
          }}
        />
        <SettingRow title="修改密码" onTap={() => void pageStack.push(route('ChangePassword', () => ChangePassword({})))} />
        <SettingRow
          title="隐私政策"
          onTap={() => void openWebPage({ title: '《隐私政策》', navigationType: 1, navigationPage: agreementAddress('privacy') })}
        />
        <SettingRow title="个性化推荐" hint="已关闭" onTap={() => showToast(RECOMMENDATION_NOTICE)} />
        <SettingRow
          title="留言反馈"
          hint="让我们听到您的意见"
          onTap={() =>
            pushLeaveMessage('留言反馈', '感谢您对我们提出反馈意见', ctx, LeaveMessage.create(LeaveMessageType.feedback, null))
          }
        />
        <SettingRow
          title="注销账号"
          hint="请谨慎操作，注销后无法恢复"
          onTap={() =>
            void pageStack
              .replace(route('AccountCancellation', () => AccountCancellation({})))
              .catch(failureLogger('打开注销账号失败'))
          }
        />
        <SettingRow title="关于Nomaro" hint={`Nomaro v${version.data ?? ''}`} />
      </div>
      <button type="button" className="setting-logout" onClick={signOut}>
        退出登录
      </button>
    </PageScaffold>
  );
}
