import { Avatar, Button, List } from 'antd-mobile';
import { FileOutline } from 'antd-mobile-icons';
import { AuthModel } from '../../../session/auth';
import { pageStack } from '../../../utils/navigator';
import { useModel } from '../../../utils/scoped_model';
import { PageScaffold } from '../../../widgets/page_scaffold';
import { smsLoginRoute } from '../../login/login_page';
import { InterimContent } from '../../interim/interim_page';
import { ContactCustomerRow } from '../../../widgets/contact_customer';
import { openOrderIndex } from '../../order/open_order_index';
import { failureLogger } from '../../../utils/log';
import { UserInfoRealName } from '../../../widgets/user_info_real_name';
import { openRealNameAuthentication } from '../../real_name/open_real_name';

/** The avatar's text alternative: whose picture it is, or that nobody is signed in. */
export function avatarText(isLogin: boolean, nickName: string | undefined): string {
  if (!isLogin) return '未登录用户头像';
  return nickName ? `${nickName}的头像` : '头像';
}

/** The profile tab. Until the profile page arrives it shows who is signed in. */
export function TabProfile() {
  const auth = useModel(AuthModel);
  const user = auth.currentUser;
  return (
    <PageScaffold title="会员中心" back={false}>
      <div className="profile-interim-header" data-testid="profile-header">
        <Avatar
          src={user?.avatar ?? ''}
          alt={avatarText(auth.isLogin, user?.nickName)}
          style={{ '--size': '56px', '--border-radius': '50%' }}
        />
        <div>
          <div className="profile-interim-name">{auth.isLogin ? (user?.nickName ?? '加载中…') : '未登录'}</div>
          <div className="profile-interim-sub">
            {auth.isLogin ? `手机尾号 ${user?.phoneEndingNumber ?? '····'}` : '登录后可查看个人信息'}
          </div>
        </div>
        {auth.isLogin ? null : (
          <Button
            size="small"
            shape="rounded"
            className="profile-interim-login"
            onClick={() => void pageStack.push(smsLoginRoute())}
          >
            登录/注册
          </Button>
        )}
      </div>
      {auth.isLogin ? (
        <>
          <List className="contact-customer">
            <List.Item prefix={<FileOutline aria-hidden />} arrowIcon onClick={() => void openOrderIndex(0).catch(failureLogger('打开订单中心失败'))}>
              我的订单
            </List.Item>
          </List>
          {user ? <UserInfoRealName user={user} openAuthentication={openRealNameAuthentication} /> : null}
          <ContactCustomerRow />
        </>
      ) : null}
      <InterimContent pageName="会员中心" />
    </PageScaffold>
  );
}
