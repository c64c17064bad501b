import { act, fireEvent, waitFor, within } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { UNREADABLE_ANSWER_TEXT } from '../../../api/message';
import { clickText, renderApp, topPage } from '../../../test/app_harness';
import { FakeHub } from '../../../test/fake_hub';
import { apiUrl, demoUser, envelope, setupMockApi } from '../../../test/http_fixture';
import { nextTask, setupSession } from '../../../test/session_fixture';
import { pageStack, route } from '../../../utils/navigator';
import { SpUtil, StoreKeys } from '../../../utils/sp_util';
import { WebsocketUtil } from '../../../utils/websocket';
import { openChatPage, preloadChatPage } from '../../chat/open_chat';
import { HomePage } from '../home_page';
import { MessageMsgPage } from './message_msg_page';

// The chat page is another page's business: a stand-in that closes like it.
vi.mock('../../chat/open_chat', async () => {
  const { pageStack: stack, route: page } = await import('../../../utils/navigator');
  return {
    openChatPage: vi.fn((partner: { nickName: string }) =>
      stack.push(page('ChatPage', () => <div data-testid="chat-stand-in">{partner.nickName}</div>)),
    ),
    preloadChatPage: vi.fn(),
  };
});

const { server, http, HttpResponse } = setupMockApi();
const session = setupSession();

interface ConversationJson {
  targetId: number;
  avatarUrl: string;
  nickName: string;
  finalMessage: string;
  finalMessageTime: string;
  unreadQuantity?: string | null;
  nomaroing: boolean;
}

const conversation = (targetId: number, fields: Partial<ConversationJson> = {}): ConversationJson => ({
  targetId,
  avatarUrl: `http://media.test/avatars/${targetId}.svg`,
  nickName: `会员${targetId}`,
  finalMessage: `第${targetId}条消息`,
  finalMessageTime: '12:00',
  unreadQuantity: '0',
  nomaroing: false,
  ...fields,
});

const latestNotify = {
  id: 8,
  title: '您的房屋已通过审核',
  unreadQuantity: '3',
  navigationType: 2,
  description: '<p>恭喜</p>',
};

let hub: FakeHub;
/** What the next list loads answer; each request is counted. */
let answers: { list: unknown; notify: unknown };
let requests: { list: number; notify: number };

beforeEach(() => {
  for (const level of ['log', 'debug', 'info', 'warn', 'error'] as const)
    vi.spyOn(console, level).mockImplementation(() => {});
  hub = new FakeHub();
  WebsocketUtil.connectionFactory = hub.factory;
  answers = { list: [conversation(1), conversation(2)], notify: latestNotify };
  requests = { list: 0, notify: 0 };
  server.use(
    http.get(
      /\/media\//,
      () => new HttpResponse(new Uint8Array([0x89, 0x50, 0x4e, 0x47]), { headers: { 'Content-Type': 'image/png' } }),
    ),
    http.get(apiUrl('/account/userInfo'), () => envelope(demoUser)),
    http.get(apiUrl('/message/pageMessages'), () => {
      requests.list++;
      return envelope(answers.list as never);
    }),
    http.get(apiUrl('/message/lastUnReadNotify'), () => {
      requests.notify++;
      return envelope(answers.notify as never);
    }),
  );
});

afterEach(async () => {
  await WebsocketUtil.resetForTests();
  vi.restoreAllMocks();
});

/** Signed in and connected to the hub, the tab on screen with its first load done. */
async function openTab() {
  SpUtil.putString(StoreKeys.token, 'member-token');
  await act(() => session.auth.login('member-token', session.ctx));
  await WebsocketUtil.connect();
  renderApp(
    session.auth,
    route('/index', () => <MessageMsgPage />),
  );
  await waitFor(() => expect(rows()).toHaveLength((answers.list as unknown[]).length));
}

const rows = () => within(topPage()).queryAllByTestId(/^conversation-\d+$/);
const row = (targetId: number) => within(topPage()).getByTestId(`conversation-${targetId}`);
const names = () => rows().map((r) => within(r).getByText(/^会员\d+$|^新会员$/).textContent);
const circle = (el: HTMLElement) => el.querySelector('.unread-count');

