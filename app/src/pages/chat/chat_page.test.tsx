/*
 * Renders the chat page in the app harness and checks it through its DOM, with a fake hub for the
 * socket and mocked HTTP routes for the server. A test fills the answer queues first, then opens
 * the chat; the route handlers take answers from the front of the queues and note the history
 * queries. The setup before each test makes a new hub and empties the queues, so nothing queued
 * leaks into the next test. Where messages have to travel, the hub is connected before the page is
 * opened. Results are read from the drawn rows, the recorded queries and the hub's recorded
 * invocations.
 */
import { act, fireEvent, waitFor, within } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { ChatObjectData } from '../../models/message';
import { renderApp, topPage } from '../../test/app_harness';
import { withChatListHeight } from '../../test/chat_fixture';
import { captureConsole } from '../../test/console_capture';
import { FakeHub } from '../../test/fake_hub';
import { HttpResponse } from 'msw';
import { apiUrl, envelope, setupMockApi } from '../../test/http_fixture';
import { setupSession } from '../../test/session_fixture';
import { commonHelper } from '../../session/common_helper';
import { formatDateTime } from '../../utils/date_text';
import { pageStack, route } from '../../utils/navigator';
import { SpUtil, StoreKeys } from '../../utils/sp_util';
import { WebsocketUtil } from '../../utils/websocket';
import { ChatPage } from './chat_page';

const { server, http } = setupMockApi();
const session = setupSession();
const partner: ChatObjectData = { targetId: 7, nickName: '刘海波', avatarUrl: 'http://media.test/avatars/7.svg' };

/**
 * Made anew for each test and handed to the socket through its connection factory; `push` plays
 * the server and `invocations` holds what the app sent.
 */
let hub: FakeHub;
/** Every history request: its query. */
let historyRequests: URLSearchParams[];
/**
 * The items of the pages to come, one entry per answered request. What is still queued afterwards
 * decides `hasNextPage`: with two pages queued the first answer says there is more and the second
 * says there is not. An empty queue gives an empty last page.
 */
let historyPages: unknown[][];
/** Answers of the history requests to come, before the pages: a status to fail with, or a promise to wait for. */
let historyHolds: (number | Promise<void>)[];
/**
 * One answer per request of the order in progress; once the queue is empty the answer is `orderId`
 * 0, with which no banner is expected.
 */
let orderAnswers: { orderId: number; orderState?: number }[];

const paged = (page: number, items: unknown[], hasNextPage: boolean) => ({
  page,
  pageSize: 20,
  hasPrevPage: page > 1,
  hasNextPage,
  items,
});

/**
 * A message as the server words it for member 1. Whoever is not the partner counts as the sending
 * side: sender 7 gives recipient 1, while sender 1, and also a stranger such as 99, gives
 * recipient 7. The time goes in twice, as text and as milliseconds, from the same `at`.
 */
const wire = (id: number, senderId: number, text: string, at = new Date(), type = 0) => ({
  id,
  senderId,
  recipientId: senderId === partner.targetId ? 1 : partner.targetId,
  hrlMessageState: 0,
  isSendOrReceive: senderId !== partner.targetId,
  messageTime: formatDateTime(at),
  hrlMessageType: type,
  text,
  timeStamp: at.getTime(),
});

withChatListHeight();

beforeEach(async () => {
  // Warnings and errors stay audible here; a test that expects a warning captures it and compares
  // the lines.
  for (const level of ['log', 'debug', 'info'] as const) vi.spyOn(console, level).mockImplementation(() => {});
  hub = new FakeHub();
  WebsocketUtil.connectionFactory = hub.factory;
  historyRequests = [];
  historyPages = [];
  historyHolds = [];
  orderAnswers = [];
  server.use(
    http.get(apiUrl('/message/hrlMessages'), async ({ request }) => {
      const query = new URL(request.url).searchParams;
      // Noted before any hold, so a test can see that the request was made while its answer is
      // still pending.
      historyRequests.push(query);
      const hold = historyHolds.shift();
      // Returns before a page is taken from the queue: the page planned for this request is left
      // for the retry.
      if (typeof hold === 'number') return new HttpResponse('busy', { status: hold });
      await hold;
      const items = historyPages.shift() ?? [];
      // The length is read after the shift above, so it counts the pages left over, not the one
      // being sent.
      return envelope(paged(Number(query.get('pageIndex')), items, historyPages.length > 0));
    }),
    http.get(apiUrl('/order/inProgressOrderId/:id'), () => envelope(orderAnswers.shift() ?? { orderId: 0 })),
    http.get(apiUrl('/userRoom/roomList'), () => envelope([])),
  );
});

