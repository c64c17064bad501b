import { Button } from 'antd-mobile';
import type { ReactNode } from 'react';
import type { SignInAnswer } from '../../api/auth';
import { AuthModel } from '../../session/auth';
import { usePageContext, type PageContext } from '../../utils/navigator';
import { useModel } from '../../utils/scoped_model';
import { PageScaffold } from '../../widgets/page_scaffold';
import { LoginProtocol } from './login_protocol';
import { completeSignIn, postSignIn, validateFilled } from './sign_in';

export interface SignInFrameProps {
  title: string;
  /** The fields, and whatever stands between them and the submit button. */
  children: ReactNode;
  submitLabel: string;
  onSubmit: () => void;
  /** Whether the submit button keeps its distance from the last field (none under "忘记密码?"). */
  spaced?: boolean;
  /** Below the agreement row: the way to the other sign-in pages. */
  footer?: ReactNode;
}

/** The frame of the three sign-in pages: title bar, fields, submit button, agreement row, the ways on. */
export function SignInFrame({ title, children, submitLabel, onSubmit, spaced = true, footer }: SignInFrameProps) {
  return (
    <PageScaffold title={title} bodyStyle={{ padding: 30 }}>
      {children}
      <Button
        block
        color="primary"
        shape="rounded"
        size="large"
        onClick={onSubmit}
        data-testid="submit-button"
        style={spaced ? { marginTop: 24 } : undefined}
      >
        {submitLabel}
      </Button>
      <LoginProtocol />
      {footer}
    </PageScaffold>
  );
}

/**
 * The submit action of a sign-in page: the fields checked in order (the first empty one's toast),
 * the agreement checked, the request sent, and on success the token stored and the page closed.
 * A refusal keeps the page and its input.
 */
export function useSignInSubmit(successToast: string) {
  const ctx = usePageContext();
  const auth = useModel(AuthModel);
  return async (
    checks: readonly (readonly [value: string, toast: string])[],
    send: (ctx: PageContext) => Promise<SignInAnswer>,
  ) => {
    if (!validateFilled(checks)) return;
    const answer = await postSignIn(() => send(ctx));
    if (answer) completeSignIn(ctx, auth, answer, successToast);
  };
}

/** The line that leads to the other sign-in page: a question and the text button that answers it. */
export function SignInSwitch({ question, label, onSwitch }: { question: string; label: string; onSwitch: () => void }) {
  return (
    <div className="login-switch">
      {question}
      <button type="button" className="login-text-button touch-target" onClick={onSwitch}>
        {label}
      </button>
    </div>
  );
}
