import { fireEvent, screen, waitFor, within } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { collectRoom } from '../../../api/recommend';
import { renderApp, topPage } from '../../../test/app_harness';
import { withAppBackend } from '../../../test/backend_fixture';
import { captureConsole } from '../../../test/console_capture';
import { apiUrl, setupMockApi } from '../../../test/http_fixture';
import { withLoadMoreInView } from '../../../test/layout_fixture';
import { pullDown, pullDownAtRest, pullDownList } from '../../../test/touch_fixture';
import { answerMediaLocally } from '../../../test/media_fixture';
import { pageStack, route } from '../../../utils/navigator';
import { SpUtil, StoreKeys } from '../../../utils/sp_util';
import { HousePage } from './house_page';
import { newHomeForm } from '../../../../../server/src/test_support.ts';

const backend = withAppBackend();
const { server, http, HttpResponse } = setupMockApi({ passThrough: true });
answerMediaLocally(server);
withLoadMoreInView();

/** The API paths requested since the test began, in order ("/userRoom/roomList", "/recommend/collectList/1", …). */
let requested: string[] = [];
beforeEach(() => {
  requested = [];
  server.events.on('request:start', ({ request }) => {
    const path = new URL(request.url).pathname.replace(/^\/api/, '');
    if (path.startsWith('/userRoom/') || path.startsWith('/recommend/')) requested.push(path);
  });
});
afterEach(() => {
  server.events.removeAllListeners();
  vi.restoreAllMocks();
});

const ownRoomLoads = () => requested.filter((path) => path === '/userRoom/roomList').length;
const favouritePages = () => requested.flatMap((path) => /^\/recommend\/collectList\/(\d+)$/.exec(path)?.[1] ?? []);

const tab = () => within(topPage());
const ownHomes = () => tab().findByRole('region', { name: '我发布的' });
const favourites = () => tab().findByRole('region', { name: '我的收藏' });
const titles = (region: HTMLElement) =>
  within(region)
    .queryAllByRole('listitem')
    .map((item) => item.querySelector('.item-view-title')?.textContent);

function showTab() {
  renderApp(
    backend.session.auth,
    route('/index', () => <HousePage />),
  );
}

/** Registers a member of the backend who owns nothing and signs them in, as the sign-in pages do. */
async function signInNewMember(phoneNumber: string) {
  const code = await backend.smsCode(phoneNumber);
  const { body } = await backend.server.api('POST', '/auth/register', {
    body: { phoneNumber, password: 'river-7', code },
  });
  const token = body.result.accessToken as string;
  SpUtil.putString(StoreKeys.token, token);
  await backend.session.auth.login(token, backend.session.ctx);
}

