import { Button } from 'antd-mobile';
import { useState } from 'react';
import { cancelAccount } from '../../api/account_security';
import { AuthModel } from '../../session/auth';
import { usePageContext } from '../../utils/navigator';
import { useModel } from '../../utils/scoped_model';
import { showToast } from '../../utils/toast';
import { PageScaffold } from '../../widgets/page_scaffold';
import { AccountCodeField, CodeSentLine } from './account_security_fields';
import './settings.css';

/**
 * The account cancellation, confirmed by a code sent to the account's phone. The conditions shown
 * are for the member's information: the backend decides, and a refusal keeps the page and the session.
 */
export function AccountCancellation() {
  const ctx = usePageContext();
  const auth = useModel(AuthModel);
  const [code, setCode] = useState('');
  const [codeSent, setCodeSent] = useState(false);

  const submit = async () => {
    if (code === '') {
      showToast('请输入验证码', 3);
      return;
    }
    await cancelAccount(ctx, code);
    showToast('注销账号成功，下次见！', 3);
    // The account and its logins are gone on the server: the session ends here even when the
    // logout request itself fails.
    await auth.logout(ctx).catch(() => auth.endLocally());
    ctx.close();
  };

  return (
    <PageScaffold title="注销账号">
      <div className="account-security">
        <div className="account-cancellation-notes">
          <p>1、请确保所有订单已完结并且无纠纷</p>
          <p>2、注销账号后账号数据将会永久删除无法恢复</p>
          <p>3、订单交易结束15日后可注销账号</p>
        </div>
        <AccountCodeField ctx={ctx} value={code} onChange={setCode} onSent={() => setCodeSent(true)} />
        {codeSent ? <CodeSentLine phoneEndingNumber={auth.currentUser?.phoneEndingNumber ?? ''} /> : null}
        <div className="account-cancellation-submit">
          <Button color="danger" className="account-cancellation-button" onClick={() => void submit().catch(() => {})}>
            注销账号
          </Button>
        </div>
      </div>
    </PageScaffold>
  );
}
