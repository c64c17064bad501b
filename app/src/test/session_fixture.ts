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
 * Opens the preference store without its diagnostic line ("init初始化", asserted where the store is
 * tested): every test opens it, and the line would stand between a reader and the test output.
 * Whatever else is written meanwhile reaches the console as usual, a test's own spy included.
 */
export async function openStoreQuietly(): Promise<void> {
  const log = console.log;
  console.log = (...args: unknown[]) => {
    if (args.length !== 1 || args[0] !== 'init初始化') log(...args);
  };
  try {
    await SpUtil.init();
  } finally {
    console.log = log;
  }
}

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
    await openStoreQuietly();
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
