import { Checkbox } from 'antd-mobile';
import { useEffect, useState } from 'react';
import { useLatestCallback } from '../../utils/use_latest_callback';
import { showToast } from '../../utils/toast';
import { openAgreement } from './agreements';

interface LoginProtocolHandle {
  isTicked(): boolean;
}

/**
 * The agreement row of the sign-in page on screen. The three sign-in pages replace each other, so
 * only one row is ever mounted, and the pages reach it through this one key.
 */
export const loginProtocolglobalKey: { current: LoginProtocolHandle | null } = { current: null };

/** The agreement check: true when ticked; otherwise the 1-second toast, and the asking action stops. */
export function loginCheck(): boolean {
  if (loginProtocolglobalKey.current?.isTicked()) return true;
  showToast('请勾选并同意用户协议和隐私政策', 1);
  return false;
}

export { openAgreement };

export function LoginProtocol() {
  const [ticked, setTicked] = useState(false);
  const isTicked = useLatestCallback(() => ticked);

  useEffect(() => {
    const handle: LoginProtocolHandle = { isTicked };
    loginProtocolglobalKey.current = handle;
    return () => {
      if (loginProtocolglobalKey.current === handle) loginProtocolglobalKey.current = null;
    };
  }, [isTicked]);

  return (
    <div className="login-protocol">
      <Checkbox
        checked={ticked}
        onChange={setTicked}
        style={{ '--icon-size': '16px' }}
        data-testid="login-protocol-checkbox"
      >
        <span className="login-protocol-text">已阅读并同意Nomaro</span>
      </Checkbox>
      <button type="button" className="login-protocol-link touch-target" onClick={() => openAgreement('《用户协议》')}>
        《用户协议》
      </button>
      <span className="login-protocol-text">和</span>
      <button type="button" className="login-protocol-link touch-target" onClick={() => openAgreement('《隐私政策》')}>
        《隐私政策》
      </button>
    </div>
  );
}
