import { DioHttp } from '../utils/dio_http';
import type { PageContext } from '../utils/navigator';

/** Asks the backend to send a code to the account's own phone number (the client names no number). */
export async function sendAccountSmsCode(ctx: PageContext): Promise<void> {
  await DioHttp.of(ctx).post('/sms/sendAccountSmsCode', {});
}

/** Sets a new password, confirmed by the code sent to the account's phone; both sent as typed. */
export async function changePassword(ctx: PageContext, password: string, code: string): Promise<void> {
  await DioHttp.of(ctx).post('/account/changePassword', { password, code });
}

/** Cancels the member's account, confirmed by the code sent to its phone. */
export async function cancelAccount(ctx: PageContext, code: string): Promise<void> {
  await DioHttp.of(ctx).post('/account/accountCancellation', { code });
}
