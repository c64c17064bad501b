import { Globals } from '@react-spring/web';
import { act, fireEvent, screen, waitFor } from '@testing-library/react';
import { beforeEach, describe, expect, it, vi } from 'vitest';
import { renderApp } from '../../test/app_harness';
import { withAppBackend } from '../../test/backend_fixture';
import { captureConsole } from '../../test/console_capture';
import { apiUrl, envelope, setupMockApi } from '../../test/http_fixture';
import { webApp, webFace, webMaps, webPermissions, webPush } from '../../platform/web';
import { WebsocketUtil } from '../../utils/websocket';
import { pageStack, route } from '../../utils/navigator';
import { SpUtil, StoreKeys } from '../../utils/sp_util';
import { SplashPage } from './splash_page';

// The hub stays out of these tests: only whether the session is handed to it is read. The rest of
// the module is the real one, which the home frame uses once the start-up page hands over.
vi.mock('../../utils/websocket', async (importOriginal) => {
  const real = await importOriginal<typeof import('../../utils/websocket')>();
  real.WebsocketUtil.init = vi.fn();
  return real;
});

// Success paths meet the development backend; only its failures are mocked.
const app = withAppBackend();
const session = app.session;
const { server, http, HttpResponse } = setupMockApi({ passThrough: true });

const backendConfig = async () => (await app.server.api('GET', '/account/appConfig')).body.result as unknown;

const configOf = (overrides: Record<string, unknown> = {}) => ({
  customerAvatar: 'http://media.test/customer.svg',
  netImgUrl: 'http://media.test/ad.png',
  advertisement: false,
  carouselChart: [{ imageUrl: 'http://media.test/1.png', navigationPage: '/roomDetails?roomId=1', title: null, navigationType: 0 }],
  ...overrides,
});

function start() {
  renderApp(session.auth, route('/loading', () => <SplashPage />));
}

let logged: { readonly lines: string[] };
beforeEach(() => {
  logged = captureConsole('log');
});

/** The start-up hands over to the home frame, and says so on the console. */
async function onHomeFrame() {
  await waitFor(() => expect(pageStack.routeNames).toEqual(['/index']), { timeout: 3000 });
  expect(logged.lines).toContain('进入了主页......');
}

