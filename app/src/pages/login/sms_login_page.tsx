import { smsLogin } from '../../api/auth';
import { Button } from 'antd-mobile';
import { KeyOutline } from 'antd-mobile-icons';
import { useState } from 'react';
import { RouteNames } from '../../route_names';
import { AuthModel } from '../../session/auth';
import { pageStack, usePageContext } from '../../utils/navigator';
import { ScopedModelHelper } from '../../utils/scoped_model';
import { MessageSendCodeButton } from '../../widgets/message_send_code_button';
import { PageScaffold } from '../../widgets/page_scaffold';
import { CodeField, PhoneField } from './login_fields';
import { LoginProtocol } from './login_protocol';
import { completeSignIn, postSignIn, sendSmsCode, validateFilled } from './sign_in';

/** Sign-in with phone number and SMS code; a new number gets its account on the way. */
export function SmsLoginPage() {
  const ctx = usePageContext();
  const auth = ScopedModelHelper.getModel(AuthModel);
  const [phone, setPhone] = useState('');
  const [code, setCode] = useState('');

  const submit = async () => {
    if (!validateFilled([
      [phone, '请输入手机号'],
      [code, '请输入验证码'],
    ])) return;
    const answer = await postSignIn(() => smsLogin(ctx, phone, code));
    if (answer) completeSignIn(ctx, auth, answer, '登录成功');
  };

  return (
    <PageScaffold title="登录" bodyStyle={{ padding: 30 }}>
      <PhoneField value={phone} onChange={setPhone} counter />
      <CodeField value={code} onChange={setCode} trailing={<MessageSendCodeButton onSend={() => sendSmsCode(ctx, phone)} />} />
      <Button block color="primary" shape="rounded" size="large" onClick={() => void submit()} data-testid="submit-button" style={{ marginTop: 24 }}>
        登录/注册
      </Button>
      <LoginProtocol />
      <div className="login-other">
        <div className="login-other-title">其他方式登录</div>
        <button type="button" className="login-other-way" onClick={() => void pageStack.replaceNamed(RouteNames.passwordLogin)}>
          <KeyOutline fontSize={26} />
          <span>密码登录</span>
        </button>
      </div>
    </PageScaffold>
  );
}
