import { fireEvent, screen, waitFor, within } from '@testing-library/react';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { ServiceUnavailableError } from '../../platform';
import { webFace } from '../../platform/web';
import { renderApp, topPage } from '../../test/app_harness';
import { withAppBackend } from '../../test/backend_fixture';
import { captureConsole } from '../../test/console_capture';
import { apiUrl, envelope, setupMockApi } from '../../test/http_fixture';
import { answerMediaLocally } from '../../test/media_fixture';
import { pageStack } from '../../utils/navigator';
import { route } from '../../utils/navigator';
import { PersonalData } from '../home/tab_profile/personal_data';
import { AGREEMENT_TITLE } from './real_name_page';

// Verifications meet the development backend and its face stand-in, reached through the browser's
// face check; only answers the backend cannot give are mocked.
const backend = withAppBackend();
const { server, http } = setupMockApi({ passThrough: true });
answerMediaLocally(server);

afterEach(() => {
  server.events.removeAllListeners();
  webFace.reset();
  vi.restoreAllMocks();
});

const toasts = () => backend.session.toasts.map((t) => t.text);

/** A resident identity number with its check character, born on that day (one per member: each number verifies one account). */
function idNumber(birth: string, serial: string): string {
  const body = `110101${birth}${serial}`;
  const weights = [7, 9, 10, 5, 8, 4, 2, 1, 6, 3, 7, 9, 10, 5, 8, 4, 2];
  const sum = weights.reduce((total, weight, i) => total + weight * Number(body[i]), 0);
  return body + '10X98765432'[sum % 11];
}

function recordRealNameRequests() {
  const paths: string[] = [];
  server.events.on('request:start', ({ request }) => {
    const path = new URL(request.url).pathname;
    if (path.includes('/realName/') || path.includes('/standIn/')) paths.push(path.replace(/^\/api/, ''));
  });
  return paths;
}

/** The personal data of a member, and on it the real-name row opened. */
async function openFromProfile(userId: number) {
  await backend.signIn(userId);
  renderApp(
    backend.session.auth,
    route('/index', () => <PersonalData user={backend.session.auth.currentUser!} />),
  );
  fireEvent.click(await screen.findByRole('button', { name: '实名认证 未实名' }));
  await within(topPage()).findByRole('button', { name: '同意协议并认证' });
  await waitFor(() => expect(pageStack.routeNames).toEqual(['/index', 'RealNameAuthenticationPage']));
}

function fill({ name = '', number = '', tick = false }: { name?: string; number?: string; tick?: boolean }) {
  const page = within(topPage());
  fireEvent.change(page.getByLabelText('姓名'), { target: { value: name } });
  fireEvent.change(page.getByLabelText('身份证号码'), { target: { value: number } });
  if (tick) fireEvent.click(page.getByRole('checkbox', { name: '已阅读并同意' }));
}

const submit = () => fireEvent.click(within(topPage()).getByRole('button', { name: '同意协议并认证' }));