describe('SplashPage', () => {
  it('asks for consent on the first start, stores it on "同意", and starts the device services', async () => {
    webPush.reset();
    start();
    const dialog = await screen.findByText('用户协议和隐私政策');
    expect(dialog).toBeInTheDocument();
    const text = screen.getByTestId('privacy-text').textContent ?? '';
    expect(text).toContain('各条款，包括但不限于：\r\n1.在您使用软件及服务的过程中');
    expect(text.endsWith('请点击“同意”开始使用我们的产品和服务。\r\n')).toBe(true);
    // A tap outside would leave the start-up waiting: only the buttons close the dialog. With the
    // animations instant, a dialog that the tap closed would be gone by the next task.
    Globals.assign({ skipAnimation: true });
    try {
      const mask = await waitFor(() => {
        const element = document.querySelector('.adm-mask');
        if (!element) throw new Error('no mask yet');
        return element;
      });
      fireEvent.click(mask);
      await act(() => new Promise((resolve) => setTimeout(resolve, 50)));
      expect(screen.getByText('用户协议和隐私政策')).toBeVisible();
      expect(document.querySelector('.adm-mask')).toBeVisible();
    } finally {
      Globals.assign({ skipAnimation: false });
    }
    fireEvent.click(screen.getByText('同意'));
    await onHomeFrame();
    expect(SpUtil.getBool(StoreKeys.privacy)).toBe(true);
    expect(webPush.calls).toEqual(['setAuth(true)', 'setup(theChannel)', 'setBadge(0)', 'setAuth(false)']);
    expect(webMaps.mapAgreed && webMaps.locationAgreed && webMaps.coordType === 2).toBe(true);
    expect(SpUtil.getObject(StoreKeys.appConfig)).toEqual(await backendConfig());
  });

  it('does not ask again once consent is stored, and the hub follows the session from then on', async () => {
    SpUtil.putBool(StoreKeys.privacy, true);
    vi.mocked(WebsocketUtil.init).mockClear();
    start();
    await onHomeFrame();
    expect(screen.queryByText('用户协议和隐私政策')).not.toBeInTheDocument();
    expect(WebsocketUtil.init).toHaveBeenCalledExactlyOnceWith(session.auth);
  });

  it.each([
    ['push', () => vi.spyOn(webPush, 'setAuth').mockRejectedValue(new Error('push gone')), ['推送服务初始化失败 push gone', '推送隐私授权设置失败 push gone']],
    ['maps', () => vi.spyOn(webMaps, 'setLocationAgreePrivacy').mockRejectedValue(new Error('maps gone')), ['地图服务初始化失败 maps gone']],
    ['face', () => vi.spyOn(webFace, 'init').mockRejectedValue(new Error('face gone')), ['人脸识别服务初始化失败 face gone']],
  ] as const)('when %s fails to start, every other service still starts and the login is restored', async (broken, breakIt, failures) => {
    const warned = captureConsole('warn');
    SpUtil.putBool(StoreKeys.privacy, true);
    SpUtil.putString(StoreKeys.token, await app.server.tokenOf(1));
    webPush.reset();
    webMaps.reset();
    webFace.reset();
    vi.mocked(WebsocketUtil.init).mockClear();
    const spy = breakIt();
    try {
      start();
      await onHomeFrame();
      await waitFor(() => expect(session.auth.currentUser?.nickName).toBe('林小满'));
      expect(WebsocketUtil.init).toHaveBeenCalledOnce();
      const started = {
        push: webPush.calls.includes('setBadge(0)'),
        maps: webMaps.locationAgreed && webMaps.mapAgreed && webMaps.coordType === 2,
        face: webFace.initialised,
      };
      expect(started).toEqual({ push: true, maps: true, face: true, [broken]: false });
      expect(warned.lines).toEqual(failures);
    } finally {
      spy.mockRestore();
    }
  });

  it("hands the system's launch screen over once its first frame is drawn, also while the consent is asked", async () => {
    const showApp = vi.spyOn(webApp, 'showApp');
    start();
    await screen.findByText('用户协议和隐私政策');
    await waitFor(() => expect(showApp).toHaveBeenCalledTimes(1));
    showApp.mockRestore();
  });

  it('"不同意并退出" closes the app and stores nothing', async () => {
    start();
    fireEvent.click(await screen.findByText('不同意并退出'));
    await waitFor(() => expect(webApp.exited).toBe(true));
    expect(SpUtil.getBool(StoreKeys.privacy)).toBe(false);
    expect(pageStack.routeNames).toEqual(['/loading']);
    webApp.exited = false;
  });

  it('asks for the notification permission again at every start while it is denied', async () => {
    SpUtil.putBool(StoreKeys.privacy, true);
    webPermissions.reset();
    webPermissions.script('notifications', 'denied');
    start();
    await onHomeFrame();
    expect(webPermissions.requests).toEqual(['notifications']);
    webPermissions.reset();
  });

  it.each([
    ['no network', () => HttpResponse.error(), '稍等会，服务器开小差啦~', '启动初始化失败 稍等会，服务器开小差啦~'],
    ['a configuration without carouselChart', () => envelope({ ...configOf(), carouselChart: undefined }), null, '启动初始化失败 AppConfig: carouselChart Invalid input'],
  ])('%s: goes on to the home frame and keeps the previous configuration', async (_name, answer, toast, failure) => {
    const warned = captureConsole('warn');
    server.use(http.get(apiUrl('/account/appConfig'), answer));
    SpUtil.putBool(StoreKeys.privacy, true);
    SpUtil.putObject(StoreKeys.appConfig, configOf({ customerAvatar: 'previous' }));
    start();
    await onHomeFrame();
    expect(session.toasts.map((t) => t.text)).toEqual(toast ? [toast] : []);
    expect(SpUtil.getObject(StoreKeys.appConfig)).toMatchObject({ customerAvatar: 'previous' });
    expect(warned.lines).toContain(failure);
  });

  it('an advertisement without a picture is no advertisement', async () => {
    server.use(http.get(apiUrl('/account/appConfig'), () => envelope(configOf({ advertisement: true, netImgUrl: null }))));
    SpUtil.putBool(StoreKeys.privacy, true);
    start();
    await onHomeFrame();
  });
});
