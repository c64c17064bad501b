/*
 * Collects a phone number and a password and hands them to the shared sign-in routine, which the
 * frame's button starts. The typed text and the eye button's state live here, while the fields
 * only display them. Links to the other ways of signing in replace this page on the stack, so the
 * page underneath stays the one to return to.
 */
import { useState } from 'react';
import { passwordLogin } from '../../api/auth';
import { PhoneIcon } from '../../assets/icons/phone_icon';
import { RouteNames } from '../../route_names';
import { pageStack, route } from '../../utils/navigator';
import { PasswordField, PhoneField } from './login_fields';
import { SignInFrame, SignInSwitch, useSignInSubmit } from './sign_in_frame';
import { SmsLoginPage } from './sms_login_page';

/**
 * Builds a new route per call, for both the forgotten-password link and the code sign-in button.
 */
export const smsLoginRoute = () => route('SmsLoginPage', () => <SmsLoginPage />);

/** Sign-in with phone number and password. */
export function LoginPage() {
  const signIn = useSignInSubmit('登录成功');
  const [phone, setPhone] = useState('');
  const [password, setPassword] = useState('');
  const [showPassword, setShowPassword] = useState(false);

  // The pairs are checked in this order: with both fields empty the phone message appears alone.
  // The request is a function, so nothing is sent while a check fails.
  const submit = () =>
    signIn(
      [
        [phone, '请输入手机号'],
        [password, '请输入密码'],
      ],
      (ctx) => passwordLogin(ctx, phone, password),
    );

  const footer = (
    <>
      <SignInSwitch
        question="还没有账号，"
        label="去注册~"
        onSwitch={() => void pageStack.replaceNamed(RouteNames.register)}
      />
      <div className="login-other">
        <div className="login-other-title">其他方式登录</div>
        <button type="button" className="login-other-way" onClick={() => void pageStack.replace(smsLoginRoute())}>
          <PhoneIcon />
          <span>验证码登录</span>
        </button>
      </div>
    </>
  );

  return (
    <SignInFrame title="登录" submitLabel="登录" onSubmit={() => void submit()} spaced={false} footer={footer}>
      <PhoneField value={phone} onChange={setPhone} counter />
      <PasswordField
        value={password}
        onChange={setPassword}
        shown={showPassword}
        onToggle={() => setShowPassword(!showPassword)}
      />
      <div className="login-forgot">
        <button
          type="button"
          className="login-text-button touch-target"
          onClick={() => void pageStack.replace(smsLoginRoute())}
        >
          忘记密码?
        </button>
      </div>
    </SignInFrame>
  );
}