/** Whether the tab loads its list again when the hub comes up (each load is counted in `requests`). */
async function reloadsWhenConnected(): Promise<boolean> {
  const before = requests.list;
  act(() => WebsocketUtil.stateChange(1));
  await nextTask();
  await nextTask();
  return requests.list > before;
}

describe('message tab', () => {
  it('shows the search box, the latest notification with its count and the conversations in the server order', async () => {
    answers.list = [
      conversation(3, { unreadQuantity: '2', nomaroing: true }),
      conversation(1, { unreadQuantity: '0' }),
      conversation(2, { unreadQuantity: '' }),
      conversation(4, { unreadQuantity: null }),
    ];
    await openTab();
    const page = within(topPage());
    expect(page.getByRole('banner')).toHaveTextContent('消息');
    expect(page.getByRole('button', { name: '搜索' })).toBeInTheDocument();
    const notify = page.getByTestId('notify-row');
    expect(notify).toHaveTextContent('通知消息');
    expect(notify).toHaveTextContent('您的房屋已通过审核');
    expect(circle(notify)).toHaveTextContent('3');
    expect(names()).toEqual(['会员3', '会员1', '会员2', '会员4']);
    expect(row(3)).toHaveTextContent('第3条消息');
    expect(row(3)).toHaveTextContent('12:00');
  });

  it.each([
    { unreadQuantity: '2', circle: '2' },
    { unreadQuantity: '0', circle: null },
    { unreadQuantity: '', circle: null },
    { unreadQuantity: null, circle: null },
  ])(
    'a conversation with unread count $unreadQuantity shows the red circle $circle',
    async ({ unreadQuantity, circle: shown }) => {
      answers.list = [conversation(1, { unreadQuantity })];
      await openTab();
      if (shown === null) expect(circle(row(1))).toBeNull();
      else expect(circle(row(1))).toHaveTextContent(shown);
    },
  );

  it.each([true, false])(
    'the "Nomaro中" tag is shown only while an exchange is in progress (%s)',
    async (nomaroing) => {
      answers.list = [conversation(1, { nomaroing })];
      await openTab();
      if (nomaroing) expect(within(row(1)).getByText('Nomaro中')).toBeInTheDocument();
      else expect(within(row(1)).queryByText('Nomaro中')).toBeNull();
    },
  );

  it('"PageMessage" updates a listed partner in place and appends a new partner at the end, without re-sorting', async () => {
    answers.list = [conversation(1), conversation(2, { nomaroing: true }), conversation(3)];
    await openTab();
    hub.push(
      'PageMessage',
      conversation(2, {
        nickName: '新会员',
        finalMessage: '明天见',
        finalMessageTime: '12:30',
        unreadQuantity: '4',
        nomaroing: false,
      }),
    );
    await waitFor(() => expect(row(2)).toHaveTextContent('明天见'));
    expect(row(2)).toHaveTextContent('12:30');
    expect(circle(row(2))).toHaveTextContent('4');
    // Only the message, its time and the count change; the row keeps its place, name and tag.
    expect(names()).toEqual(['会员1', '会员2', '会员3']);
    expect(within(row(2)).getByText('Nomaro中')).toBeInTheDocument();

    hub.push('PageMessage', conversation(9, { nickName: '新会员', finalMessage: '你好', unreadQuantity: '1' }));
    await waitFor(() => expect(rows()).toHaveLength(4));
    expect(names()).toEqual(['会员1', '会员2', '会员3', '新会员']);
    expect(row(9)).toHaveTextContent('你好');
    // Neither was a reload.
    expect(requests.list).toBe(1);
  });

  it('under a chat the list keeps its records up to date and draws them once the chat has closed', async () => {
    answers.list = [conversation(1), conversation(2)];
    await openTab();
    act(() => void pageStack.push(route('ChatPage', () => <div data-testid="chat-stand-in" />)));
    const below = () => within(document.querySelector<HTMLElement>('[data-route="/index"]')!);
    for (const text of ['第一条', '第二条', '明天见'])
      hub.push('PageMessage', conversation(2, { finalMessage: text, unreadQuantity: '3' }));
    hub.push('PageMessage', conversation(9, { nickName: '新会员', finalMessage: '你好' }));
    await nextTask();
    await nextTask();
    // Nobody sees the list meanwhile: it is not drawn for each message.
    expect(below().getByTestId('conversation-2')).toHaveTextContent('第2条消息');
    expect(below().queryByTestId('conversation-9')).toBeNull();

    act(() => void pageStack.pop());
    await waitFor(() => expect(row(2)).toHaveTextContent('明天见'));
    expect(circle(row(2))).toHaveTextContent('3');
    expect(names()).toEqual(['会员1', '会员2', '新会员']);
    expect(requests.list).toBe(1);
  });

  it("a member's name and last message keep their own direction", async () => {
    answers.list = [conversation(1, { nickName: 'مريم', finalMessage: '\u202eabc' })];
    await openTab();
    expect(within(row(1)).getByText('مريم')).toHaveAttribute('dir', 'auto');
    expect(within(row(1)).getByText('\u202eabc')).toHaveAttribute('dir', 'auto');
  });

  it('a "PageMessage" that cannot be read changes nothing', async () => {
    await openTab();
    hub.push('PageMessage', { targetId: 1, finalMessage: '缺少字段' });
    await nextTask();
    await nextTask();
    expect(names()).toEqual(['会员1', '会员2']);
    expect(row(1)).not.toHaveTextContent('缺少字段');
  });

  it('"Notify" loads the latest notification again', async () => {
    await openTab();
    answers.notify = { ...latestNotify, id: 9, title: '新的活动', unreadQuantity: '5' };
    hub.push('Notify');
    await waitFor(() => expect(within(topPage()).getByTestId('notify-row')).toHaveTextContent('新的活动'));
    expect(circle(within(topPage()).getByTestId('notify-row'))).toHaveTextContent('5');
    expect(requests).toEqual({ list: 1, notify: 2 });
  });

  it('tapping a conversation clears its count at once and opens the chat; closing the chat reloads the list', async () => {
    answers.list = [conversation(1), conversation(2, { unreadQuantity: '6' })];
    await openTab();
    // The chat's code was asked for as soon as the list showed, before any tap.
    expect(preloadChatPage).toHaveBeenCalled();
    answers.list = [conversation(1), conversation(2, { unreadQuantity: '0', finalMessage: '已读完' })];
    const tapped = row(2);
    fireEvent.click(tapped);
    expect(circle(tapped)).toBeNull();
    expect(openChatPage).toHaveBeenLastCalledWith({
      targetId: 2,
      nickName: '会员2',
      avatarUrl: 'http://media.test/avatars/2.svg',
    });
    await waitFor(() => expect(pageStack.routeNames).toEqual(['/index', 'ChatPage']));
    expect(requests.list).toBe(1);

    act(() => void pageStack.pop());
    await waitFor(() => expect(row(2)).toHaveTextContent('已读完'));
    expect(requests).toEqual({ list: 2, notify: 2 });
  });

  it('tapping the notifications row clears its count and opens the notifications page', async () => {
    server.use(
      http.get(apiUrl('/message/notifyList/:page'), () =>
        envelope({ page: 1, pageSize: 10, hasPrevPage: false, hasNextPage: false, items: [] }),
      ),
    );
    await openTab();
    fireEvent.click(within(topPage()).getByTestId('notify-row'));
    await waitFor(() => expect(pageStack.routeNames).toEqual(['/index', 'NotifyPage']));
    const below = document.querySelector<HTMLElement>('[data-route="/index"]')!;
    expect(within(below).getByTestId('notify-row')).toHaveTextContent('您的房屋已通过审核');
    expect(circle(within(below).getByTestId('notify-row'))).toBeNull();
  });

  it('without any notification the row still opens the notifications page', async () => {
    server.use(
      http.get(apiUrl('/message/notifyList/:page'), () =>
        envelope({ page: 1, pageSize: 10, hasPrevPage: false, hasNextPage: false, items: [] }),
      ),
    );
    answers.notify = null;
    await openTab();
    const notify = within(topPage()).getByTestId('notify-row');
    expect(notify).toHaveTextContent(/^通知消息$/);
    fireEvent.click(notify);
    await waitFor(() => expect(pageStack.routeNames).toEqual(['/index', 'NotifyPage']));
  });

  it('reloads the list and the notification when the hub is connected again; other states only redraw the banner', async () => {
    await openTab();
    expect(within(topPage()).queryByTestId('ws-banner')).toBeNull();
    hub.drop();
    await waitFor(() =>
      expect(within(topPage()).getByTestId('ws-banner')).toHaveTextContent('连接已断开，正在重新连接'),
    );
    expect(requests).toEqual({ list: 1, notify: 1 });
    answers.list = [conversation(1), conversation(2), conversation(5)];
    act(() => WebsocketUtil.stateChange(1));
    await waitFor(() => expect(rows()).toHaveLength(3));
    expect(requests).toEqual({ list: 2, notify: 2 });
  });

  it('an answer that cannot be read fails its load: the member is told and the rows stay', async () => {
    await openTab();
    answers.list = [{ targetId: 1, nickName: '没有其他字段' }];
    act(() => WebsocketUtil.stateChange(1));
    await waitFor(() => expect(session.toasts.map((t) => t.text)).toContain(UNREADABLE_ANSWER_TEXT));
    expect(names()).toEqual(['会员1', '会员2']);

    answers.list = { not: 'a list' };
    session.toasts.length = 0;
    act(() => WebsocketUtil.stateChange(1));
    await waitFor(() => expect(session.toasts.map((t) => t.text)).toContain(UNREADABLE_ANSWER_TEXT));
    expect(names()).toEqual(['会员1', '会员2']);
  });

  it('logging out shows the guest page; logging in again loads the tab', async () => {
    server.use(http.post(apiUrl('/account/logout'), () => envelope(null)));
    await openTab();
    await act(() => session.auth.logout(session.ctx));
    expect(await within(topPage()).findByTestId('not-logged-page')).toBeInTheDocument();
    expect(await reloadsWhenConnected()).toBe(false);

    answers.list = [conversation(7)];
    await act(() => session.auth.login('member-token', session.ctx));
    await waitFor(() => expect(names()).toEqual(['会员7']));
    expect(requests).toEqual({ list: 2, notify: 2 });
    expect(await reloadsWhenConnected()).toBe(true);
  });
});

