import type { SignInAnswer } from '../../api/auth';
import { sendSmsCode as requestSmsCode } from '../../api/sms';
import type { AuthModel } from '../../session/auth';
import type { PageContext } from '../../utils/navigator';
import { SpUtil, StoreKeys } from '../../utils/sp_util';
import { showToast } from '../../utils/toast';
import { loginCheck } from './login_protocol';

const VALIDATION_SECONDS = 1;

/** Shows the first failed check's 1-second toast; true when every field is filled. */
export function validateFilled(checks: readonly (readonly [value: string, toast: string])[]): boolean {
  for (const [value, toast] of checks) {
    if (value === '') {
      showToast(toast, VALIDATION_SECONDS);
      return false;
    }
  }
  return true;
}

/**
 * The success steps of every sign-in page: store the token, hand it to the session (not waited
 * for), tell the user, and close the page one second later.
 */
export function completeSignIn(ctx: PageContext, auth: AuthModel, answer: SignInAnswer, toast: string): void {
  const token = answer.accessToken;
  if (token === null) {
    // Nothing is stored and the page stays with its input.
    showToast('登录失败，服务器未返回登录凭证', 3);
    return;
  }
  SpUtil.putString(StoreKeys.token, token);
  void auth.login(token, ctx);
  showToast(toast, 3);
  setTimeout(() => {
    if (ctx.mounted) ctx.close();
  }, 1000);
}

/** Sends a sign-in request after the agreement check; resolves with the answer, or null when stopped. */
export async function postSignIn(send: () => Promise<SignInAnswer>): Promise<SignInAnswer | null> {
  if (!loginCheck()) return null;
  try {
    return await send();
  } catch {
    // The HTTP client has shown its toast; the page keeps its input.
    return null;
  }
}

/**
 * The send action of the code button. An empty phone ends it normally without a request (the
 * button still counts down); an unticked agreement or a failed request makes it fail.
 */
export async function sendSmsCode(ctx: PageContext, phoneNumber: string): Promise<void> {
  if (phoneNumber === '') {
    showToast('请输入手机号', VALIDATION_SECONDS);
    return;
  }
  if (!loginCheck()) throw new Error('未同意用户协议');
  await requestSmsCode(ctx, phoneNumber);
}
