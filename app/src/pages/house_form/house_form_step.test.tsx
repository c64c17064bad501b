import { act, fireEvent, screen, waitFor, within } from '@testing-library/react';
import dayjs from 'dayjs';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { UserRoomInput } from '../../models/room_info';
import { platform } from '../../platform';
import { renderApp, topPage } from '../../test/app_harness';
import { withAppBackend } from '../../test/backend_fixture';
import { captureConsole } from '../../test/console_capture';
import { setupMockApi } from '../../test/http_fixture';
import { answerMediaLocally } from '../../test/media_fixture';
import { commonHelper } from '../../session/common_helper';
import { pageStack, route } from '../../utils/navigator';
import { applyPlace } from './house_form';
import { HouseFormStep } from './house_form_step';

const backend = withAppBackend();
const { server } = setupMockApi({ passThrough: true });
answerMediaLocally(server);

/** The API requests since the test began: path and JSON body. */
let requests: { method: string; path: string; body: unknown }[] = [];
beforeEach(() => {
  requests = [];
  server.events.on('request:start', async ({ request }) => {
    const path = new URL(request.url).pathname.replace(/^\/api/, '');
    const body =
      request.method === 'POST'
        ? await request
            .clone()
            .json()
            .catch(() => undefined)
        : undefined;
    requests.push({ method: request.method, path, body });
  });
});
afterEach(() => {
  server.events.removeAllListeners();
  vi.restoreAllMocks();
});

const posted = (path: string) =>
  requests.filter((r) => r.method === 'POST' && r.path === path).map((r) => r.body as Record<string, unknown>);
const page = () => within(topPage());
const toasts = () => backend.session.toasts.map((t) => t.text);
const button = (name: string) => page().findByRole('button', { name });

/** Opens the form below a first page, as the add button and the details page do. */
function openForm(roomId?: number) {
  renderApp(
    backend.session.auth,
    route('/index', () => <div>首页</div>),
  );
  let closedWith: unknown = 'open';
  act(() => {
    void pageStack
      .push(route('/houseForm', () => <HouseFormStep roomId={roomId} />))
      .then((value) => (closedWith = value));
  });
  return { closedWith: () => closedWith };
}

/** A published home of the member that no test has touched yet (tests share the backend). */
const touched = new Set<number>();
async function untouchedPublishedHome(userId: number): Promise<number> {
  const { body } = await backend.server.api('GET', '/userRoom/roomList?isRelease=false', {
    token: await backend.server.tokenOf(userId),
  });
  const home = (body.result as { roomId: number; isRelease: boolean }[]).find(
    (r) => r.isRelease && !touched.has(r.roomId),
  );
  if (!home) throw new Error(`member ${userId} has no published home left`);
  touched.add(home.roomId);
  return home.roomId;
}

/** The dialog with this title, once it is shown (the newest: one of an earlier test may still be fading out). */
async function dialog(title: string) {
  const shown = await screen.findAllByRole('dialog', { name: title });
  return within(shown.at(-1)!);
}