describe('RealNameAuthenticationPage', () => {
  it.each([
    [{ number: '110101199001011234' }, '请输入真实姓名'],
    [{}, '请输入真实姓名'],
    [{ name: '陈一帆', tick: true }, '请输入证件号码'],
    [{ name: '陈一帆', number: '110101199001011234' }, '请勾选并同意实名认证服务协议'],
  ])('with %j shows only "%s" for one second, and sends nothing', async (fields, toast) => {
    await openFromProfile(2);
    const requests = recordRealNameRequests();
    fill(fields);
    submit();
    await waitFor(() => expect(toasts()).toContain(toast));
    expect(backend.session.toasts.filter((t) => t.text.startsWith('请'))).toEqual([{ text: toast, seconds: 1 }]);
    expect(requests).toEqual([]);
    expect(screen.queryByRole('dialog')).toBeNull();
  });

  it('a passed face check verifies the member: the page closes, the row shows "已实名" and then only toasts', async () => {
    await openFromProfile(3);
    const requests = recordRealNameRequests();
    fill({ name: '王思远', number: idNumber('19900303', '123'), tick: true });
    submit();
    const check = await screen.findByRole('dialog', { name: '人脸验证' });
    fireEvent.click(within(check).getByRole('button', { name: '通过' }));
    await waitFor(() => expect(pageStack.routeNames).toEqual(['/index']));
    expect(requests.map((p) => p.replace(/describeFaceVerify\/.+$/, 'describeFaceVerify/…'))).toEqual([
      '/realName/myRealNameInitialize',
      '/standIn/face/verify',
      '/realName/describeFaceVerify/…',
    ]);
    expect(toasts()).toContain('认证成功');
    expect(backend.session.auth.currentUser?.realNameAuthentication).toBe(true);
    const row = await screen.findByRole('button', { name: '实名认证 已实名' });
    fireEvent.click(row);
    await waitFor(() => expect(toasts().at(-1)).toBe('您已完成实名认证'));
    expect(pageStack.routeNames).toEqual(['/index']);
  });

  it.each([
    ['a failed check', '未通过', '认证中断：2006'],
    ['a cancelled check', '取消', '认证中断：1003'],
  ])('%s keeps the page with its inputs and "%s"', async (_what, outcome, toast) => {
    await openFromProfile(4);
    fill({ name: '赵晓雨', number: idNumber('19900404', '124'), tick: true });
    submit();
    fireEvent.click(
      within(await screen.findByRole('dialog', { name: '人脸验证' })).getByRole('button', { name: outcome }),
    );
    await waitFor(() => expect(toasts()).toContain(toast));
    expect(pageStack.routeNames).toEqual(['/index', 'RealNameAuthenticationPage']);
    expect(within(topPage()).getByLabelText('姓名')).toHaveValue('赵晓雨');
    expect(backend.session.auth.currentUser?.realNameAuthentication).toBe(false);
  });

  // The face component's own codes: only its first four characters count.
  it.each([
    ['10005', true, null],
    ['1000OK-extra', true, null],
    ['1001', false, '认证中断：1001'],
    ['20061234', false, '认证中断：2006'],
    ['10', false, '认证中断：10'],
  ])('a face check answering "%s" passes: %s', async (code, passes, toast) => {
    const verify = vi.spyOn(webFace, 'verify').mockResolvedValue(code);
    server.use(
      http.post(apiUrl('/realName/myRealNameInitialize'), () => envelope('cert-77')),
      http.get(apiUrl('/realName/describeFaceVerify/:id'), () => envelope('认证成功')),
    );
    await openFromProfile(5);
    fill({ name: '周子墨', number: '110101199005051234', tick: true });
    submit();
    if (passes) {
      await waitFor(() => expect(pageStack.routeNames).toEqual(['/index']));
      expect(toasts()).toContain('认证成功');
    } else {
      await waitFor(() => expect(toasts()).toContain(toast));
      expect(pageStack.routeNames).toEqual(['/index', 'RealNameAuthenticationPage']);
    }
    expect(verify).toHaveBeenCalledWith({ certifyId: 'cert-77' });
  });

  it('on a phone without the face component says the service is unavailable, opens nothing at the backend and keeps the inputs', async () => {
    vi.spyOn(webFace, 'getMetaInfos').mockRejectedValue(new ServiceUnavailableError('face'));
    await openFromProfile(5);
    const requests = recordRealNameRequests();
    fill({ name: '周子墨', number: '110101199005051234', tick: true });
    submit();
    await waitFor(() => expect(toasts()).toContain('人脸认证服务暂不可用'));
    expect(requests).toEqual([]);
    expect(pageStack.routeNames).toEqual(['/index', 'RealNameAuthenticationPage']);
    expect(within(topPage()).getByLabelText('姓名')).toHaveValue('周子墨');
  });

  it("sends the entered texts as they are, with the browser's meta-information and an empty phone number", async () => {
    let sent: unknown;
    server.use(
      http.post(apiUrl('/realName/myRealNameInitialize'), async ({ request }) => {
        sent = await request.json();
        return envelope(null, 400, '身份证号码格式不正确');
      }),
    );
    captureConsole();
    await openFromProfile(6);
    fill({ name: ' 吴佳宁 ', number: 'x1', tick: true });
    submit();
    await waitFor(() => expect(toasts()).toContain('身份证号码格式不正确'));
    expect(sent).toEqual({
      orderId: null,
      realName: ' 吴佳宁 ',
      idCardNum: 'x1',
      phoneNumber: '',
      metainfos: await webFace.getMetaInfos(),
    });
    // A refused request opens no face check and keeps the page with its inputs.
    expect(screen.queryByRole('dialog', { name: '人脸验证' })).toBeNull();
    expect(within(topPage()).getByLabelText('身份证号码')).toHaveValue('x1');
  });

  it('the agreement link opens the service agreement on the API base', async () => {
    await openFromProfile(2);
    fireEvent.click(within(topPage()).getByRole('button', { name: AGREEMENT_TITLE }));
    await waitFor(() => expect(pageStack.routeNames.at(-1)).toBe('NomaroWebView'));
    const frame = await within(topPage()).findByTestId('web-view-frame');
    expect(frame).toHaveAttribute('src', apiUrl('/auth/realName'));
    expect(within(topPage()).getByText(AGREEMENT_TITLE)).toBeInTheDocument();
  });
});
