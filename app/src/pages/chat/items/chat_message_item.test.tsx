/*
 * Draws chat messages on the app's page stack and checks what they look like, what a tap opens and
 * which requests they cause. A small factory fills in defaults, so a test names just the fields it
 * is about, and one render helper puts the messages on a chat page. Requests are watched through
 * listeners on the mock server, attached before rendering so that those of the first draw count
 * too. Stored homes and the picture cache outlive a single render, so the tests that depend on
 * them set or clear them first.
 */
import { act, fireEvent, screen, waitFor, within } from '@testing-library/react';
import dayjs from 'dayjs';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { config } from '../../../config';
import { HrlMessage, HrlMessageState, HrlMessageType, type ChatObjectData, type HrlMessageFields } from '../../../models/message';
import { renderApp } from '../../../test/app_harness';
import { captureConsole } from '../../../test/console_capture';
import { apiUrl, envelope, setupMockApi } from '../../../test/http_fixture';
import { answerMediaLocally } from '../../../test/media_fixture';
import { setupSession } from '../../../test/session_fixture';
import { formatDateTime } from '../../../utils/date_text';
import { pageStack, route } from '../../../utils/navigator';
import { clearImageCache } from '../../../widgets/common_image';
import { SpUtil, StoreKeys } from '../../../utils/sp_util';
import { ChatMessageItem, defaultAvatarUrl, MISSING_HOME_TEXT } from './chat_message_item';

const session = setupSession();
const { server, http } = setupMockApi();
answerMediaLocally(server);

const partner: ChatObjectData = { targetId: 2, nickName: '周一鸣', avatarUrl: `${config.mediaHost}/avatars/2.svg` };

/**
 * Defaults to a delivered text from the partner, without an id. The given fields are spread last,
 * so they win, and a field passed as undefined overrides its default as well.
 */
const message = (fields: Partial<HrlMessageFields>) =>
  new HrlMessage({ hrlMessageState: HrlMessageState.send_succeed, isSendOrReceive: false, hrlMessageType: HrlMessageType.text, ...fields });

/** A home card as the API sends it. */
const home = (roomId: number, title: string) => ({
  roomId,
  title,
  targetCity: ['北京市'],
  nomaroTime: '2026-05-01至2026-05-20',
  peopleNumber: 3,
  isRelease: true,
  coverUrl: `${config.mediaHost}/rooms/${roomId}/1.png`,
  otherCity: false,
  district: '锦江区',
  city: '成都市',
  baiduTag: '住宅区',
});

/**
 * Gives the items a real route as their page, which the home cards need for their page context and
 * which puts '/chat' at the bottom of the stack. The render result is returned for tests that
 * unmount.
 */
function show(...messages: HrlMessage[]) {
  return renderApp(
    session.auth,
    route('/chat', () => (
      <div>
        {messages.map((m) => (
          <ChatMessageItem key={m.key} message={m} partner={partner} />
        ))}
      </div>
    )),
  );
}

/** Every API request the items made, as "GET /path". */
function recordRequests(): string[] {
  // The returned array is live: it is empty at first and the listener fills it as requests start,
  // so call this before rendering and read it afterwards.
  const seen: string[] = [];
  server.events.on('request:start', ({ request }) => {
    const url = new URL(request.url);
    // Compares the path alone, not the host, and the recorded text leaves out the query string.
    if (url.pathname.startsWith(new URL(config.apiBaseUrl).pathname)) seen.push(`${request.method} ${url.pathname}`);
  });
  return seen;
}

afterEach(() => {
  // The listeners added by the tests are not removed one by one; left on, they would go on filling
  // the arrays of finished tests.
  server.events.removeAllListeners();
  vi.restoreAllMocks();
});

