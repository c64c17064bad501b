import { RightOutline } from 'antd-mobile-icons';
import { useState } from 'react';
import type { UserInfo } from '../models/user_info';
import { AuthModel } from '../session/auth';
import { failureLogger } from '../utils/log';
import { useModel } from '../utils/scoped_model';
import { showToast } from '../utils/toast';
import './user_info_real_name.css';

export interface UserInfoRealNameProps {
  /** The member as the personal data page has them. */
  user: UserInfo;
  /** Opens the real-name authentication page; completes when it closes (the page's opener). */
  openAuthentication: () => Promise<unknown>;
}

/**
 * The real-name row of the personal data: "已实名" or "未实名". A member who is not verified yet
 * opens the authentication, and the row then shows the session's member as it is after it.
 */
export function UserInfoRealName({ user, openAuthentication }: UserInfoRealNameProps) {
  const auth = useModel(AuthModel);
  const [given, setGiven] = useState(user);
  const [shown, setShown] = useState(user);
  if (user !== given) {
    setGiven(user);
    setShown(user);
  }
  const verified = shown.realNameAuthentication;

  const onTap = () => {
    if (verified) return showToast('您已完成实名认证');
    void openAuthentication()
      .then(() => setShown(auth.currentUser ?? shown))
      .catch(failureLogger('打开实名认证失败'));
  };

  return (
    <button type="button" className="user-info-real-name" onClick={onTap}>
      <span className="user-info-real-name-title">实名认证</span>
      <span className={`user-info-real-name-tag ${verified ? 'is-verified' : 'is-unverified'}`}>
        {verified ? '已实名' : '未实名'}
      </span>
      <RightOutline aria-hidden className="user-info-real-name-arrow" />
    </button>
  );
}
