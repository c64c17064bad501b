import { register } from '../../api/auth';
import { Button } from 'antd-mobile';
import { useState } from 'react';
import { RouteNames } from '../../route_names';
import { AuthModel } from '../../session/auth';
import { pageStack, usePageContext } from '../../utils/navigator';
import { ScopedModelHelper } from '../../utils/scoped_model';
import { MessageSendCodeButton } from '../../widgets/message_send_code_button';
import { PageScaffold } from '../../widgets/page_scaffold';
import { CodeField, PasswordField, PhoneField } from './login_fields';
import { LoginProtocol } from './login_protocol';
import { completeSignIn, postSignIn, sendSmsCode, validateFilled } from './sign_in';

/** Registration with phone number, password and SMS code. */
export function RegisterPage() {
  const ctx = usePageContext();
  const auth = ScopedModelHelper.getModel(AuthModel);
  const [phone, setPhone] = useState('');
  const [password, setPassword] = useState('');
  const [code, setCode] = useState('');
  const [showPassword, setShowPassword] = useState(false);

  const submit = async () => {
    if (!validateFilled([
      [phone, '请输入手机号'],
      [password, '请输入密码'],
      [code, '输入验证码'],
    ])) return;
    const answer = await postSignIn(() => register(ctx, phone, password, code));
    if (answer) completeSignIn(ctx, auth, answer, '账号注册成功，正在帮您自动登录');
  };

  return (
    <PageScaffold title="注册账号" bodyStyle={{ padding: 30 }}>
      <PhoneField value={phone} onChange={setPhone} counter={false} />
      <PasswordField value={password} onChange={setPassword} shown={showPassword} onToggle={() => setShowPassword(!showPassword)} />
      <CodeField value={code} onChange={setCode} trailing={<MessageSendCodeButton onSend={() => sendSmsCode(ctx, phone)} />} />
      <Button block color="primary" shape="rounded" size="large" onClick={() => void submit()} data-testid="submit-button" style={{ marginTop: 24 }}>
        注册
      </Button>
      <LoginProtocol />
      <div className="login-switch">
        已有账号？
        <button type="button" className="login-text-button touch-target" onClick={() => void pageStack.replaceNamed(RouteNames.passwordLogin)}>
          去登录~
        </button>
      </div>
    </PageScaffold>
  );
}
