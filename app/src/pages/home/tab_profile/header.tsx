import { useEffect, useRef } from 'react';
import { config } from '../../../config';
import { AuthModel } from '../../../session/auth';
import { failureLogger } from '../../../utils/log';
import { pageStack, usePageContext } from '../../../utils/navigator';
import { useModel } from '../../../utils/scoped_model';
import { CommonImage } from '../../../widgets/common_image';
import { smsLoginRoute } from '../../login/login_page';
import { openPersonalData } from './open_personal_data';

export const DEFAULT_AVATAR_PATH = '%E9%BB%98%E8%AE%A4%E5%9B%BE%E7%89%87/img_avatar_new.png';

/** The avatar's text alternative: whose picture it is, or that nobody is signed in. */
export function avatarText(isLogin: boolean, nickName: string | undefined): string {
  if (!isLogin) return '未登录用户头像';
  return nickName ? `${nickName}的头像` : '头像';
}

/** An avatar the server stores as a path is served from the API base. */
export function avatarAddress(avatar: string): string {
  return avatar.startsWith('http') ? avatar : `${config.apiBaseUrl}${avatar}`;
}

/**
 * The profile tab's band: an invitation to sign in for a guest, the member with the real-name tag
 * otherwise. A member whose user is not there yet is fetched again, once per showing of the tab:
 * a fetch that keeps failing does not turn each redraw into a new request.
 */
export function Header() {
  const ctx = usePageContext();
  const auth = useModel(AuthModel);
  const user = auth.currentUser;
  const refetched = useRef(false);
  const missing = auth.isLogin && !user;

  useEffect(() => {
    if (!missing || refetched.current) return;
    refetched.current = true;
    // login tells its own failures and notifies either way, which redraws this band.
    void auth.login(auth.sessionToken, ctx).catch(() => {});
  }, [missing, auth, ctx]);

  if (!auth.isLogin) {
    return (
      <div className="profile-header" data-testid="profile-header">
        <CommonImage
          src={`${config.mediaHost}/${DEFAULT_AVATAR_PATH}`}
          width={65}
          height={65}
          fit="cover"
          alt={avatarText(false, undefined)}
          className="profile-header-avatar"
        />
        <div className="profile-header-text">
          <button type="button" className="profile-header-login" onClick={() => void pageStack.push(smsLoginRoute()).catch(failureLogger('打开登录失败'))}>
            登录/注册
          </button>
          <span className="profile-header-sub">登录以后体验更多功能</span>
        </div>
      </div>
    );
  }
  if (!user) return <div className="profile-header" data-testid="profile-header" />;
  return (
    <button
      type="button"
      className="profile-header"
      data-testid="profile-header"
      onClick={() => void openPersonalData(user).catch(failureLogger('打开个人信息失败'))}
    >
      <CommonImage src={avatarAddress(user.avatar)} width={65} height={65} fit="cover" alt={avatarText(true, user.nickName)} className="profile-header-avatar" />
      <span className="profile-header-text">
        <span className="profile-header-name" dir="auto">
          {user.nickName}
        </span>
        <span className={`profile-header-tag ${user.realNameAuthentication ? 'is-verified' : 'is-unverified'}`}>
          {user.realNameAuthentication ? '已实名' : '未实名'}
        </span>
      </span>
    </button>
  );
}
