/*
 * Keeps four local values for the password form and hands them to the shared fields as props. The
 * code field requests the text message itself and reports back through a callback, which brings up
 * the line with the phone's last digits. Submitting passes both texts to the API, and the success
 * toast and the close follow only when that call resolves.
 */
import { Button } from 'antd-mobile';
import { useState } from 'react';
import { changePassword } from '../../api/account_security';
import { AuthModel } from '../../session/auth';
import { usePageContext } from '../../utils/navigator';
import { useModel } from '../../utils/scoped_model';
import { showToast } from '../../utils/toast';
import { PageScaffold } from '../../widgets/page_scaffold';
import { AccountCodeField, CodeSentLine, NewPasswordField } from './account_security_fields';
import './settings.css';

/**
 * The password change, confirmed by a code sent to the account's own phone. Nothing is checked
 * here: the backend refuses what it does not take, and the page keeps what was typed.
 */
export function ChangePassword() {
  const ctx = usePageContext();
  const auth = useModel(AuthModel);
  const [password, setPassword] = useState('');
  const [code, setCode] = useState('');
  const [passwordVisible, setPasswordVisible] = useState(false);
  // Nothing sets this back to false, so the line stays through later sends.
  const [codeSent, setCodeSent] = useState(false);

  const submit = async () => {
    // A rejection here skips the toast and the close; the button's handler then swallows it, so it
    // does not surface as an unhandled rejection.
    await changePassword(ctx, password, code);
    showToast('密码修改成功', 3);
    ctx.close();
  };

  return (
    <PageScaffold title="修改密码">
      <div className="account-security">
        <NewPasswordField
          value={password}
          onChange={setPassword}
          shown={passwordVisible}
          onToggle={() => setPasswordVisible((visible) => !visible)}
        />
        <AccountCodeField ctx={ctx} value={code} onChange={setCode} onSent={() => setCodeSent(true)} />
        {codeSent ? <CodeSentLine phoneEndingNumber={auth.currentUser?.phoneEndingNumber ?? ''} /> : null}
        <Button
          block
          color="primary"
          className="account-security-submit"
          onClick={() => void submit().catch(() => {})}
        >
          确认修改
        </Button>
      </div>
    </PageScaffold>
  );
}
