/*
 * Drives the avatar and nickname rows of the personal data page through the rendered app. Each
 * test signs a member in, opens the page, and then judges a tap by the API requests it causes, the
 * toasts shown and the lines logged. Recording starts after the page has opened, so requests made
 * by signing in stay out of the lists. Album and cropper are replaced by spies, while the
 * permission check and the upload helper run as they are.
 */
import { fireEvent, screen, waitFor, within } from '@testing-library/react';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { platform } from '../../../platform';
import { webPermissions } from '../../../platform/web';
import { renderApp, topPage } from '../../../test/app_harness';
import { withAppBackend } from '../../../test/backend_fixture';
import { captureConsole } from '../../../test/console_capture';
import { apiUrl, envelope, setupMockApi } from '../../../test/http_fixture';
import { answerMediaLocally } from '../../../test/media_fixture';
import { nextTask } from '../../../test/session_fixture';
import { route } from '../../../utils/navigator';
import { PersonalData } from './personal_data';

const backend = withAppBackend();
const { server, http } = setupMockApi({ passThrough: true });
answerMediaLocally(server);

// The server and the permission script are shared by the whole file. Without this, an earlier
// recorder would keep listening, and a scripted denial or a stubbed album would carry over into
// the next test.
afterEach(() => {
  server.events.removeAllListeners();
  webPermissions.reset();
  vi.restoreAllMocks();
});

/**
 * Returns a live array that keeps growing as requests start, so a test can take it before acting
 * and compare it afterwards. Requests begun before the call are not in it.
 */
function recordRequests() {
  const paths: string[] = [];
  server.events.on('request:start', ({ request }) => {
    const path = new URL(request.url).pathname;
    // Cutting four characters drops "/api" but keeps the slash: a POST to /api/account/nickName is
    // listed as "POST /account/nickName".
    if (path.startsWith('/api/')) paths.push(`${request.method} ${path.slice(4)}`);
  });
  return paths;
}

const toasts = () => backend.session.toasts.map((t) => t.text);

/**
 * Signing in has to come first, because currentUser is read right after it and handed to the page
 * as a prop. The returned user is the one the rows show.
 */
async function openPersonalData(userId: number) {
  await backend.signIn(userId);
  const user = backend.session.auth.currentUser!;
  renderApp(backend.session.auth, route('/index', () => <PersonalData user={user} />));
  return user;
}

describe('UpdateNickname', () => {
  // Throws when no such dialog is open, so the tests check for closing with queryByRole instead.
  const dialog = () => screen.getByRole('dialog', { name: '修改昵称' });
  const confirm = () => fireEvent.click(within(dialog()).getByRole('button', { name: '确认' }));
  // Sets the whole value with one change event, which does not go through the length limit of real
  // typing; openDialog checks the maxlength attribute separately.
  const type = (text: string) => fireEvent.change(within(dialog()).getByRole('textbox', { name: '新的昵称' }), { target: { value: text } });

  async function openDialog(userId: number) {
    const user = await openPersonalData(userId);
    fireEvent.click(within(topPage()).getByRole('button', { name: `昵称 ${user.nickName}` }));
    expect(await screen.findByRole('dialog', { name: '修改昵称' })).toBeInTheDocument();
    expect(within(dialog()).getByRole('textbox', { name: '新的昵称' })).toHaveAttribute('maxlength', '16');
    return user;
  }

  it('an empty input toasts and sends nothing; the dialog stays', async () => {
    await openDialog(2);
    const paths = recordRequests();
    confirm();
    await waitFor(() => expect(toasts()).toContain('请输入您想要的昵称'));
    // The empty check returns before postNickName is called, so the list has to stay empty and not
    // merely lack the nickname request.
    expect(paths).toEqual([]);
    expect(dialog()).toBeInTheDocument();
  });

  it('sends the typed text to review and closes; the shown nickname stays until approved', async () => {
    const user = await openDialog(2);
    const paths = recordRequests();
    type('小满的家');
    confirm();
    await waitFor(() => expect(screen.queryByRole('dialog', { name: '修改昵称' })).toBeNull());
    expect(paths).toEqual(['POST /account/nickName']);
    expect(backend.session.toasts).toContainEqual({ text: '您修改的昵称已提交审核', seconds: 3 });
    // The row is drawn from the user captured when the page opened, so the old nickname is still
    // part of the button's name.
    expect(within(topPage()).getByRole('button', { name: `昵称 ${user.nickName}` })).toBeInTheDocument();
  });

  it('a refused nickname keeps the dialog with what was typed', async () => {
    const warnings = captureConsole('warn');
    await openDialog(3);
    // One character is sent as typed; the backend refuses it with its message.
    type('满');
    confirm();
    await waitFor(() => expect(toasts()).toContain('昵称需为2-16个字符'));
    // The dialog's own catch only logs, so the toast can appear before it has run. One more turn
    // lets the warning be written before it is checked.
    await nextTask();
    expect(within(dialog()).getByRole('textbox', { name: '新的昵称' })).toHaveValue('满');
    expect(toasts()).not.toContain('您修改的昵称已提交审核');
    expect(warnings.lines).toEqual(['修改昵称失败 昵称需为2-16个字符']);
  });
});

