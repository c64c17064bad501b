import { Input } from 'antd-mobile';
import { EyeInvisibleOutline, EyeOutline } from 'antd-mobile-icons';
import type { ReactNode } from 'react';
import './login.css';

/** Phone numbers: digits only, at most 11; anything else cannot be typed. */
export function acceptPhoneInput(value: string): string {
  return value.replace(/[^0-9]/g, '').slice(0, 11);
}

function Field({ label, children, footer }: { label: string; children: ReactNode; footer?: ReactNode }) {
  return (
    <label className="login-field">
      <span className="login-field-label">{label}</span>
      <span className="login-field-row">{children}</span>
      {footer}
    </label>
  );
}

export function PhoneField({ value, onChange, counter }: { value: string; onChange: (v: string) => void; counter: boolean }) {
  return (
    <Field label="手机号" footer={counter ? <span className="login-field-counter">{value.length}/11</span> : null}>
      <Input
        value={value}
        onChange={(v) => onChange(acceptPhoneInput(v))}
        placeholder="请输入手机号"
        type="tel"
        inputMode="numeric"
        maxLength={11}
        clearable
        data-testid="phone-input"
      />
    </Field>
  );
}

export function PasswordField({
  value,
  onChange,
  shown,
  onToggle,
}: {
  value: string;
  onChange: (v: string) => void;
  shown: boolean;
  onToggle: () => void;
}) {
  return (
    <Field label="密码">
      <Input value={value} onChange={onChange} placeholder="请输入密码" type={shown ? 'text' : 'password'} data-testid="password-input" />
      <button type="button" className="login-eye" onClick={onToggle} aria-label={shown ? '隐藏密码' : '显示密码'}>
        {shown ? <EyeInvisibleOutline /> : <EyeOutline />}
      </button>
    </Field>
  );
}

export function CodeField({ value, onChange, trailing }: { value: string; onChange: (v: string) => void; trailing: ReactNode }) {
  return (
    <Field label="验证码">
      <Input value={value} onChange={onChange} placeholder="请输入短信验证码" inputMode="numeric" data-testid="code-input" />
      {trailing}
    </Field>
  );
}