describe('system lines', () => {
  // ChatMessageItem tests for the system type before it looks at the side, so both values must
  // give the same line.
  it.each([true, false])('stay centred without avatar or bubble when isSendOrReceive is %s', (sent) => {
    show(message({ hrlMessageType: HrlMessageType.sys, isSendOrReceive: sent, text: '14:7' }));
    const item = screen.getByTestId('chat-item');
    expect(item).toHaveClass('chat-sys');
    expect(within(item).getByText('14:7')).toBeInTheDocument();
    expect(within(item).queryByRole('img')).toBeNull();
    expect(item.querySelector('.bubble')).toBeNull();
  });

  // The link needs both a title and a page. Type 0 would open a route, so here it is the missing
  // half alone that hides the button.
  it.each([
    ['a title without a page', '去看看', undefined, 0],
    ['a page without a title', '', '/index', 0],
  ])('show no link with %s', (_case, navigationTitle, navigationPage, navigationType) => {
    show(message({ hrlMessageType: HrlMessageType.sys, text: '订单已确认', navigationTitle, navigationPage, navigationType }));
    expect(screen.queryByRole('button')).toBeNull();
  });

  it.each([
    ['0 opens the named route', 0, '/orderDetails?orderId=3', { named: ['/orderDetails?orderId=3'], pushed: [] }],
    ['1 opens the web page', 1, 'https://nomaro.test/rules', { named: [], pushed: ['NomaroWebView'] }],
    ['1 with an address that is not http(s) opens nothing', 1, 'javascript:alert(1)', { named: [], pushed: [] }],
    ['2 shows the link, which does nothing', 2, '/orderDetails?orderId=3', { named: [], pushed: [] }],
    ['absent shows the link, which does nothing', undefined, '/orderDetails?orderId=3', { named: [], pushed: [] }],
  ])('navigationType %s', (_case, navigationType, navigationPage, expected) => {
    // The stub has to return a promise, because openSystemLink calls catch on the result.
    const pushNamed = vi.spyOn(pageStack, 'pushNamed').mockResolvedValue(undefined);
    show(message({ hrlMessageType: HrlMessageType.sys, text: '订单已确认', navigationTitle: '去查看', navigationPage, navigationType }));
    // Put in place after show, so the list holds just the pages pushed from the click on, not
    // those of the first render.
    const push = vi.spyOn(pageStack, 'push').mockResolvedValue(undefined);
    fireEvent.click(screen.getByRole('button', { name: '去查看' }));
    // Both lists are compared even when empty, so a link that opens by the wrong way fails as well
    // as one that opens nothing.
    expect(pushNamed.mock.calls.map(([name]) => name)).toEqual(expected.named);
    expect(push.mock.calls.map(([page]) => page.name)).toEqual(expected.pushed);
  });
});

