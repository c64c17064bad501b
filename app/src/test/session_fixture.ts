import { afterEach, beforeEach } from 'vitest';
import { webDevice, webPush } from '../platform/web';
import { AuthModel } from '../session/auth';
import { DioHttp } from '../utils/dio_http';
import { loading } from '../utils/loading';
import { PageContext } from '../utils/navigator';
import { SpUtil } from '../utils/sp_util';
import { onToast } from '../utils/toast';

/** Lets every timer due now run (the model's deferred notifications among them). */
export const nextTask = () => new Promise<void>((resolve) => setTimeout(resolve, 0));

/**
 * A fresh session per test: an open, empty preference store, a signed-out AuthModel attached to
 * the HTTP client, scripted device values, and a record of every toast shown.
 */
export function setupSession() {
  const state = {
    auth: new AuthModel(),
    toasts: [] as { text: string; seconds: number }[],
    ctx: PageContext.detached('/index'),
  };
  let stopToasts = () => {};
  beforeEach(async () => {
    localStorage.clear();
    SpUtil.closeForTests();
    await SpUtil.init();
    AuthModel.resetForTests();
    loading.reset();
    webDevice.reset();
    webDevice.script({ model: 'Pixel 7', brand: 'google', sdkInt: 33, androidId: 'a1b2c3', isPhysicalDevice: true });
    webPush.registrationId = 'reg-1';
    state.auth = new AuthModel();
    DioHttp.attachSession(state.auth);
    state.toasts = [];
    stopToasts = onToast((text, seconds) => state.toasts.push({ text, seconds }));
  });
  afterEach(() => stopToasts());
  return state;
}