describe('UpdateAvatar', () => {
  // Makes 2048 bytes: the first three come from the short list, the rest from the index, so byte 3
  // is 3 and byte 251 is 0.
  const jpeg = () => new File([new Uint8Array(2048).map((_, i) => [0xff, 0xd8, 0xff][i] ?? i % 251)], 'me.jpg', { type: 'image/jpeg' });

  // The defaults apply only to undefined. Passing cropped as null therefore really stubs a
  // cancelled cropper, and leaving both out gives a run that succeeds.
  function stubDevice({ picked = [jpeg()], cropped = jpeg() as File | null } = {}) {
    const pick = vi.spyOn(platform.photos, 'pickImages').mockResolvedValue(picked);
    const crop = vi.spyOn(platform.cropper, 'crop').mockResolvedValue(cropped);
    return { pick, crop };
  }

  const tapAvatar = () => fireEvent.click(within(topPage()).getByRole('button', { name: /^头像/ }));

  it('crops the picked picture as "上传头像", uploads it and hands it in for review', async () => {
    const logs = captureConsole('log');
    await openPersonalData(2);
    const { pick, crop } = stubDevice();
    const paths = recordRequests();
    tapAvatar();
    await waitFor(() => expect(backend.session.toasts).toContainEqual({ text: '您修改头像已提交审核', seconds: 3 }));
    expect(pick).toHaveBeenCalledWith(1);
    expect(crop).toHaveBeenCalledWith(expect.any(File), { title: '上传头像', toolbarColor: expect.any(String) });
    // The order matters: the upload policy is fetched before the avatar is handed in. A request
    // outside /api/ would not be listed here.
    expect(paths).toEqual(['GET /oss/aliyunOssPolicy', 'POST /account/avatar']);
    expect(logs.lines).toEqual([expect.stringMatching(/^图片初始大小/)]);
  });

  // The last value is how often the album may be opened: 0 when the permission already stops the
  // change, 1 when a later step does.
  it.each<[string, { permission?: boolean; picked?: File[]; cropped?: null }, number]>([
    ['the storage permission is refused for good', { permission: true }, 0],
    ['nothing is picked', { picked: [] }, 1],
    ['the cropper is cancelled', { cropped: null }, 1],
  ])('stops without a request when %s', async (_what, { permission, ...device }, picks) => {
    const logs = captureConsole('log');
    await openPersonalData(2);
    if (permission) webPermissions.script('storage', 'permanentlyDenied');
    // In the permission case device is empty, so album and cropper would both succeed and only the
    // refusal can end the change.
    const { pick } = stubDevice(device);
    const paths = recordRequests();
    tapAvatar();
    // There is no event to wait for when nothing should happen, so the chain gets 100 ms in which
    // a stray request would show up.
    await new Promise((resolve) => setTimeout(resolve, 100));
    expect(pick).toHaveBeenCalledTimes(picks);
    expect(paths).toEqual([]);
    expect(toasts()).not.toContain('您修改头像已提交审核');
    expect(logs.lines).toEqual([]);
  });

  it('a failed upload ends the change before the avatar request', async () => {
    const warnings = captureConsole('warn');
    await openPersonalData(2);
    stubDevice();
    // The policy request is answered with an error envelope, so upImages rejects, postAvatar is
    // never reached, and the row's catch writes the single warning.
    server.use(http.get(apiUrl('/oss/aliyunOssPolicy'), () => envelope(null, 500, '上传服务不可用')));
    const paths = recordRequests();
    tapAvatar();
    await waitFor(() => expect(toasts()).toContain('上传服务不可用'));
    await new Promise((resolve) => setTimeout(resolve, 50));
    expect(paths).toEqual(['GET /oss/aliyunOssPolicy']);
    expect(warnings.lines).toEqual(['修改头像失败 上传服务不可用']);
  });
});
