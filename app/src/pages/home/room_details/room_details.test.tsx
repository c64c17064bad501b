import { fireEvent, screen, waitFor, within } from '@testing-library/react';
import { delay, http } from 'msw';
import { beforeEach, describe, expect, it, vi } from 'vitest';
import { renderApp } from '../../../test/app_harness';
import { withAppBackend } from '../../../test/backend_fixture';
import { captureConsole } from '../../../test/console_capture';
import { apiUrl, envelope, setupMockApi } from '../../../test/http_fixture';
import { answerMediaLocally } from '../../../test/media_fixture';
import { pageStack, route } from '../../../utils/navigator';
import { openRoomDetails } from './open_room_details';

const backend = withAppBackend();
const { server } = setupMockApi({ passThrough: true });
answerMediaLocally(server);

// The latest homes under each tab are the feed's own business; an empty list keeps these pages small.
beforeEach(() => {
  server.use(
    http.get(apiUrl('/recommend/newRecommend/:page'), () =>
      envelope({ page: 1, pageSize: 10, hasPrevPage: false, hasNextPage: false, items: [] }),
    ),
  );
});

function Opener() {
  return <main>列表</main>;
}

/** Opens the details page above a first page, as a list does; gives the value it closes with. */
function open(roomId: number, options: { offerExchange?: boolean; refresh?: () => void } = {}) {
  renderApp(backend.session.auth, route('/index', () => <Opener />));
  return openRoomDetails(roomId, options);
}

/**
 * Opens the page as a member and waits for the record to be shown; gives the value the page
 * closes with inside an object (an async function would otherwise wait for it).
 */
async function openAs(userId: number, roomId: number, options: { offerExchange?: boolean; refresh?: () => void } = {}) {
  await backend.signIn(userId);
  const closed = open(roomId, options);
  await screen.findByRole('tab', { name: '房屋信息' });
  return { closed };
}

const button = (name: string | RegExp) => screen.getByRole('button', { name });
const toasts = () => backend.session.toasts.map((t) => t.text);
const dialog = (name: string) => screen.findByRole('dialog', { name });

async function choose(menu: string, entry: string) {
  fireEvent.click(button(menu));
  fireEvent.click(await screen.findByRole('menuitem', { name: entry }));
}

async function confirmIn(name: string, action = '确认') {
  fireEvent.click(within(await dialog(name)).getByRole('button', { name: action }));
}

/** A home as the backend sends it, for what the backend cannot produce. */
const detailJson = (overrides: Record<string, unknown> = {}) => ({
  ownerId: 4,
  roomId: 3,
  title: '南锣鼓巷胡同里的小院',
  peopleNumber: 3,
  city: '北京市',
  district: '东城区',
  configuration: ['空调'],
  label: ['老北京'],
  nomaroPeopleNumber: 2,
  nomaroTime: '2026-05-01 至 2026-05-31',
  releaseTime: '2026-01-01 17:00',
  targetCity: ['杭州市'],
  otherCity: false,
  isSelf: false,
  avatar: 'http://media.test/avatars/4.svg',
  nickName: '赵晓雨',
  securityInformation: '未实名认证',
  isCollect: false,
  isRelease: true,
  roomImages: [],
  orderId: 0,
  ...overrides,
});

const answerDetails = (json: unknown) => server.use(http.get(apiUrl('/userRoom/roomDetails/:id'), () => envelope(json as never)));

