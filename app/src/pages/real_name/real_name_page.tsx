import { Button, Checkbox, Input } from 'antd-mobile';
import { useId, useState } from 'react';
import { openRealNameVerification } from '../../api/real_name';
import { config } from '../../config';
import { AuthModel } from '../../session/auth';
import { runFaceVerification } from '../../session/face_verification';
import { failureLogger } from '../../utils/log';
import { usePageContext } from '../../utils/navigator';
import { useModel } from '../../utils/scoped_model';
import { showToast } from '../../utils/toast';
import { PageScaffold } from '../../widgets/page_scaffold';
import { openWebPage } from '../../widgets/web_page';
import '../../widgets/form_items.css';
import './real_name_page.css';

export const AGREEMENT_TITLE = '《实名认证服务协议》';

/** Opens the service agreement of the real-name authentication. */
function openRealNameAgreement(): void {
  void openWebPage({ title: AGREEMENT_TITLE, navigationType: 1, navigationPage: `${config.apiBaseUrl}/auth/realName` });
}

function Field({
  label,
  hint,
  value,
  onChange,
}: {
  label: string;
  hint: string;
  value: string;
  onChange: (value: string) => void;
}) {
  const id = useId();
  return (
    <div className="common-form-item">
      <label className="common-form-item-title" htmlFor={id}>
        {label}
      </label>
      <div className="common-form-item-trailing">
        <Input id={id} className="common-form-item-input" placeholder={hint} value={value} onChange={onChange} />
      </div>
    </div>
  );
}

/**
 * The real-name authentication: the member's legal name and identity number, the agreement, and a
 * face verification of them. On a pass the session fetches the member again, whose flag is now
 * set, and the page closes with true.
 */
export function RealNameAuthenticationPage() {
  const ctx = usePageContext();
  const auth = useModel(AuthModel);
  const [realName, setRealName] = useState('');
  const [idCardNum, setIdCardNum] = useState('');
  const [agreed, setAgreed] = useState(false);

  const authenticate = async () => {
    if (realName === '') return showToast('请输入真实姓名', 1);
    if (idCardNum === '') return showToast('请输入证件号码', 1);
    if (!agreed) return showToast('请勾选并同意实名认证服务协议', 1);
    const passed = await runFaceVerification(ctx, (metainfos) =>
      openRealNameVerification(ctx, { realName, idCardNum }, metainfos),
    );
    if (!passed) return;
    await auth.login(auth.sessionToken, ctx);
    ctx.close(true);
  };

  return (
    <PageScaffold title="实名认证中心">
      <div className="real-name-page">
        <p className="real-name-note">
          完成实名认证后可以：发布房屋信息，也可以用于账号找回或验证账号的安全性，您可以自主选择是否进行实名认证，未实名认证不影响您使用前述服务之外的其他服务。
        </p>
        <div className="real-name-fields">
          <Field label="姓名" hint="请输入真实姓名" value={realName} onChange={setRealName} />
          <Field label="身份证号码" hint="请输入身份证号码" value={idCardNum} onChange={setIdCardNum} />
        </div>
        <p className="real-name-note real-name-face-note">
          除真实姓名及身份证号外，为核验您提交的信息真实性，我们在必要时会收集您的人脸信息，收集及处理方式可以在以下协议中查看
        </p>
        <div className="real-name-agreement">
          <Checkbox checked={agreed} onChange={setAgreed} style={{ '--icon-size': '16px' }}>
            <span className="real-name-agreement-text">已阅读并同意</span>
          </Checkbox>
          <button type="button" className="real-name-agreement-link touch-target" onClick={openRealNameAgreement}>
            {AGREEMENT_TITLE}
          </button>
        </div>
        <Button
          color="primary"
          className="real-name-submit"
          // The HTTP client told the member of a failed request; the inputs stay for another try.
          onClick={() => void authenticate().catch(failureLogger('实名认证失败'))}
        >
          同意协议并认证
        </Button>
      </div>
    </PageScaffold>
  );
}