describe('message tab in the home frame', () => {
  it('leaving the tab removes its listener and handlers; coming back loads again and listens again', async () => {
    server.use(
      http.get(apiUrl('/recommend/newRecommend/:page'), () =>
        envelope({ page: 1, pageSize: 10, hasPrevPage: false, hasNextPage: false, items: [] }),
      ),
    );
    SpUtil.putString(StoreKeys.token, 'member-token');
    await act(() => session.auth.login('member-token', session.ctx));
    await WebsocketUtil.connect();
    renderApp(
      session.auth,
      route('/index', () => <HomePage />),
    );
    clickText('消息');
    await waitFor(() => expect(rows()).toHaveLength(2));
    expect(await reloadsWhenConnected()).toBe(true);

    clickText('首页');
    await waitFor(() => expect(rows()).toHaveLength(0));
    expect(await reloadsWhenConnected()).toBe(false);
    // Nobody listens to the tab's events any more.
    hub.push('Notify');
    await nextTask();
    await nextTask();
    expect(requests).toEqual({ list: 2, notify: 2 });

    answers.list = [conversation(1), conversation(2), conversation(3)];
    clickText('消息');
    await waitFor(() => expect(rows()).toHaveLength(3));
    expect(requests).toEqual({ list: 3, notify: 3 });
    expect(await reloadsWhenConnected()).toBe(true);
    hub.push('PageMessage', conversation(4));
    await waitFor(() => expect(rows()).toHaveLength(4));
    hub.push('Notify');
    await waitFor(() => expect(requests.notify).toBe(5));
  });
});
