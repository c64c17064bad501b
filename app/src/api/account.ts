import * as z from 'zod/mini';
import { AppConfig } from '../models/app_config';
import { UserInfo } from '../models/user_info';
import { DioHttp, LOGOUT_PATH } from '../utils/dio_http';
import type { PageContext } from '../utils/navigator';
import { recordReader } from '../utils/record';
import { takeEarlyEnvelope } from './early_answers';
import { readResult } from './read_result';

/** The signed-in member. */
export async function fetchUserInfo(ctx: PageContext): Promise<UserInfo> {
  const answer = await DioHttp.of(ctx).get('/account/userInfo');
  return readResult(ctx, answer.result, UserInfo.fromJson);
}

/** The id granted for a new home. */
export const GrantedRoomId = recordReader('新房屋编号', z.int());

/** A new id for a home the member is about to enter. */
export async function fetchNextRoomId(ctx: PageContext): Promise<number> {
  const answer = await DioHttp.of(ctx).get('/account/nextId');
  return readResult(ctx, answer.result, GrantedRoomId.fromJson);
}

/** Ends the login on the server. */
export async function postLogout(ctx: PageContext): Promise<void> {
  await DioHttp.of(ctx).post(LOGOUT_PATH, {});
}

/**
 * The application configuration, read, and the object as received (it is stored as it came).
 * The page asked for it before the app's code arrived: that answer is taken the first time, and
 * when it failed the request is made here, with its toasts.
 */
export async function fetchAppConfig(ctx: PageContext): Promise<{ appConfig: AppConfig; received: object }> {
  const answer = (await takeEarlyEnvelope('appConfig')) ?? (await DioHttp.of(ctx).get('/account/appConfig'));
  // Not through readResult: start-up goes on quietly with the configuration it stored before.
  const appConfig = AppConfig.fromJson(answer.result);
  return { appConfig, received: answer.result as object };
}
