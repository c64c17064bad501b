import * as z from 'zod/mini';
import { config } from '../config';
import { DioHttp } from '../utils/dio_http';
import type { PageContext } from '../utils/navigator';
import { recordReader } from '../utils/record';
import { readResult } from './read_result';

/**
 * The answer of every sign-in. A token that is not a text counts as none: the page then says that
 * the server gave no login, instead of failing as unreadable.
 */
const signInAnswerSchema = z.pipe(
  z.nullish(z.object({ accessToken: z.optional(z.unknown()) })),
  z.transform((answer) => ({
    accessToken: typeof answer?.accessToken === 'string' && answer.accessToken !== '' ? answer.accessToken : null,
  })),
);

export type SignInAnswer = z.output<typeof signInAnswerSchema>;
export const SignInAnswer = recordReader('SignInAnswer', signInAnswerSchema);

async function signIn(ctx: PageContext, path: string, body: Record<string, string>): Promise<SignInAnswer> {
  const answer = await DioHttp.of(ctx).post(path, body);
  return readResult(ctx, answer.result, SignInAnswer.fromJson);
}

/** Password sign-in. The backend ignores `code`, which the request nevertheless carries. */
export function passwordLogin(ctx: PageContext, phoneNumber: string, password: string): Promise<SignInAnswer> {
  return signIn(ctx, '/auth/login', { phoneNumber, password, code: 'string' });
}

export function smsLogin(ctx: PageContext, phoneNumber: string, code: string): Promise<SignInAnswer> {
  return signIn(ctx, '/auth/smslogin', { phoneNumber, code });
}

export function register(ctx: PageContext, phoneNumber: string, password: string, code: string): Promise<SignInAnswer> {
  return signIn(ctx, '/auth/register', { phoneNumber, password, code });
}

export type AgreementKind = 'userAgreement' | 'privacy';

/** The address of an agreement's web page. */
export function agreementAddress(kind: AgreementKind): string {
  return `${config.apiBaseUrl}${kind === 'userAgreement' ? '/auth/userAgreement' : '/auth/openprivacy'}`;
}
