import { Input } from 'antd-mobile';
import { EyeInvisibleOutline, EyeOutline } from 'antd-mobile-icons';
import { useId, type ReactNode } from 'react';
import { sendAccountSmsCode } from '../../api/account_security';
import type { PageContext } from '../../utils/navigator';
import { MessageSendCodeButton } from '../../widgets/message_send_code_button';

function Field({ label, inputId, children }: { label: string; inputId: string; children: ReactNode }) {
  return (
    <div className="account-security-field">
      <label className="account-security-label" htmlFor={inputId}>
        {label}
      </label>
      <div className="account-security-row">{children}</div>
    </div>
  );
}

export function NewPasswordField({
  value,
  onChange,
  shown,
  onToggle,
}: {
  value: string;
  onChange: (value: string) => void;
  shown: boolean;
  onToggle: () => void;
}) {
  const id = useId();
  return (
    <Field label="新密码" inputId={id}>
      <Input id={id} value={value} onChange={onChange} placeholder="请输入新密码" type={shown ? 'text' : 'password'} />
      <button
        type="button"
        className="account-security-eye touch-target"
        onClick={onToggle}
        aria-label={shown ? '隐藏密码' : '显示密码'}
      >
        {shown ? <EyeInvisibleOutline /> : <EyeOutline />}
      </button>
    </Field>
  );
}

/**
 * The code field with its send button, which asks for a code to the account's own phone; once a
 * request has succeeded, `onSent` is called (the page then shows where the code went).
 */
export function AccountCodeField({
  ctx,
  value,
  onChange,
  onSent,
}: {
  ctx: PageContext;
  value: string;
  onChange: (value: string) => void;
  onSent: () => void;
}) {
  const id = useId();
  const send = async () => {
    await sendAccountSmsCode(ctx);
    onSent();
  };
  return (
    <Field label="验证码" inputId={id}>
      <Input id={id} value={value} onChange={onChange} placeholder="请输入短信验证码" inputMode="numeric" />
      <MessageSendCodeButton onSend={send} />
    </Field>
  );
}

/** Where the code went: the last digits of the signed-in member's phone. */
export function CodeSentLine({ phoneEndingNumber }: { phoneEndingNumber: string }) {
  return (
    <p className="account-security-sent" role="status">
      已向尾号{phoneEndingNumber}发送验证码，请注意查收
    </p>
  );
}