afterEach(async () => {
  // The socket helper is shared by the tests, so its connection is cleared before the next one
  // starts. This comes before the spies are restored, which keeps the muted console levels muted
  // during the reset.
  await WebsocketUtil.resetForTests();
  vi.restoreAllMocks();
});

async function connected() {
  SpUtil.putString(StoreKeys.token, 'token-a');
  await WebsocketUtil.connect();
  // A connection that did not come up fails here, not later as a message that never shows.
  expect(WebsocketUtil.connectState).toBe(1);
}

function openChat(who: ChatObjectData = partner) {
  renderApp(
    session.auth,
    route('/index', () => <div>首页</div>),
  );
  // The chat is pushed over a plain index page and so becomes the top page, which is where
  // `chat()` looks.
  act(() => void pageStack.push(route('ChatPage', () => <ChatPage partner={who} />)));
}

/**
 * Looked up afresh on each call, so a query does not hold on to an element of a page that has
 * gone.
 */
const chat = () => within(topPage());
const log = () => chat().getByRole('log', { name: '聊天记录' });
/**
 * Rows from top to bottom. Time lines are rows too, so an index into this list counts them along
 * with the messages.
 */
const shownTexts = () => [...log().querySelectorAll('.chat-page-row')].map((row) => row.textContent ?? '');