describe('the action bar picks the buttons by who looks: order, then owner, then exchange, then visitor', () => {
  it.each([
    { who: 'a guest of an exchange, with an order', member: 3, room: 1, offerExchange: false, shown: ['订单信息', '收藏'], hidden: ['聊一下'] },
    { who: 'the owner, with an order on the home', member: 2, room: 1, offerExchange: false, shown: ['订单信息'], hidden: ['操作', '匹配搜索'] },
    { who: 'a viewer with an order, offered an exchange', member: 3, room: 1, offerExchange: true, shown: ['订单信息'], hidden: ['发起Nomaro'] },
    { who: 'the owner of a published home, offered an exchange', member: 4, room: 8, offerExchange: true, shown: ['操作', '匹配搜索'], hidden: ['发起Nomaro', '收藏', '发布信息'] },
    { who: 'the owner of a draft', member: 1, room: 29, offerExchange: false, shown: ['操作', '发布信息'], hidden: ['匹配搜索'] },
    { who: 'a visitor offered an exchange', member: 1, room: 3, offerExchange: true, shown: ['收藏', '发起Nomaro'], hidden: ['聊一下', '操作'] },
    { who: 'a visitor', member: 1, room: 3, offerExchange: false, shown: ['收藏', '聊一下'], hidden: ['发起Nomaro', '操作'] },
  ])('$who', async ({ member, room, offerExchange, shown, hidden }) => {
    await openAs(member, room, { offerExchange });
    const bar = within(screen.getByRole('region', { name: '房东与操作' }));
    for (const name of shown) expect(bar.getByRole('button', { name })).toBeInTheDocument();
    for (const name of hidden) expect(bar.queryByRole('button', { name })).toBeNull();
  });

  it('"订单信息" of a closed order (state 3) opens the closed-order page, even for the owner', async () => {
    await openAs(2, 1);
    fireEvent.click(button('订单信息'));
    await waitFor(() => expect(pageStack.routeNames.at(-1)).toBe('/orderClose'));
  });

  it('"订单信息" of an order in state 0 opens its confirmation', async () => {
    answerDetails(detailJson({ orderId: 5, orderState: 0 }));
    await openAs(1, 3);
    fireEvent.click(button('订单信息'));
    await waitFor(() => expect(pageStack.routeNames.at(-1)).toBe('ConfirmOrder'));
    expect(await screen.findByText('订单确认')).toBeInTheDocument();
  });

  it.each([1, 4])('"订单信息" of an order in state %d opens "订单详情"', async (state) => {
    answerDetails(detailJson({ orderId: 5, orderState: state }));
    await openAs(1, 3);
    // Order 5 is not member 1's: the page's load fails, told on the console.
    const warned = captureConsole('warn');
    fireEvent.click(button('订单信息'));
    await waitFor(() => expect(pageStack.routeNames.at(-1)).toBe('/orderDetails'));
    await waitFor(() => expect(warned.lines).toEqual(['页面加载失败 订单不存在']));
  });

  it('"订单信息" without an order state does nothing', async () => {
    answerDetails(detailJson({ orderId: 5 }));
    await openAs(1, 3);
    fireEvent.click(button('订单信息'));
    await new Promise((r) => setTimeout(r, 50));
    expect(pageStack.depth).toBe(2);
  });

  it('"聊一下" opens the chat with the owner', async () => {
    await openAs(1, 3);
    fireEvent.click(button('聊一下'));
    expect(pageStack.routeNames).toEqual(['/index', 'RoomDetails', 'ChatPage']);
    // The chat page is titled with the owner's nickname.
    await waitFor(() => expect(document.querySelector('.page-stack-page.is-top header')?.textContent).toContain('赵晓雨'));
  });

  it('"发起Nomaro" puts the order initiation in the place of the details page', async () => {
    const { closed } = await openAs(1, 3, { offerExchange: true });
    fireEvent.click(button('发起Nomaro'));
    expect(await screen.findByRole('button', { name: '发起订单' })).toBeInTheDocument();
    expect(pageStack.routeNames).toEqual(['/index', 'InitateOrder']);
    expect(await closed).toBeUndefined();
  });

  it.each(['聊一下', '发起Nomaro'])('"%s" does nothing while no owner is known (ownerId 0)', async (name) => {
    answerDetails(detailJson({ ownerId: 0 }));
    await openAs(1, 3, { offerExchange: name === '发起Nomaro' });
    fireEvent.click(button(name));
    await new Promise((r) => setTimeout(r, 50));
    expect(pageStack.routeNames).toEqual(['/index', 'RoomDetails']);
  });
});

