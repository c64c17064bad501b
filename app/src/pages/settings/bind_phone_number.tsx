import { RightOutline } from 'antd-mobile-icons';
import type { UserInfo } from '../../models/user_info';
import './settings.css';

/** The telephone row of the personal data: the last digits of the member's phone; a tap does nothing. */
export function BindPhoneNumber({ user }: { user: UserInfo }) {
  return (
    <div className="setting-row">
      <span className="setting-row-title">手机号</span>
      <span className="bind-phone-number-value">尾号{user.phoneEndingNumber}</span>
      <RightOutline aria-hidden className="setting-row-arrow" />
    </div>
  );
}