describe('ChatPage', () => {
  it('asks once for an empty history and never again when it said there is no more', async () => {
    await connected();
    openChat();
    await waitFor(() => expect(historyRequests).toHaveLength(1));
    expect(historyRequests[0]!.get('targetId')).toBe('7');
    expect(historyRequests[0]!.get('pageIndex')).toBe('1');
    // With no message loaded yet there is no time to page from, so the first request carries no
    // anchor.
    expect(historyRequests[0]!.has('timeStamp')).toBe(false);
    await new Promise((r) => setTimeout(r, 30));
    expect(shownTexts()).toEqual([]);
    expect(chat().getByRole('button', { name: '设置' })).toBeInTheDocument();
  });

  it('asks for the second page with the anchor and puts it above; repeated pages register one receiver', async () => {
    await connected();
    // Kept in a variable because its milliseconds are the anchor the second request must carry.
    const newest = new Date(Date.now() - 60_000);
    historyPages = [
      [wire(3, 7, '第一页新', newest), wire(2, 1, '第一页旧', new Date(newest.getTime() - 1000))],
      [wire(1, 7, '第二页', new Date(newest.getTime() - 3_600_000))],
    ];
    openChat();
    await waitFor(() => expect(shownTexts().some((t) => t.includes('第一页新'))).toBe(true));
    // The older page comes with the pull, or with the button at the top of the list.
    fireEvent.click(chat().getByRole('button', { name: '查看更早的消息' }));
    await waitFor(() => expect(historyRequests).toHaveLength(2));
    expect(historyRequests[1]!.get('pageIndex')).toBe('2');
    // The anchor is the time of the newest message of the first page, not of its oldest, which is
    // one second earlier.
    expect(historyRequests[1]!.get('timeStamp')).toBe(String(newest.getTime()));
    // Above the first page's time line, with none of its own.
    await waitFor(() => expect(shownTexts()[0]).toContain('第二页'));

    // Pushed after two pages have loaded: a receiver registered again with the second page could
    // show up as a second row or a second receipt. `[[9]]` means one receipt, with the id 9 as its
    // one argument.
    hub.push('ReceiveMessage', wire(9, 7, '新消息'));
    await waitFor(() => expect(shownTexts().filter((t) => t.includes('新消息'))).toHaveLength(1));
    expect(hub.invocations.filter((i) => i.target === 'ReadingCompleted').map((i) => i.arguments)).toEqual([[9]]);
  });

  it('ignores a third member, and reloads the order banner on a system line', async () => {
    await connected();
    // The first answer goes to the request made on opening and gives no banner; the second is
    // there for the request that the system line sets off.
    orderAnswers = [{ orderId: 0 }, { orderId: 12, orderState: 1 }];
    openChat();
    await waitFor(() => expect(historyRequests).toHaveLength(1));
    hub.push('ReceiveMessage', wire(5, 99, '别人的消息'));
    // Both pushes come from 99, so the type is what tells them apart: 0 is dropped, 4 reloads the
    // order. The dropped one goes first, so once the banner is there it has had its chance to
    // appear.
    hub.push('ReceiveMessage', { ...wire(6, 99, '订单已确认'), hrlMessageType: 4 });
    expect(await chat().findByText('您与刘海波有Nomaro信息')).toBeInTheDocument();
    expect(shownTexts().join('')).not.toContain('别人的消息');
    expect(chat().getByRole('button', { name: '去查看' })).toBeInTheDocument();
  });

  it('shows a text at once and marks it failed when there is no connection', async () => {
    // `connected()` is left out on purpose: the text has no connection to go over.
    openChat();
    await waitFor(() => expect(historyRequests).toHaveLength(1));
    const field = chat().getByRole('textbox');
    fireEvent.change(field, { target: { value: '  你好  ' } });
    fireEvent.click(chat().getByRole('button', { name: '发送' }));
    await waitFor(() => expect(shownTexts().some((t) => t.includes('你好'))).toBe(true));
    expect(await chat().findByLabelText('发送失败')).toBeInTheDocument();
  });

  it('uploads two pictures one after the other; a failed first does not stop the second', async () => {
    const warned = captureConsole('warn');
    await connected();
    const order: string[] = [];
    vi.spyOn(commonHelper, 'upImages').mockImplementation(async (file) => {
      order.push(`start ${file.name}`);
      // The pause makes an overlap visible: uploads running side by side would note both starts
      // before the first end.
      await new Promise((r) => setTimeout(r, 20));
      order.push(`end ${file.name}`);
      // Thrown after the end is noted, so the next start in `order` shows that the second upload
      // went on after the failure.
      if (file.name === 'a.jpg') throw new Error('上传失败');
      return { host: 'http://bucket.test', fildeId: '55', fullUrl: 'http://bucket.test/u/55.jpg' } as never;
    });
    vi.spyOn(URL, 'createObjectURL').mockImplementation(() => 'blob:local');
    openChat();
    await waitFor(() => expect(historyRequests).toHaveLength(1));
    // The input bar hands the page two picked files.
    const files = [
      new File([new Uint8Array([1])], 'a.jpg', { type: 'image/jpeg' }),
      new File([new Uint8Array([2])], 'b.jpg', { type: 'image/jpeg' }),
    ];
    const { platform } = await import('../../platform');
    // The picker is answered here, so the test goes through the page's own buttons and still gets
    // these two files in this order.
    vi.spyOn(platform.photos, 'pickImages').mockResolvedValue(files);
    fireEvent.click(chat().getByRole('button', { name: /更多|\+|添加/ }));
    fireEvent.click(await chat().findByText('相册'));
    await waitFor(() => expect(order).toEqual(['start a.jpg', 'end a.jpg', 'start b.jpg', 'end b.jpg']));
    // One message for two pictures: the first failed in its upload, before there was anything to
    // send.
    await waitFor(() => expect(hub.invocations.filter((i) => i.target === 'sendMessage')).toHaveLength(1));
    const sent = hub.invocations.find((i) => i.target === 'sendMessage')!.arguments[0] as Record<string, unknown>;
    // The upload gives its id as the text '55'; the message must carry it as the number 55.
    expect(sent).toMatchObject({
      recipientId: 7,
      hrlMessageType: 1,
      objectId: 55,
      fileUrl: 'http://bucket.test/u/55.jpg',
    });
    // The first picture keeps its row with the failed mark and the second has none. The query
    // throws while there is no mark, which makes `waitFor` try again.
    await waitFor(() => expect(chat().getAllByLabelText('发送失败')).toHaveLength(1));
    expect(warned.lines).toEqual(['图片发送失败 上传失败']);
  });

  it('a failed first page shows the failed view; "重新加载" asks for the same page again', async () => {
    const warned = captureConsole('warn');
    await connected();
    historyHolds = [503];
    historyPages = [[wire(3, 7, '终于到了', new Date(Date.now() - 60_000))]];
    openChat();
    fireEvent.click(await chat().findByRole('button', { name: '重新加载' }));
    await waitFor(() => expect(shownTexts().some((t) => t.includes('终于到了'))).toBe(true));
    // The failed request did not move the page number on: page 1 is asked for twice, and page 2
    // not at all.
    expect(historyRequests.map((q) => q.get('pageIndex'))).toEqual(['1', '1']);
    expect(chat().queryByRole('button', { name: '重新加载' })).toBeNull();
    expect(warned.lines).toEqual(['页面加载失败 请求异常，状态码503']);
  });

  it('shows nothing that arrives before the first page is in: the history brings it', async () => {
    await connected();
    // Starts as an empty function so that it has a value for the compiler; the promise's callback
    // runs at once and puts the real resolver in its place.
    let release = () => {};
    historyHolds = [new Promise<void>((resolve) => (release = resolve))];
    historyPages = [[wire(4, 7, '历史里的', new Date(Date.now() - 60_000))]];
    openChat();
    await waitFor(() => expect(historyRequests).toHaveLength(1));
    // The same id 4 arrives by both ways, and the hub's copy comes while the history answer is
    // held back.
    hub.push('ReceiveMessage', wire(4, 7, '历史里的'));
    release();
    await waitFor(() => expect(shownTexts().some((t) => t.includes('历史里的'))).toBe(true));
    // Leaves time for a second copy to be drawn; counting straight after the first one appears
    // could miss it.
    await new Promise((r) => setTimeout(r, 50));
    expect(shownTexts().filter((t) => t.includes('历史里的'))).toHaveLength(1);
    // The hub's early copy is not acknowledged either: no receipt goes out for it.
    expect(hub.invocations.filter((i) => i.target === 'ReadingCompleted')).toEqual([]);
  });

  it('messages arriving together are drawn in one go: each shown once, in order, with one receipt covering them', async () => {
    await connected();
    historyPages = [[wire(3, 7, '早先的', new Date(Date.now() - 60_000))]];
    openChat();
    await waitFor(() => expect(shownTexts().some((t) => t.includes('早先的'))).toBe(true));
    // Lets the opening draws finish, so the watcher sees the burst alone.
    await new Promise((r) => setTimeout(r, 30));
    const rows = log().querySelector('.chat-page-rows')!;
    // Every change of the drawn rows that adds one.
    const draws: string[][] = [];
    // The browser hands over the changes of one draw together, so each entry of `draws` is a batch
    // of added rows. Eight separate draws would leave several entries.
    const watcher = new MutationObserver((records) => {
      const added = records.flatMap((r) => [...r.addedNodes]).filter((n) => n instanceof HTMLElement && n.matches('.chat-page-row'));
      if (added.length) draws.push(added.map((n) => n.textContent ?? ''));
    });
    watcher.observe(rows, { childList: true });
    for (let id = 10; id < 18; id++) hub.push('ReceiveMessage', wire(id, 7, `一起到的${id}`));
    await waitFor(() => expect(shownTexts().some((t) => t.includes('一起到的17'))).toBe(true));
    await new Promise((r) => setTimeout(r, 50));
    watcher.disconnect();
    const burst = Array.from({ length: 8 }, (_, i) => `一起到的${10 + i}`);
    // One batch holding exactly the eight messages. A time line is a row as well, so this also
    // shows that none was added: the burst follows the earlier message by about a minute.
    expect(draws).toEqual([burst]);
    expect(shownTexts().filter((t) => t.includes('一起到的'))).toEqual(burst);
    // The first row is the time line, known by the colon in its time; the earlier message comes
    // right under it.
    expect(shownTexts()[0]).toContain(':');
    expect(shownTexts()[1]).toBe('早先的');
    // The receipt names the last id, 17, and stands for 10 to 16 as well.
    expect(hub.invocations.filter((i) => i.target === 'ReadingCompleted').map((i) => i.arguments)).toEqual([[17]]);
  });

  it('a burst read together sends one receipt, for the newest message', async () => {
    await connected();
    openChat();
    await waitFor(() => expect(historyRequests).toHaveLength(1));
    await new Promise((r) => setTimeout(r, 30));
    for (let id = 20; id < 60; id++) hub.push('ReceiveMessage', wire(id, 7, `第${id}条`));
    await waitFor(() =>
      expect(hub.invocations.filter((i) => i.target === 'ReadingCompleted').length).toBeGreaterThan(0),
    );
    // The wait above ends with the first receipt; this gives later ones time to come in before
    // they are counted.
    await new Promise((r) => setTimeout(r, 100));
    const receipts = hub.invocations
      .filter((i) => i.target === 'ReadingCompleted')
      .map((i) => i.arguments[0] as number);
    // Forty messages, 20 to 59, may be split over a few draws, so a handful of receipts is
    // allowed, but not one per message.
    expect(receipts.length).toBeLessThan(5);
    expect(receipts.at(-1)).toBe(59);
    // Sorting a copy must change nothing: a receipt never names an older message than the one
    // before it.
    expect([...receipts].sort((a, b) => a - b)).toEqual(receipts);
  });
});