describe('sides, avatars and delivery marks', () => {
  it('a received message: the partner avatar on the left, no delivery mark', () => {
    // The failed state is what gives this case its force: with the default, delivered, even a sent
    // message would show no mark.
    show(message({ text: '你好', hrlMessageState: HrlMessageState.send_failed }));
    const item = screen.getByTestId('chat-item');
    expect(item).toHaveClass('is-received');
    expect(within(item).getByText('你好')).toHaveClass('chat-text');
    expect(item.querySelector('.bubble')).toHaveAttribute('data-nip', 'leftText');
    expect(within(item).queryByLabelText('发送失败')).toBeNull();
    // A text's bubble is drawn by the styles; pictures and cards keep the measured outline.
    expect(item.querySelector('.bubble-drawn')).not.toBeNull();
  });

  it.each([
    [HrlMessageState.sending, '发送中'],
    [HrlMessageState.send_failed, '发送失败'],
    [HrlMessageState.send_succeed, null],
  ])('a sent message in state %s shows the mark %s', (state, mark) => {
    show(message({ isSendOrReceive: true, text: '在吗', hrlMessageState: state }));
    const item = screen.getByTestId('chat-item');
    expect(item).toHaveClass('is-sent');
    expect(item.querySelector('.bubble')).toHaveAttribute('data-nip', 'rightText');
    // Looks for both marks in every row. With null neither name matches, so both must be absent.
    for (const name of ['发送中', '发送失败']) {
      if (name === mark) expect(within(item).getByLabelText(name)).toBeInTheDocument();
      else expect(within(item).queryByLabelText(name)).toBeNull();
    }
  });

  it('a failed message is not sent again when tapped', () => {
    const requests = recordRequests();
    show(message({ isSendOrReceive: true, text: '在吗', hrlMessageState: HrlMessageState.send_failed }));
    // Taps the mark and then the text, since a resend could hang on either.
    fireEvent.click(screen.getByLabelText('发送失败'));
    fireEvent.click(screen.getByText('在吗'));
    expect(requests).toEqual([]);
  });

  it('without a signed-in member the sent side shows the default avatar of the media host', async () => {
    // The avatar is noticed here by its request alone; a picture answered from the cache would
    // leave nothing to wait for.
    clearImageCache();
    const pictures: string[] = [];
    server.events.on('request:start', ({ request }) => void pictures.push(request.url));
    show(message({ isSendOrReceive: true, text: '在吗' }));
    // The address is already percent-encoded, so it can be compared as it stands with the request
    // URLs recorded above.
    expect(defaultAvatarUrl()).toBe(`${config.mediaHost}/%E9%BB%98%E8%AE%A4%E5%9B%BE%E7%89%87/img_avatar_new.png`);
    await waitFor(() => expect(pictures).toContain(defaultAvatarUrl()));
  });

  // Both texts begin with a right-to-left letter. With dir="auto" the browser takes the direction
  // from the first strong character of the text itself, not from the page around it.
  it.each([
    ['a text', message({ text: 'שלום \u202eabc' })],
    ['a system line', message({ hrlMessageType: HrlMessageType.sys, text: 'مريم 已确认订单' })],
  ])('%s keeps its own direction', (_kind, item) => {
    show(item);
    expect(screen.getByText(item.text!)).toHaveAttribute('dir', 'auto');
  });

  it('any other type shows "null"', () => {
    // The cast lets a number through that the type would refuse. MessageContent then falls to its
    // default branch, which writes the word null, in the bubble style of a text.
    show(message({ hrlMessageType: 9 as HrlMessageType }));
    expect(screen.getByText('null')).toBeInTheDocument();
  });

  it('a voice message: its length with ” and a stopped speaker on its last frame', () => {
    // MessageBubble starts with playing false, so the animation is told to stop from its first
    // draw.
    show(message({ hrlMessageType: HrlMessageType.voice, text: '3' }));
    expect(screen.getByText('3”')).toBeInTheDocument();
    expect(screen.getByTestId('voice-animation')).toHaveAttribute('data-frame', '2');
  });
});

