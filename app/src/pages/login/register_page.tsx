/*
 * Keeps phone, password and code in local state and hands them to the submit action from
 * useSignInSubmit, which checks them, calls register and, once the answer holds a token, signs the
 * member in and closes the page. The code button takes its own path through sendSmsCode with the
 * same phone value.
 */
import { useState } from 'react';
import { register } from '../../api/auth';
import { RouteNames } from '../../route_names';
import { pageStack, usePageContext } from '../../utils/navigator';
import { MessageSendCodeButton } from '../../widgets/message_send_code_button';
import { CodeField, PasswordField, PhoneField } from './login_fields';
import { sendSmsCode } from './sign_in';
import { SignInFrame, SignInSwitch, useSignInSubmit } from './sign_in_frame';

/** Registration with phone number, password and SMS code. */
export function RegisterPage() {
  // Serves the code button; the submit action gets its context from useSignInSubmit, as pageCtx.
  const ctx = usePageContext();
  const signIn = useSignInSubmit('账号注册成功，正在帮您自动登录');
  const [phone, setPhone] = useState('');
  const [password, setPassword] = useState('');
  const [code, setCode] = useState('');
  const [showPassword, setShowPassword] = useState(false);

  // The order of the pairs decides the toast: with the phone filled and both others empty, the
  // password toast shows and register is not called.
  const submit = () =>
    signIn(
      [
        [phone, '请输入手机号'],
        [password, '请输入密码'],
        [code, '输入验证码'],
      ],
      (pageCtx) => register(pageCtx, phone, password, code),
    );

  const footer = (
    <SignInSwitch
      question="已有账号？"
      label="去登录~"
      onSwitch={() => void pageStack.replaceNamed(RouteNames.passwordLogin)}
    />
  );

  return (
    <SignInFrame title="注册账号" submitLabel="注册" onSubmit={() => void submit()} footer={footer}>
      <PhoneField value={phone} onChange={setPhone} counter={false} />
      <PasswordField
        value={password}
        onChange={setPassword}
        shown={showPassword}
        onToggle={() => setShowPassword(!showPassword)}
      />
      <CodeField
        value={code}
        onChange={setCode}
        trailing={<MessageSendCodeButton onSend={() => sendSmsCode(ctx, phone)} />}
      />
    </SignInFrame>
  );
}