describe('the page and its load', () => {
  it('shows the home in two tabs, never its street address or door number', async () => {
    await openAs(1, 1);
    const tab = screen.getByRole('tabpanel');
    expect(within(tab).getByRole('heading', { name: '锦江边的竹林小两居' })).toBeInTheDocument();
    expect(within(tab).getByText('可住人数：4人')).toBeInTheDocument();
    expect(within(tab).getByText('城市：成都市')).toBeInTheDocument();
    expect(within(tab).getByText('推窗就是竹林，步行十分钟到春熙路。')).toBeInTheDocument();
    expect(within(tab).getByRole('list', { name: '房屋配置' })).toBeInTheDocument();
    expect(await within(tab).findByRole('heading', { name: '最新评论' })).toBeInTheDocument();
    expect(screen.getByText('陈一帆')).toBeInTheDocument();
    expect(document.body.textContent).not.toContain('3栋2单元1502');

    fireEvent.click(screen.getByRole('tab', { name: 'Nomaro信息' }));
    await waitFor(() => expect(screen.getByRole('tabpanel')).toHaveTextContent('目标城市：深圳市 北京市'));
    const nomaro = screen.getByRole('tabpanel');
    expect(within(nomaro).getByText('其他城市：不考虑')).toBeInTheDocument();
    expect(within(nomaro).getByText('出游人数：3人')).toBeInTheDocument();
  });

  it('a record without title, city or district shows "未添加标题" and "未选择"', async () => {
    answerDetails(detailJson({ title: null, city: null, district: null, nomaroOverview: null }));
    await openAs(1, 3);
    const tab = screen.getByRole('tabpanel');
    expect(within(tab).getByRole('heading', { name: '未添加标题' })).toBeInTheDocument();
    expect(within(tab).getByText('城市：未选择')).toBeInTheDocument();
    expect(within(tab).getByText('区县：未选择')).toBeInTheDocument();
    expect(within(tab).getByText('暂无描述')).toBeInTheDocument();
  });

  it.each([
    { why: 'the backend refuses (a home that does not exist)', room: 999, mock: null, failures: [] },
    {
      why: 'the answer does not parse (targetCity null)',
      room: 3,
      mock: detailJson({ targetCity: null }),
      failures: ['回答无法读取 RoomDetailData: targetCity Invalid input'],
    },
  ])('a failed load closes the page: $why', async ({ room, mock, failures }) => {
    const warned = captureConsole('warn');
    if (mock) answerDetails(mock);
    await backend.signIn(1);
    const closed = open(room);
    expect(await closed).toBeUndefined();
    expect(pageStack.routeNames).toEqual(['/index']);
    expect(warned.lines).toEqual(failures);
  });
});

describe('favourites', () => {
  it('"收藏" adds the home to the favourites and "已收藏" takes it out again', async () => {
    const token = await backend.signIn(4);
    void open(5);
    fireEvent.click(await screen.findByRole('button', { name: '收藏' }));
    expect(await screen.findByRole('button', { name: '已收藏', pressed: true })).toBeInTheDocument();
    const favourites = await backend.server.api('GET', '/recommend/collectList/1', { token });
    expect(favourites.body.result.items.map((r: { roomId: number }) => r.roomId)).toContain(5);

    fireEvent.click(button('已收藏'));
    expect(await screen.findByRole('button', { name: '收藏', pressed: false })).toBeInTheDocument();
    const after = await backend.server.api('GET', '/recommend/collectList/1', { token });
    expect(after.body.result.items.map((r: { roomId: number }) => r.roomId)).not.toContain(5);
  });

  it('a refused favourite call leaves the button as it was', async () => {
    server.use(http.post(apiUrl('/recommend/collect/:id'), () => envelope(null, 500, '收藏失败')));
    await openAs(4, 5);
    fireEvent.click(button('收藏'));
    await waitFor(() => expect(toasts()).toContain('收藏失败'));
    expect(button('收藏')).toHaveAttribute('aria-pressed', 'false');
  });
});