describe('pictures', () => {
  it("the member's own picture shows its local file while sending and after it has been sent", async () => {
    // Sent and without an id: the two conditions together make PictureContent treat the file as
    // the member's own local one.
    const picked = new HrlMessage({
      hrlMessageState: HrlMessageState.sending,
      isSendOrReceive: true,
      hrlMessageType: HrlMessageType.image,
      fileUrl: `blob:${location.origin}/0d9e`,
    });
    show(picked);
    // A function rather than a stored element, because the page is drawn anew below and the old
    // image may be gone.
    const shown = () => screen.getByRole('button', { name: '查看图片' }).querySelector('img');
    expect(shown()).toHaveAttribute('src', picked.fileUrl);
    expect(screen.getByTestId('chat-item').querySelector('.bubble')).toHaveAttribute('data-nip', 'noRight');
    expect(screen.getByTestId('chat-item').querySelector('.bubble-drawn')).toBeNull();
    // The message is changed in place, which React does not notice; the reset below draws it
    // again. The id stays undefined even though objectId is set, so the local file still counts as
    // the member's own.
    picked.hrlMessageState = HrlMessageState.send_succeed;
    picked.objectId = 77;
    act(() => pageStack.reset(route('/chat', () => <ChatMessageItem message={picked} partner={partner} />)));
    expect(shown()).toHaveAttribute('src', picked.fileUrl);
    expect(screen.queryByLabelText('发送中')).toBeNull();
  });

  it.each([
    ['a script address', 'javascript:alert(1)', false],
    ['another host', 'https://evil.test/a.png', false],
    ["someone else's device file", `blob:${location.origin}/0d9e`, false],
    ['a local path on a message from the server', '/storage/emulated/0/a.jpg', true],
  ])('%s is not loaded: a broken-picture placeholder, and a tap opens nothing', (_case, fileUrl, sentWithId) => {
    const requests: string[] = [];
    server.events.on('request:start', ({ request }) => void requests.push(request.url));
    // One flag sets two fields. True gives a sent message with id 5, false a received one without
    // an id, so each row fails a different half of the own-file condition.
    show(message({ hrlMessageType: HrlMessageType.image, fileUrl, isSendOrReceive: sentWithId, id: sentWithId ? 5 : undefined }));
    const placeholder = screen.getByRole('img', { name: '图片无法显示' });
    // The role alone would also match a real image element, which would mean that the address had
    // been loaded.
    expect(placeholder.tagName).not.toBe('IMG');
    fireEvent.click(placeholder);
    expect(pageStack.routeNames).toEqual(['/chat']);
    // Other pictures, such as avatars, may still be requested, so the list is narrowed to the
    // refused address.
    expect(requests.filter((url) => url.includes(fileUrl))).toEqual([]);
  });

  it('a tap opens the full-screen gallery "全部图片" with only this picture', async () => {
    const fileUrl = `${config.mediaHost}/chat/5.png`;
    show(message({ hrlMessageType: HrlMessageType.image, fileUrl, id: 5 }));
    fireEvent.click(screen.getByRole('button', { name: '查看图片' }));
    const gallery = await screen.findByTestId('carousel-gallery');
    expect(within(gallery).getByRole('banner')).toHaveTextContent('全部图片');
    expect(pageStack.routeNames).toEqual(['/chat', 'CarouselGallery']);
    await waitFor(() => expect([...document.querySelectorAll('.adm-image-viewer-image-wrapper img')].map((img) => img.getAttribute('src'))).toEqual([fileUrl]));
  });
});

