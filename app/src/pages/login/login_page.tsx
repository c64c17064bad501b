import { passwordLogin } from '../../api/auth';
import { Button } from 'antd-mobile';
import { PhoneIcon } from '../../assets/icons/phone_icon';
import { useState } from 'react';
import { RouteNames } from '../../route_names';
import { AuthModel } from '../../session/auth';
import { pageStack, route, usePageContext } from '../../utils/navigator';
import { ScopedModelHelper } from '../../utils/scoped_model';
import { PageScaffold } from '../../widgets/page_scaffold';
import { PasswordField, PhoneField } from './login_fields';
import { LoginProtocol } from './login_protocol';
import { completeSignIn, postSignIn, validateFilled } from './sign_in';
import { SmsLoginPage } from './sms_login_page';

export const smsLoginRoute = () => route('SmsLoginPage', () => <SmsLoginPage />);

/** Sign-in with phone number and password. */
export function LoginPage() {
  const ctx = usePageContext();
  const auth = ScopedModelHelper.getModel(AuthModel);
  const [phone, setPhone] = useState('');
  const [password, setPassword] = useState('');
  const [showPassword, setShowPassword] = useState(false);

  const submit = async () => {
    if (!validateFilled([
      [phone, '请输入手机号'],
      [password, '请输入密码'],
    ])) return;
    const answer = await postSignIn(() => passwordLogin(ctx, phone, password));
    if (answer) completeSignIn(ctx, auth, answer, '登录成功');
  };

  return (
    <PageScaffold title="登录" bodyStyle={{ padding: 30 }}>
      <PhoneField value={phone} onChange={setPhone} counter />
      <PasswordField value={password} onChange={setPassword} shown={showPassword} onToggle={() => setShowPassword(!showPassword)} />
      <div className="login-forgot">
        <button type="button" className="login-text-button touch-target" onClick={() => void pageStack.replace(smsLoginRoute())}>
          忘记密码?
        </button>
      </div>
      <Button block color="primary" shape="rounded" size="large" onClick={() => void submit()} data-testid="submit-button">
        登录
      </Button>
      <LoginProtocol />
      <div className="login-switch">
        还没有账号，
        <button type="button" className="login-text-button touch-target" onClick={() => void pageStack.replaceNamed(RouteNames.register)}>
          去注册~
        </button>
      </div>
      <div className="login-other">
        <div className="login-other-title">其他方式登录</div>
        <button type="button" className="login-other-way" onClick={() => void pageStack.replace(smsLoginRoute())}>
          <PhoneIcon />
          <span>验证码登录</span>
        </button>
      </div>
    </PageScaffold>
  );
}