describe('HousePage', () => {
  it("shows the member's homes with their badges, then a divider and the favourites", async () => {
    await backend.signIn(1);
    await collectRoom(backend.session.ctx, 3);
    showTab();

    const own = await ownHomes();
    await waitFor(() => expect(titles(own)).toEqual(['海湾旁的温馨两居']));
    expect(within(own).getByTestId('item-view-badge')).toHaveTextContent('草稿');
    const favs = await favourites();
    await waitFor(() => expect(titles(favs)).toEqual(['南锣鼓巷胡同里的小院']));
    expect(within(favs).queryByTestId('item-view-badge')).toBeNull();
    expect(own.compareDocumentPosition(tab().getByRole('separator')) & Node.DOCUMENT_POSITION_FOLLOWING).toBeTruthy();

    const bar = tab().getByRole('banner');
    expect(bar).toHaveTextContent('房屋管理');
    expect(within(bar).queryByRole('button', { name: '返回' })).toBeNull();
    expect(within(bar).getByRole('button', { name: '添加房屋' })).toBeInTheDocument();
    expect(tab().queryByTestId('house-page-no-homes')).toBeNull();
  });

  it('shows the picture above "我的收藏" to a member without homes', async () => {
    await signInNewMember('13700000101');
    showTab();
    const picture = await tab().findByRole('img', { name: '还没有发布房屋' });
    expect(picture).toHaveAttribute('src', expect.stringContaining('content_failed'));
    expect(tab().queryByRole('region', { name: '我发布的' })).toBeNull();
    const favs = await favourites();
    expect(picture.compareDocumentPosition(favs) & Node.DOCUMENT_POSITION_FOLLOWING).toBeTruthy();
    expect(await tab().findByText('还没有收藏的房屋')).toBeInTheDocument();
  });

  it('shows a guest the invitation to sign in, and the lists, both loaded, once they sign in', async () => {
    showTab();
    expect(await tab().findByTestId('not-logged-page')).toBeInTheDocument();
    expect(requested).toEqual([]);

    await backend.signIn(1);
    const own = await ownHomes();
    await waitFor(() => expect(titles(own)).toEqual(['海湾旁的温馨两居']));
    await waitFor(() => expect(favouritePages()).toEqual(['1']));
    expect(tab().queryByTestId('not-logged-page')).toBeNull();
  });

  it('loads the own homes again on every change of the session while shown, and not once signed out', async () => {
    await backend.signIn(1);
    showTab();
    await waitFor(() => expect(titles(tab().getByRole('region', { name: '我发布的' }))).toEqual(['海湾旁的温馨两居']));
    // The listener is registered a turn after the lists are drawn.
    await new Promise((resolve) => setTimeout(resolve, 20));
    const loadsBefore = ownRoomLoads();

    backend.session.auth.notifyListeners();
    await waitFor(() => expect(ownRoomLoads()).toBe(loadsBefore + 1));

    backend.session.auth.endLocally();
    expect(await tab().findByTestId('not-logged-page')).toBeInTheDocument();
    backend.session.auth.notifyListeners();
    await new Promise((resolve) => setTimeout(resolve, 50));
    expect(ownRoomLoads()).toBe(loadsBefore + 1);
    expect(backend.session.toasts).toEqual([]);
  });

  it('opens the house form for a new home with "添加房屋"; its close loads the homes again, and a failed load keeps them', async () => {
    await backend.signIn(1);
    showTab();
    const own = await ownHomes();
    await waitFor(() => expect(titles(own)).toEqual(['海湾旁的温馨两居']));
    const loadsBefore = ownRoomLoads();

    fireEvent.click(tab().getByRole('button', { name: '添加房屋' }));
    // A new home: the form's first step, empty.
    expect(await screen.findByRole('button', { name: '下一步' })).toBeInTheDocument();
    expect(screen.getByPlaceholderText('请输入标题')).toHaveValue('');
    expect(pageStack.routeNames).toEqual(['/index', '/houseForm']);
    const warned = captureConsole('warn');
    server.use(http.get(apiUrl('/userRoom/roomList'), () => new HttpResponse(null, { status: 503 }), { once: true }));
    pageStack.pop();

    await waitFor(() => expect(ownRoomLoads()).toBe(loadsBefore + 1));
    await waitFor(() => expect(backend.session.toasts.length).toBeGreaterThan(0));
    expect(titles(await ownHomes())).toEqual(['海湾旁的温馨两居']);
    expect(warned.lines).toEqual(['页面加载失败 请求异常，状态码503']);
  });

  it('loads the own homes again when the details page closes after deleting one', async () => {
    // A home of a member of its own, in no order and in nobody's favourites, to delete.
    await signInNewMember('13700000102');
    const token = SpUtil.getString(StoreKeys.token);
    const id = (await backend.server.api('GET', '/account/nextId', { token })).body.result as number;
    const home = { ...newHomeForm(id), title: '要拆掉的老房子', peopleNumber: 2 };
    expect((await backend.server.api('POST', '/userRoom/roomInfo', { token, body: home })).body.code).toBe(200);
    showTab();
    const own = await ownHomes();
    await waitFor(() => expect(titles(own)).toEqual(['要拆掉的老房子']));

    fireEvent.click(within(own).getByTestId(`item-view-${id}`));
    await screen.findByRole('tab', { name: '房屋信息' });
    fireEvent.click(screen.getByRole('button', { name: '操作' }));
    fireEvent.click(await screen.findByRole('menuitem', { name: '删除' }));
    fireEvent.click(
      within(await screen.findByRole('dialog', { name: '删除房屋信息' })).getByRole('button', { name: '确认' }),
    );

    await waitFor(() => expect(pageStack.routeNames).toEqual(['/index']));
    expect(await tab().findByRole('img', { name: '还没有发布房屋' })).toBeInTheDocument();
    expect(tab().queryByRole('region', { name: '我发布的' })).toBeNull();
  });

  it('after a failed favourites page asks for the page after it, then says no more follows', async () => {
    vi.spyOn(HTMLElement.prototype, 'scrollHeight', 'get').mockReturnValue(5000);
    await backend.signIn(5);
    // Eleven favourites: page 1 holds the ten collected last, page 2 the first one.
    for (const roomId of [1, 2, 3, 5, 6, 7, 8, 11, 12, 13, 14]) await collectRoom(backend.session.ctx, roomId);
    const warned = captureConsole('warn');
    server.use(
      http.get(apiUrl('/recommend/collectList/1'), () => new HttpResponse(null, { status: 503 }), { once: true }),
    );
    showTab();

    fireEvent.click(await tab().findByRole('button', { name: '加载失败' }));
    const favs = await favourites();
    await waitFor(() => expect(titles(favs)).toEqual(['锦江边的竹林小两居']));
    expect(await tab().findByText('没有更多数据了')).toBeInTheDocument();
    expect(favouritePages()).toEqual(['1', '2']);
    // The own homes were kept apart from the failure.
    expect(titles(await ownHomes())).toEqual(['东山口红砖洋楼', '珠江新城高层江景房']);
    expect(warned.lines).toEqual(['列表加载失败 请求异常，状态码503']);
  });
});