describe('home cards', () => {
  const card = (fields: Partial<HrlMessageFields> = {}) => message({ hrlMessageType: HrlMessageType.roomeInfo, objectId: 20, ...fields });
  // Writes the same shape as getMessageRoomInfo: the time as text and the home as a JSON string
  // inside the entry. With a nested object for data the entry would be ignored and the home
  // fetched.
  const storeCard = (roomId: number, fetched: dayjs.Dayjs, title: string) =>
    SpUtil.putObject(StoreKeys.roomInfoCache(roomId), { time: formatDateTime(fetched), data: JSON.stringify(home(roomId, title)) });

  // Counts the answers for home 20 alone; the handler for 404 leaves it unchanged.
  let answers: number;
  beforeEach(() => {
    answers = 0;
    server.use(
      http.get(apiUrl('/userRoom/releaseRoomInfo/20'), () => {
        answers += 1;
        return envelope(home(20, '春熙路旁的两居室'));
      }),
      http.get(apiUrl('/userRoom/releaseRoomInfo/404'), () => envelope(null, 500, '房屋不存在')),
    );
  });

  it('spins while loading, then shows the home as a card that offers an exchange', async () => {
    show(card());
    // Can be read right after show, because useHomeCard starts loading from a timer, after the
    // item is drawn.
    expect(screen.getByRole('status', { name: '加载中' })).toBeInTheDocument();
    expect(await screen.findByText('春熙路旁的两居室')).toBeInTheDocument();
    expect(screen.getByTestId('item-view-20').closest('.chat-card')).not.toBeNull();
    expect(answers).toBe(1);
  });

  it('a home fetched yesterday is drawn from the stored copy without a request', async () => {
    // 25 hours old: 25 / 24 is cut to 1 whole day, which is below the limit of 2.
    storeCard(20, dayjs().subtract(1, 'day').subtract(1, 'hour'), '昨天存下的两居室');
    const requests = recordRequests();
    show(card());
    expect(await screen.findByText('昨天存下的两居室')).toBeInTheDocument();
    expect(requests).toEqual([]);
  });

  it('a home fetched three days ago is fetched again and stored with the time of fetching', async () => {
    // 72 hours make 3 whole days, at or above the limit of 2, so the stored copy is passed over.
    storeCard(20, dayjs().subtract(3, 'day'), '三天前的两居室');
    show(card());
    expect(await screen.findByText('春熙路旁的两居室')).toBeInTheDocument();
    expect(answers).toBe(1);
    const entry = SpUtil.getObject(StoreKeys.roomInfoCache(20))!;
    // The difference is cut to whole minutes. Had the old entry stayed, it would be about 4320
    // instead of 0.
    expect(dayjs().diff(dayjs(entry.time as string), 'minute')).toBe(0);
    expect(JSON.parse(entry.data as string)).toMatchObject({ roomId: 20, title: '春熙路旁的两居室' });
  });

  it('an unreadable stored copy is fetched again', async () => {
    const logged = captureConsole('log');
    // The time is current, so the age check passes and the data is really read. Both layers are
    // valid JSON; what fails is roomId, a string where ReleaseRoomInfo wants a number.
    SpUtil.putString(StoreKeys.roomInfoCache(20), JSON.stringify({ time: formatDateTime(dayjs()), data: '{"roomId":"20"}' }));
    show(card());
    expect(await screen.findByText('春熙路旁的两居室')).toBeInTheDocument();
    expect(answers).toBe(1);
    expect(logged.lines).toEqual(['房屋卡片缓存 time_roomInfo_20 无法读取 ReleaseRoomInfo: roomId Invalid input']);
  });

  it.each([
    ['sent: the red icon before the text', true, ['svg', 'span']],
    ['received: the red icon after the text', false, ['span', 'svg']],
  ])('a home that no longer exists shows "房屋信息不存在", %s', async (_case, sent, order) => {
    const logged = captureConsole('log');
    // The handler for 404 answers with an error. loadCard logs it and resolves to null, which the
    // card shows as a missing home instead of spinning on.
    show(card({ objectId: 404, isSendOrReceive: sent }));
    const text = await screen.findByText(MISSING_HOME_TEXT);
    expect([...text.parentElement!.children].map((el) => el.tagName.toLowerCase())).toEqual(order);
    expect(text.parentElement!.querySelector('svg')).toHaveClass('chat-error-icon');
    expect(logged.lines).toEqual(['房屋卡片 404 加载失败 房屋不存在']);
  });

  it('a card drawn again after scrolling out of view keeps its home and fetches nothing more', async () => {
    // The same object has to be drawn twice: loaded homes are kept by message object, so a second
    // call of card() would start afresh.
    const same = card();
    const first = show(same);
    expect(await screen.findByText('春熙路旁的两居室')).toBeInTheDocument();
    first.unmount();
    show(same);
    // Read without waiting, because the first state of the new card already comes from the kept
    // home.
    expect(screen.getByText('春熙路旁的两居室')).toBeInTheDocument();
    expect(screen.queryByRole('status', { name: '加载中' })).toBeNull();
    // A repeated load would start from a zero timeout; the pause gives it time to reach the
    // handler before the count is checked.
    await new Promise((resolve) => setTimeout(resolve, 20));
    expect(answers).toBe(1);
  });
});