describe('the title bar menu: report and block', () => {
  it('before the record has loaded, "屏蔽该用户" only says so, and "屏蔽此内容" blocks the home by its id', async () => {
    server.use(http.get(apiUrl('/userRoom/roomDetails/:id'), () => delay('infinite')));
    const token = await backend.signIn(5);
    const closed = open(7);
    await screen.findByRole('status', { name: '加载中' });

    await choose('更多操作', '屏蔽该用户');
    await waitFor(() => expect(toasts()).toContain('用户信息未加载，请稍后'));
    expect(screen.queryByRole('dialog')).toBeNull();

    await choose('更多操作', '屏蔽此内容');
    const block = await dialog('屏蔽房屋信息');
    expect(block).toHaveTextContent('确定屏蔽该房屋信息吗，屏蔽之后不会在最新推荐中显示');
    await confirmIn('屏蔽房屋信息');
    expect(await closed).toBe(true);
    expect(toasts()).toContain('屏蔽信息成功');
    await waitFor(() => expect(screen.queryByRole('dialog')).toBeNull());

    // The feed no longer carries the home for this member.
    const feed = await backend.server.api('GET', '/recommend/newRecommend/1', { token });
    expect(feed.body.result.items.map((r: { roomId: number }) => r.roomId)).not.toContain(7);
  });

  it('"屏蔽该用户" blocks the owner with every home of theirs', async () => {
    const token = await backend.signIn(6);
    const closed = open(8);
    await screen.findByRole('tab', { name: '房屋信息' });
    await choose('更多操作', '屏蔽该用户');
    const block = await dialog('屏蔽用户(该用户下的所有房屋信息)');
    expect(block).toHaveTextContent('确定屏蔽该用户(该用户下的所有房屋信息)吗，屏蔽之后不会在最新推荐中显示');
    await confirmIn('屏蔽用户(该用户下的所有房屋信息)');
    expect(await closed).toBe(true);
    const feed = await backend.server.api('GET', '/recommend/newRecommend/1', { token });
    const owners = await Promise.all(
      feed.body.result.items.map(async (r: { roomId: number }) => (await backend.server.api('GET', `/userRoom/roomDetails/${r.roomId}`, { token })).body.result.ownerId),
    );
    expect(owners).not.toContain(4);
  });

  it('a refused block leaves the page and its dialog open; "取消" and a tap outside close the dialog', async () => {
    const warned = captureConsole('warn');
    server.use(http.post(apiUrl('/BlockHouseInfo'), () => envelope(null, 500, '屏蔽失败')));
    await openAs(5, 9);
    await choose('更多操作', '屏蔽此内容');
    await confirmIn('屏蔽房屋信息');
    await waitFor(() => expect(toasts()).toContain('屏蔽失败'));
    expect(screen.getByRole('dialog', { name: '屏蔽房屋信息' })).toBeInTheDocument();
    expect(pageStack.routeNames).toEqual(['/index', 'RoomDetails']);

    await confirmIn('屏蔽房屋信息', '取消');
    await waitFor(() => expect(screen.queryByRole('dialog')).toBeNull());

    await choose('更多操作', '屏蔽此内容');
    await dialog('屏蔽房屋信息');
    const mask = await waitFor(() => {
      const found = document.querySelector('.confirm-dialog .adm-mask');
      if (!found) throw new Error('no mask yet');
      return found;
    });
    fireEvent.click(mask);
    await waitFor(() => expect(screen.queryByRole('dialog')).toBeNull());
    expect(warned.lines).toEqual(['屏蔽房屋信息失败 屏蔽失败']);
  });

  it('"举报" opens the feedback sheet for the home', async () => {
    await openAs(5, 9);
    await choose('更多操作', '举报');
    const sheet = await dialog('房屋信息举报');
    expect(sheet).toHaveTextContent('举报对象：东山口红砖洋楼');
  });
});

