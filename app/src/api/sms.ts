import { DioHttp } from '../utils/dio_http';
import type { PageContext } from '../utils/navigator';

/** Asks the backend to send a sign-in code to the phone number. */
export async function sendSmsCode(ctx: PageContext, phoneNumber: string): Promise<void> {
  await DioHttp.of(ctx).post('/sms/sendSmsCode', { phoneNumber });
}