describe('HouseFormStep', () => {
  it('starts a new home at the granted id and saves it as a draft with the defaults', async () => {
    await backend.signIn(2);
    const before = dayjs();
    openForm();
    await button('下一步');
    expect(page().getByText('房屋信息', { selector: '.adm-step-title' })).toBeInTheDocument();
    expect(page().queryByRole('button', { name: '上一步' })).toBeNull();
    expect(page().queryByRole('button', { name: '保存并发布' })).toBeNull();
    const granted = requests.find((r) => r.path === '/account/nextId');
    expect(granted).toBeDefined();

    fireEvent.click(await button('存草稿'));
    await waitFor(() => expect(toasts()).toContain('草稿保存成功'));
    const [body] = posted('/userRoom/roomInfo');
    expect(body).toMatchObject({
      title: null,
      peopleNumber: 0,
      city: null,
      address: null,
      configuration: null,
      label: null,
      hide: false,
      isRelease: false,
      otherCity: true,
      nomaroPeopleNumber: 0,
      targetCity: null,
      roomImages: [],
      coverIndex: null,
    });
    // Today to tomorrow, from the moment the form showed.
    const start = dayjs(body!.nomaroStartTime as string);
    const end = dayjs(body!.nomaroEndTime as string);
    expect(start.diff(before, 'second')).toBeLessThan(60);
    expect(end.diff(start, 'second')).toBe(86_400);
    // The saved home is what the backend now holds, at the granted id.
    const reloads = requests.filter((r) => r.path.startsWith('/userRoom/userRoomInput/'));
    expect(reloads).toHaveLength(1);
    const { body: stored } = await backend.server.api('GET', reloads[0]!.path, {
      token: await backend.server.tokenOf(2),
    });
    expect(stored.result).toMatchObject({ isRelease: false, otherCity: true });
  });

  it('keeps the first step while a photo uploads or failed, and names why', async () => {
    await backend.signIn(2);
    vi.spyOn(platform.photos, 'pickImages').mockResolvedValue([
      new File([new Uint8Array([1, 2, 3])], 'a.jpg', { type: 'image/jpeg' }),
    ]);
    let failUpload: (error: Error) => void = () => {};
    vi.spyOn(commonHelper, 'upImages').mockImplementation(() => new Promise((_, reject) => (failUpload = reject)));
    openForm();
    fireEvent.click(await page().findByRole('button', { name: /上传房屋图片/ }));
    await waitFor(() => expect(commonHelper.upImages).toHaveBeenCalled());

    fireEvent.click(await button('下一步'));
    expect(toasts()).toContain('还有图片未上传完成，请稍后');
    expect(page().getByRole('region', { name: '房屋信息' })).toBeVisible();

    const warned = captureConsole('warn');
    await act(async () => failUpload(new Error('网络中断')));
    await page().findByText('上传失败');
    fireEvent.click(await button('存草稿'));
    expect(toasts()).toContain('请删除上传失败照片或重新上传');
    expect(posted('/userRoom/roomInfo')).toEqual([]);
    expect(warned.lines).toEqual(['图片上传失败 网络中断']);
  });

  it("opens an existing home with its labels, and the sheet's limit counts presets only", async () => {
    const token = await backend.signIn(1);
    const id = 29;
    const { body } = await backend.server.api('GET', `/userRoom/userRoomInput/${id}`, { token });
    const record = UserRoomInput.fromJson(body.result);
    record.label = ['近地铁', '安静', '看得见海'];
    await backend.server.api('POST', '/userRoom/roomInfo', { token, body: UserRoomInput.toJson(record) });

    openForm(id);
    const labels = await page().findByRole('list', { name: '房屋标签' });
    expect(
      within(labels)
        .getAllByRole('listitem')
        .map((li) => li.textContent),
    ).toEqual(['近地铁', '安静', '看得见海']);

    fireEvent.click(page().getByRole('button', { name: '选择标签' }));
    const sheet = await dialog('请选择标签');
    expect(sheet.getByRole('button', { name: '近地铁' })).toHaveAttribute('aria-pressed', 'true');
    for (const preset of ['干净卫生', '双人床', '阳台']) fireEvent.click(sheet.getByRole('button', { name: preset }));
    fireEvent.click(sheet.getByRole('button', { name: '冰箱' }));
    expect(toasts()).toContain('最多只能选择5个标签哦~');
    expect(sheet.getByRole('button', { name: '冰箱' })).toHaveAttribute('aria-pressed', 'false');
    // Taking one out takes effect at once, even when the sheet is then cancelled.
    fireEvent.click(sheet.getByRole('button', { name: '近地铁' }));
    fireEvent.click(sheet.getByRole('button', { name: '取消' }));
    expect(
      within(labels)
        .getAllByRole('listitem')
        .map((li) => li.textContent),
    ).toEqual(['安静', '看得见海', '干净卫生', '双人床', '阳台']);

    fireEvent.click(page().getByRole('button', { name: '删除看得见海' }));
    fireEvent.click(await button('存草稿'));
    await waitFor(() => expect(toasts()).toContain('草稿保存成功'));
    expect(posted('/userRoom/roomInfo').at(-1)).toMatchObject({ id, label: ['安静', '干净卫生', '双人床', '阳台'] });
  });

  it('saves the cover the member taps, and a cover that moves when a photo before it goes', async () => {
    const token = await backend.signIn(3);
    const id = await untouchedPublishedHome(3);
    const { body } = await backend.server.api('GET', `/userRoom/userRoomInput/${id}`, { token });
    const images = body.result.roomImages as string[];
    expect(images.length).toBeGreaterThanOrEqual(3);
    const form = openForm(id);
    fireEvent.click(await page().findByRole('button', { name: '设第3张图片为封面' }));
    fireEvent.click(page().getByRole('button', { name: '删除第1张图片' }));
    fireEvent.click(await button('存草稿'));
    fireEvent.click((await dialog('修改信息')).getByRole('button', { name: '确认' }));
    await waitFor(() => expect(form.closedWith()).toBe(true));
    await waitFor(() => expect(posted('/userRoom/roomInfo')).toHaveLength(1));
    expect(posted('/userRoom/roomInfo')[0]).toMatchObject({ id, coverIndex: 1, roomImages: images.slice(1) });
  });

  it('preselects two guests and writes the picked number', async () => {
    await backend.signIn(2);
    openForm();
    fireEvent.click(await page().findByRole('button', { name: '可住人数：未选择' }));
    const picker = await screen.findByText('可住人数', { selector: '.adm-picker-header-title' });
    const sheet = within(picker.closest('.adm-picker') as HTMLElement);
    // A member taps once the sheet has begun to slide in, a frame after it appeared: the kit's
    // sheet closed before its opening animation has moved never reaches the end that removes it.
    await act(() => new Promise<void>((resolve) => requestAnimationFrame(() => resolve())));
    fireEvent.click(sheet.getByText('确定'));
    expect(await page().findByRole('button', { name: '可住人数：2人' })).toBeInTheDocument();
    // The picker's own root leaves after its animation: let it go while the document is here.
    await waitFor(() => expect(document.querySelector('.adm-picker')).toBeNull(), { timeout: 10_000 });
  });

  it("publishes a verified member's draft and leads to the matching search", async () => {
    await backend.signIn(1);
    openForm(29);
    fireEvent.click(await button('下一步'));
    expect(await page().findByRole('region', { name: '出游安排' })).toBeVisible();
    expect(page().getByRole('button', { name: '上一步' })).toBeInTheDocument();
    expect(page().queryByRole('button', { name: '下一步' })).toBeNull();

    fireEvent.click(await page().findByRole('button', { name: '保存并发布' }));
    expect(await page().findByText('发布信息已提交，信息还在审核中，现在可以去匹配Nomaro啦！')).toBeInTheDocument();
    expect(posted('/userRoom/roomInfo').map((b) => b.id)).toEqual([29]);
    expect(posted('/userRoom/releaseRoomInfo')).toEqual([{ id: 29 }]);
    for (const name of ['存草稿', '上一步', '保存并发布']) expect(page().queryByRole('button', { name })).toBeNull();

    // The finished form closes without a question.
    fireEvent.click(await button('去匹配'));
    await waitFor(() => expect(pageStack.depth).toBe(3));
    await waitFor(() => expect(requests.some((r) => r.method === 'POST' && r.path === '/recommend/search')).toBe(true));
  });

  it('saves, then asks an unverified member to verify, and stays on the second step', async () => {
    await backend.signIn(2);
    const id = await untouchedPublishedHome(2);
    openForm(id);
    fireEvent.click(await button('下一步'));
    fireEvent.click(await button('保存并发布'));
    const ask = await dialog('实名认证');
    expect(ask.getByText('您还未进行实名认证，实名认证后可以发布信息，现在去实名认证吗？')).toBeInTheDocument();
    expect(posted('/userRoom/roomInfo').map((b) => b.id)).toEqual([id]);
    expect(posted('/userRoom/releaseRoomInfo')).toEqual([]);

    fireEvent.click(ask.getByRole('button', { name: '去实名' }));
    expect(await screen.findByText('实名认证中心', { selector: '.page-scaffold-bar-title' })).toBeInTheDocument();
    act(() => pageStack.pop());
    expect(await button('保存并发布')).toBeInTheDocument();
    expect(page().getByRole('region', { name: '出游安排' })).toBeVisible();
  });

  it('asks before a draft takes a published home down, and closes at once on confirming', async () => {
    await backend.signIn(2);
    const id = await untouchedPublishedHome(2);
    const form = openForm(id);
    fireEvent.click(await button('存草稿'));
    const ask = await dialog('修改信息');
    expect(ask.getByText('您正在修改已发布的信息，会导致下架房屋信息，需要重新发布审核')).toBeInTheDocument();
    fireEvent.click(ask.getByRole('button', { name: '确认' }));
    await waitFor(() => expect(form.closedWith()).toBe(true));
    await waitFor(() => expect(posted('/userRoom/roomInfo').map((b) => b.id)).toEqual([id]));
    expect(toasts()).not.toContain('草稿保存成功');
  });

  it('asks before the back button leaves unsaved changes', async () => {
    await backend.signIn(2);
    const form = openForm();
    await button('下一步');
    fireEvent.click(page().getByRole('button', { name: '返回' }));
    let ask = await dialog('返回上一页面');
    expect(ask.getByText('您的信息可能未保存，请先保存为草稿')).toBeInTheDocument();
    fireEvent.click(ask.getByRole('button', { name: '取消' }));
    await new Promise((r) => setTimeout(r, 30));
    expect(form.closedWith()).toBe('open');
    expect(pageStack.depth).toBe(2);

    fireEvent.click(page().getByRole('button', { name: '返回' }));
    ask = await dialog('返回上一页面');
    fireEvent.click(ask.getByRole('button', { name: '确认' }));
    await waitFor(() => expect(form.closedWith()).toBe(true));
  });

  it('closes when the home cannot be opened', async () => {
    await backend.signIn(2);
    const form = openForm(29); // member 1's draft
    await waitFor(() => expect(form.closedWith()).toBeUndefined());
  });
});

describe('applyPlace', () => {
  const place = {
    key: '蛇口花园',
    location: { latitude: 22.49, longitude: 113.92 },
    city: '深圳市',
    district: '南山区',
    address: '工业八路',
  };
  it.each([
    ['with a tag', { ...place, tag: '住宅区' }, '住宅区'],
    ['without a tag', place, '旧标签'],
  ])('stores the place %s', (_name, chosen, baiduTag) => {
    const record = UserRoomInput.create(5);
    record.baiduTag = '旧标签';
    applyPlace(record, chosen);
    expect(record).toMatchObject({
      latitude: 22.49,
      longitude: 113.92,
      city: '深圳市',
      district: '南山区',
      baiduTag,
      addressNoun: '蛇口花园',
      address: '工业八路',
    });
  });
});
