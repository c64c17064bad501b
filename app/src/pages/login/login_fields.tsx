/*
 * Draws the labelled inputs for a phone number, a password and a code on one shared row layout.
 * The text lives with the caller: it comes in as value, and an edit goes back through onChange
 * before the input shows it. Only the phone number is filtered on the way; the other two pass on
 * what was typed.
 */
import { Input, type InputRef } from 'antd-mobile';
import { EyeInvisibleOutline, EyeOutline } from 'antd-mobile-icons';
import { useId, useRef, type ReactNode } from 'react';
import { ClearButton } from '../../widgets/clear_button';
import { useRefusedEdit } from '../../utils/refused_edit';
import './login.css';

/** Phone numbers: digits only, at most 11; anything else cannot be typed. */
export function acceptPhoneInput(value: string): string {
  // Non-digits go first, so separators use up none of the 11 places: "138 0000 0001" has 13
  // characters and still gives 13800000001.
  return value.replace(/[^0-9]/g, '').slice(0, 11);
}

/**
 * A labelled field. The label names only its input: wrapped around the whole row it would also
 * take in the counter and the eye button's name.
 */
function Field({
  label,
  inputId,
  children,
  footer,
}: {
  label: string;
  inputId: string;
  children: ReactNode;
  footer?: ReactNode;
}) {
  return (
    <div className="login-field">
      <label className="login-field-label" htmlFor={inputId}>
        {label}
      </label>
      <div className="login-field-row">{children}</div>
      {footer}
    </div>
  );
}

export function PhoneField({
  value,
  onChange,
  counter,
}: {
  value: string;
  onChange: (v: string) => void;
  counter: boolean;
}) {
  const refused = useRefusedEdit();
  // An id per mounted field ties the label to its own input, even with a second phone field in the
  // document.
  const id = useId();
  const field = useRef<InputRef>(null);
  return (
    <Field
      label="手机号"
      inputId={id}
      footer={counter ? <span className="login-field-counter">{value.length}/11</span> : null}
    >
      <Input
        ref={field}
        id={id}
        value={value}
        onChange={(v) => {
          const accepted = acceptPhoneInput(v);
          // Typing "abc" into an empty field is accepted as "", the value already held, so
          // onChange alone would change no state; the refused edit is reported separately.
          if (accepted !== v) refused();
          onChange(accepted);
        }}
        placeholder="请输入手机号"
        type="tel"
        inputMode="numeric"
        maxLength={11}
        data-testid="phone-input"
      />
      {value !== '' ? (
        <ClearButton
          onClear={() => {
            // Emptying the value also removes the button just pressed, so the focus is put back
            // into the input.
            onChange('');
            field.current?.focus();
          }}
        />
      ) : null}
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
  /**
   * Switches just the input's type, so the typed password survives showing and hiding.
   */
  shown: boolean;
  onToggle: () => void;
}) {
  const id = useId();
  return (
    <Field label="密码" inputId={id}>
      <Input
        id={id}
        value={value}
        onChange={onChange}
        placeholder="请输入密码"
        type={shown ? 'text' : 'password'}
        data-testid="password-input"
      />
      <button
        type="button"
        className="login-eye touch-target"
        onClick={onToggle}
        aria-label={shown ? '隐藏密码' : '显示密码'}
      >
        {shown ? <EyeInvisibleOutline /> : <EyeOutline />}
      </button>
    </Field>
  );
}

export function CodeField({
  value,
  onChange,
  trailing,
}: {
  value: string;
  onChange: (v: string) => void;
  trailing: ReactNode;
}) {
  const id = useId();
  return (
    <Field label="验证码" inputId={id}>
      <Input
        id={id}
        value={value}
        onChange={onChange}
        placeholder="请输入短信验证码"
        inputMode="numeric"
        data-testid="code-input"
      />
      {trailing}
    </Field>
  );
}