describe('HousePage pull-down', () => {
  it('loads the own homes, then the favourites from page 1; a failed one keeps the homes and still ends', async () => {
    await backend.signIn(4);
    await collectRoom(backend.session.ctx, 1);
    showTab();
    const favs = await favourites();
    await waitFor(() => expect(titles(favs)).toEqual(['锦江边的竹林小两居']));
    await waitFor(() => expect(titles(tab().getByRole('region', { name: '我发布的' }))).toHaveLength(2));
    const list = pullDownList(topPage());

    requested = [];
    pullDown(list);
    await waitFor(() => expect(requested).toEqual(['/userRoom/roomList', '/recommend/collectList/1']));
    await waitFor(() => expect(titles(favs)).toEqual(['锦江边的竹林小两居']));
    // The finished refresh stays on show until the header has slid back; no pull is taken till then.
    await pullDownAtRest(topPage());

    requested = [];
    const warned = captureConsole('warn');
    server.use(
      http.get(apiUrl('/recommend/collectList/1'), () => new HttpResponse(null, { status: 503 }), { once: true }),
    );
    pullDown(list);
    expect(await tab().findByText('刷新失败')).toBeInTheDocument();
    expect(titles(tab().getByRole('region', { name: '我发布的' }))).toHaveLength(2);
    await pullDownAtRest(topPage());
    // The footer waits for a tap, which asks for the page after the failed one.
    expect(requested).toEqual(['/userRoom/roomList', '/recommend/collectList/1']);
    fireEvent.click(tab().getByRole('button', { name: '加载失败' }));
    await waitFor(() => expect(favouritePages()).toEqual(['1', '2']));
    expect(warned.lines).toEqual(['列表加载失败 请求异常，状态码503']);
  });
});