describe("the owner's actions", () => {
  it('"发布信息" with a real name: the dialog, the toast, the reload showing each photo once', async () => {
    await openAs(1, 29);
    expect(document.querySelectorAll('.common-swiper-item')).toHaveLength(3);
    fireEvent.click(button('发布信息'));
    const publish = await dialog('发布信息');
    expect(publish).toHaveTextContent('发布信息后其他人可以看到您的信息并向您发起Nomaro，确认发布吗？');
    await confirmIn('发布信息');
    await waitFor(() => expect(toasts()).toContain('房屋信息已提交，正在审核中'));
    expect(await screen.findByRole('button', { name: '匹配搜索' })).toBeInTheDocument();
    await waitFor(() => expect(screen.queryByRole('dialog')).toBeNull());
    expect(document.querySelectorAll('.common-swiper-item')).toHaveLength(3);
  });

  it('"下架信息", then "发布信息" without a real name: "去实名" opens the real-name page and the details reload after it', async () => {
    await openAs(2, 6);
    await choose('操作', '下架信息');
    const down = await dialog('下架信息');
    expect(down).toHaveTextContent('确定下架房屋信息吗？下架后其他人无法向您发起Nomaro哦');
    await confirmIn('下架信息');
    await waitFor(() => expect(toasts()).toContain('房屋信息下架成功'));
    expect(await screen.findByRole('button', { name: '发布信息' })).toBeInTheDocument();
    await waitFor(() => expect(screen.queryByRole('dialog')).toBeNull());

    await choose('操作', '发布信息');
    const realName = await dialog('实名认证');
    expect(realName).toHaveTextContent('您还未进行实名认证，实名认证后可以发布信息，现在去实名认证吗？');
    expect(within(realName).getByRole('button', { name: '在想想' })).toBeInTheDocument();
    const loads = vi.fn();
    server.events.on('request:start', ({ request }) => {
      if (request.url.includes('/userRoom/roomDetails/6')) loads();
    });
    await confirmIn('实名认证', '去实名');
    expect(await screen.findByText('实名认证中心', { selector: '.page-scaffold-bar-title' })).toBeInTheDocument();
    await waitFor(() => expect(screen.queryByRole('dialog')).toBeNull());
    expect(loads).not.toHaveBeenCalled();
    pageStack.pop();
    await waitFor(() => expect(loads).toHaveBeenCalledTimes(1));
    server.events.removeAllListeners();
  });

  it('"删除" closes the page with true after the toast', async () => {
    const token = await backend.signIn(2);
    const closed = open(6);
    await screen.findByRole('tab', { name: '房屋信息' });
    await choose('操作', '删除');
    const remove = await dialog('删除房屋信息');
    expect(remove).toHaveTextContent('确定删除房屋信息吗？删除后不可恢复');
    await confirmIn('删除房屋信息');
    expect(await closed).toBe(true);
    expect(toasts()).toContain('删除信息成功');
    const gone = await backend.server.api('GET', '/userRoom/roomDetails/6', { token });
    expect(gone.body.code).not.toBe(200);
  });

  it('"修改信息" puts the house form in the place of the page, and calls the refresh callback when it closes', async () => {
    const refresh = vi.fn();
    await openAs(4, 8, { refresh });
    await choose('操作', '修改信息');
    // The form opens home 8 with what it holds.
    await waitFor(() => expect(screen.getByPlaceholderText('请输入标题')).not.toHaveValue(''));
    expect(pageStack.routeNames).toEqual(['/index', '/houseForm']);
    expect(refresh).not.toHaveBeenCalled();
    pageStack.pop();
    await waitFor(() => expect(refresh).toHaveBeenCalledTimes(1));
  });

  it('"匹配搜索" reads the home as a search and opens the search page with it', async () => {
    await openAs(4, 8);
    fireEvent.click(button('匹配搜索'));
    await waitFor(() => expect(pageStack.routeNames).toEqual(['/index', 'RoomDetails', 'SearchPage']));
  });

  it('a failed "匹配搜索" closes the details page', async () => {
    server.use(http.get(apiUrl('/userRoom/userRoomInput/:id'), () => envelope(null, 500, '读取失败')));
    const { closed } = await openAs(4, 8);
    fireEvent.click(button('匹配搜索'));
    expect(await closed).toBeUndefined();
    expect(pageStack.routeNames).toEqual(['/index']);
  });
});
