import { requestFirstFeedPage } from '../api/first_feed_page';
import { config } from '../config';
import { platform } from '../platform';
import { PermissionTexts, commonHelper } from './common_helper';
import { DioHttp } from '../utils/dio_http';
import type { PageContext } from '../utils/navigator';
import { WebsocketUtil } from '../utils/websocket';
import type { AuthModel } from './auth';
import { logFailure } from '../utils/log';

/** Runs one start-up step; a failure is logged and does not hold up the steps after it. */
async function guarded(failureLine: string, step: () => Promise<unknown>): Promise<void> {
  try {
    await step();
  } catch (error) {
    logFailure(failureLine, error);
  }
}

/**
 * The device services that may only start after the privacy consent: push, the map vendor's
 * location and map SDKs, face verification. Each starts in its own guard, so one that fails
 * leaves the others running.
 */
export async function startDeviceServices(ctx: PageContext): Promise<void> {
  const { title, description } = PermissionTexts.notifications;
  await guarded('通知权限检查失败', () => commonHelper.getPermissionStatus('notifications', ctx, title, description));
  await guarded('推送服务初始化失败', async () => {
    await platform.push.setAuth(true);
    await platform.push.setup({ appKey: config.pushAppKey, channel: 'theChannel', production: false, debug: true });
    await platform.push.setBadge(0);
  });
  await guarded('地图服务初始化失败', async () => {
    await platform.maps.setLocationAgreePrivacy(true);
    await platform.maps.setMapAgreePrivacy(true);
    await platform.maps.setCoordType(2);
  });
  await guarded('人脸识别服务初始化失败', () => platform.face.init());
}

/**
 * The session's part of the start: the push privacy switch and the user agent (each in its own
 * guard, so neither can keep the login from being restored), the stored login, and the hub
 * connection following the session from now on. As soon as the session is known, the feed's
 * first page is asked for: it is what the home frame shows first, and it needs nothing else.
 */
export async function restoreSession(auth: AuthModel, ctx: PageContext): Promise<void> {
  await guarded('推送隐私授权设置失败', () => platform.push.setAuth(false));
  await guarded('读取设备信息失败', async () => DioHttp.setUserAgent(await platform.device.getUserAgent()));
  await guarded('恢复登录失败', () => {
    // The stored token is the session's once the restoring has begun; who the member is, which
    // it then asks the server, the feed does not need.
    const restoring = auth.initApp(ctx);
    requestFirstFeedPage(auth.sessionToken);
    return restoring;
  });
  WebsocketUtil.init(auth);
}
