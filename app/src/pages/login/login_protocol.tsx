import { Checkbox } from 'antd-mobile';
import { useEffect, useRef, useState } from 'react';
import { config } from '../../config';
import { pageStack, route } from '../../utils/navigator';
import { showToast } from '../../utils/toast';
import { NomaroWebView } from '../../widgets/nomaro_web_view';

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

/** Opens one of the two agreements in the web page. */
export function openAgreement(title: '《用户协议》' | '《隐私政策》'): void {
  const path = title === '《用户协议》' ? '/auth/userAgreement' : '/auth/openprivacy';
  void pageStack.push(
    route('NomaroWebView', () => (
      <NomaroWebView content={{ title, navigationType: 1, navigationPage: `${config.apiBaseUrl}${path}` }} />
    )),
  );
}

export function LoginProtocol() {
  const [ticked, setTicked] = useState(false);
  const tickedRef = useRef(ticked);
  tickedRef.current = ticked;

  useEffect(() => {
    const handle: LoginProtocolHandle = { isTicked: () => tickedRef.current };
    loginProtocolglobalKey.current = handle;
    return () => {
      if (loginProtocolglobalKey.current === handle) loginProtocolglobalKey.current = null;
    };
  }, []);

  return (
    <div className="login-protocol">
      <Checkbox checked={ticked} onChange={setTicked} style={{ '--icon-size': '16px' }} data-testid="login-protocol-checkbox">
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
