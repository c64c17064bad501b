/*
 * Holds a phone number and a code and passes them to the shared submit action, which validates
 * them, checks the agreement, calls smsLogin and finishes the sign-in. Requesting a code is a
 * separate action that needs the phone alone, so it works while the code field is still empty.
 */
import { KeyOutline } from 'antd-mobile-icons';
import { useState } from 'react';
import { smsLogin } from '../../api/auth';
import { RouteNames } from '../../route_names';
import { pageStack, usePageContext } from '../../utils/navigator';
import { MessageSendCodeButton } from '../../widgets/message_send_code_button';
import { CodeField, PhoneField } from './login_fields';
import { sendSmsCode } from './sign_in';
import { SignInFrame, useSignInSubmit } from './sign_in_frame';

/** Sign-in with phone number and SMS code; a new number gets its account on the way. */
export function SmsLoginPage() {
  const ctx = usePageContext();
  const signIn = useSignInSubmit('登录成功');
  const [phone, setPhone] = useState('');
  const [code, setCode] = useState('');

  // The checks and the smsLogin closure are built from the same render, so the values sent are the
  // ones that were checked, even if a field changes while the request is under way.
  const submit = () =>
    signIn(
      [
        [phone, '请输入手机号'],
        [code, '请输入验证码'],
      ],
      (pageCtx) => smsLogin(pageCtx, phone, code),
    );

  const footer = (
    <div className="login-other">
      <div className="login-other-title">其他方式登录</div>
      <button
        type="button"
        className="login-other-way"
        onClick={() => void pageStack.replaceNamed(RouteNames.passwordLogin)}
      >
        <KeyOutline fontSize={26} />
        <span>密码登录</span>
      </button>
    </div>
  );

  return (
    <SignInFrame title="登录" submitLabel="登录/注册" onSubmit={() => void submit()} footer={footer}>
      <PhoneField value={phone} onChange={setPhone} counter />
      <CodeField
        value={code}
        onChange={setCode}
        trailing={<MessageSendCodeButton onSend={() => sendSmsCode(ctx, phone)} />}
      />
    </SignInFrame>
  );
}
