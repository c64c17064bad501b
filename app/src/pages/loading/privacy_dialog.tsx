import { Dialog } from 'antd-mobile';
import { openAgreement } from '../login/agreements';
import './privacy_dialog.css';

const CRLF = '\r\n';

/** The lines after the agreement titles; each is followed by a line break. */
const numberedLines = [
  '1.在您使用软件及服务的过程中，向你提供相关基本功能，我们将根据合法、正当、必要的原则，收集或使用必要的个人信息;',
  '2.基于您的授权，我们可能会获取您的地理位置、相机、相册等相关软件权限;',
  '3.我们会采取符合标准的技术措施和数据安全措施来保护您的个人信息安全;',
  '4.您可以查询、更正、管理您的个人信息，我们也提供账户注销的渠道;如您同意以上协议内容，请点击“同意”开始使用我们的产品和服务。',
];

const privacyTitle = '用户协议和隐私政策';

export const privacyIntro =
  '感谢您选择NomaroApp！我们非常重视您的个人信息和隐私保护，为了更好地保护您的个人权益，请您务必审慎阅读、充分理解';

/**
 * The consent dialog of the first start. Only its two buttons close it: a tap outside would leave
 * the start-up waiting with no way forward. It lives inside the start-up page, so an agreement
 * opened from it covers it and returns to it.
 */
export function PrivacyDialog({
  visible,
  container,
  onAgree,
  onDisagree,
}: {
  visible: boolean;
  container: () => HTMLElement;
  onAgree: () => void;
  onDisagree: () => void;
}) {
  return (
    <Dialog
      visible={visible}
      getContainer={container}
      closeOnMaskClick={false}
      aria-label={privacyTitle}
      title={privacyTitle}
      content={
        <div className="privacy-text" data-testid="privacy-text">
          {privacyIntro}
          <button type="button" className="privacy-link touch-target" onClick={() => openAgreement('《用户协议》')}>
            《用户协议》
          </button>
          和
          <button type="button" className="privacy-link touch-target" onClick={() => openAgreement('《隐私政策》')}>
            《隐私政策》
          </button>
          {`各条款，包括但不限于：${CRLF}`}
          {numberedLines.map((line) => `${line}${CRLF}`).join('')}
        </div>
      }
      actions={[
        [
          { key: 'disagree', text: '不同意并退出', onClick: onDisagree, style: { color: 'var(--nomaro-text-weak)' } },
          { key: 'agree', text: '同意', bold: true, onClick: onAgree },
        ],
      ]}
    />
  );
}
