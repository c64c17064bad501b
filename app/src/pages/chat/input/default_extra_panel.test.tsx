/*
 * Exercises the chat's extras panel inside a rendered app: the homes come from the backend
 * fixture, while the permission helper and the photo picker are replaced by spies. `show` mounts
 * the panel as the `/chat` page and returns the two callbacks, through which the tests see what
 * was handed over. Requests for the home list are recorded in the shared `roomListRequests`, so a
 * test can count loads as well as read the sheet. Taps on "相册" finish through promises, so those
 * tests wait with `settle` before they assert.
 */
import { act, fireEvent, screen, waitFor, within } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { ReleaseRoomInfo } from '../../../models/room_info';
import { platform } from '../../../platform';
import { renderApp } from '../../../test/app_harness';
import { withAppBackend } from '../../../test/backend_fixture';
import { apiUrl, envelope, setupMockApi } from '../../../test/http_fixture';
import { answerMediaLocally } from '../../../test/media_fixture';
import { commonHelper, PermissionTexts } from '../../../session/common_helper';
import { pageStack, route } from '../../../utils/navigator';
import { DefaultExtraPanel, PICTURES_PER_PICK } from './default_extra_panel';
import { captureConsole } from '../../../test/console_capture';

const backend = withAppBackend();
const { server, http, HttpResponse } = setupMockApi({ passThrough: true });
answerMediaLocally(server);

/** The home lists asked for since the test began, with their queries. */
let roomListRequests: string[] = [];
beforeEach(async () => {
  // The panel is a member's: it loads their published homes as it opens.
  await backend.signIn(7);
  roomListRequests = [];
  // Added anew for each test and removed in `afterEach`; if listeners piled up, one request would
  // be recorded several times.
  server.events.on('request:start', ({ request }) => {
    const url = new URL(request.url);
    // Matching on the end of the path leaves the base path open. A request without a query is
    // recorded as an empty string, which the first sheet test relies on.
    if (url.pathname.endsWith('/userRoom/roomList')) roomListRequests.push(url.search);
  });
});
afterEach(() => {
  server.events.removeAllListeners();
  // The spies sit on shared module objects, so without this a mocked permission or picker would
  // carry over into the next test.
  vi.restoreAllMocks();
});

function show() {
  const onSendPictures = vi.fn<(files: File[]) => void>();
  const onSendHome = vi.fn<(room: ReleaseRoomInfo) => void>();
  // The panel takes its page context from the navigator and checks `mounted` on it before sending
  // pictures, so it is rendered as a page and not on its own.
  renderApp(
    backend.session.auth,
    route('/chat', () => <DefaultExtraPanel onSendPictures={onSendPictures} onSendHome={onSendHome} />),
  );
  return { onSendPictures, onSendHome };
}

const key = (name: string) => screen.getByRole('button', { name });
/** Lets the key's steps run: the permission, the picker. */
const settle = () => act(() => new Promise((resolve) => setTimeout(resolve, 0)));
const picture = (name: string) => new File([new Uint8Array([1, 2, 3])], `${name}.jpg`, { type: 'image/jpeg' });

describe('DefaultExtraPanel: the keys', () => {
  it('has four equal slots, "相册" and "房屋信息" in the first two', () => {
    show();
    const slots = document.querySelectorAll('.default-extra-slot');
    expect(slots).toHaveLength(4);
    expect([...slots].map((slot) => slot.textContent)).toEqual(['相册', '房屋信息', '', '']);
  });

  it.each(['pointerUp', 'pointerCancel', 'pointerLeave'] as const)(
    'shows the pressed image while a finger is down, the normal one after %s',
    (end) => {
      show();
      // Picks the first image that is not hidden. With none visible it gives an empty string, so
      // the match fails with a readable message.
      const visibleImage = () =>
        [...key('相册').querySelectorAll('img')].find((img) => !img.hidden)?.getAttribute('src') ?? '';
      // The escaped dot must follow `video` directly, so `ic_ctype_video_pre.png` does not pass
      // for the normal image.
      expect(visibleImage()).toMatch(/ic_ctype_video\.png/);
      fireEvent.pointerDown(key('相册'));
      expect(visibleImage()).toMatch(/ic_ctype_video_pre\.png/);
      fireEvent[end](key('相册'));
      expect(visibleImage()).toMatch(/ic_ctype_video\.png/);
    },
  );
});

describe('DefaultExtraPanel: "相册"', () => {
  it('asks for the storage permission, picks at most two pictures and hands them over in order', async () => {
    const { onSendPictures } = show();
    const permission = vi.spyOn(commonHelper, 'getPermissionStatus').mockResolvedValue(true);
    const picked = [picture('a'), picture('b')];
    const picker = vi.spyOn(platform.photos, 'pickImages').mockResolvedValue(picked);
    fireEvent.click(key('相册'));
    await settle();
    const { title, description } = PermissionTexts.storage;
    // `expect.anything()` stands for the page context, which the test has no handle on.
    expect(permission).toHaveBeenCalledExactlyOnceWith('storage', expect.anything(), title, description);
    expect(title).toBe('储存权限说明');
    expect(picker).toHaveBeenCalledExactlyOnceWith(PICTURES_PER_PICK);
    expect(PICTURES_PER_PICK).toBe(2);
    // The panel passes on a slice, which is a new array, so the comparison is by content and not
    // by identity.
    expect(onSendPictures).toHaveBeenCalledExactlyOnceWith(picked);
  });

  // The two cases stop at different points: a refusal returns before the picker is called, an
  // empty pick returns after it. That is why the picker's call count is checked too.
  it.each([
    { why: 'a refused permission opens no picker', granted: false, picked: [] as File[], opensPicker: false },
    { why: 'a cancelled picker sends nothing', granted: true, picked: [] as File[], opensPicker: true },
  ])('$why', async ({ granted, picked, opensPicker }) => {
    const { onSendPictures } = show();
    vi.spyOn(commonHelper, 'getPermissionStatus').mockResolvedValue(granted);
    const picker = vi.spyOn(platform.photos, 'pickImages').mockResolvedValue(picked);
    fireEvent.click(key('相册'));
    await settle();
    expect(picker).toHaveBeenCalledTimes(opensPicker ? 1 : 0);
    expect(onSendPictures).not.toHaveBeenCalled();
  });

  it('never hands over more than two, whatever the picker answers', async () => {
    const { onSendPictures } = show();
    vi.spyOn(commonHelper, 'getPermissionStatus').mockResolvedValue(true);
    vi.spyOn(platform.photos, 'pickImages').mockResolvedValue([picture('a'), picture('b'), picture('c')]);
    fireEvent.click(key('相册'));
    await settle();
    // Three files come back and `slice(0, 2)` keeps the first two, so `c.jpg` is dropped.
    expect(onSendPictures.mock.lastCall?.[0].map((file) => file.name)).toEqual(['a.jpg', 'b.jpg']);
  });
});

describe('DefaultExtraPanel: "房屋信息"', () => {
  const sheet = () => screen.getByRole('dialog', { name: '房屋信息' });
  const cardTitles = () => [...sheet().querySelectorAll('.item-view-title')].map((title) => title.textContent);

  it("lists the member's published homes in the order received and hands a tapped one over, the sheet staying up", async () => {
    const token = await backend.signIn(7);
    // The expected homes are read from the backend itself, so the test does not depend on
    // particular titles.
    const published = (await backend.server.api('GET', '/userRoom/roomList', { token })).body.result as {
      roomId: number;
      title: string;
    }[];
    // With a single home the order would prove nothing, and `published[1]` below would be
    // undefined.
    expect(published.length).toBeGreaterThan(1);
    roomListRequests = [];
    const { onSendHome } = show();
    // The load starts when the panel mounts, so the request is expected before the sheet has been
    // opened.
    await waitFor(() => expect(roomListRequests).toHaveLength(1));
    // The published homes only: no query that would ask for drafts as well.
    expect(roomListRequests).toEqual(['']);

    fireEvent.click(key('房屋信息'));
    await waitFor(() => expect(cardTitles()).toEqual(published.map((home) => home.title)));
    expect(within(sheet()).queryByRole('heading')).toBeNull();

    const second = published[1]!;
    fireEvent.click(within(sheet()).getByTestId(`item-view-${second.roomId}`));
    expect(onSendHome).toHaveBeenCalledOnce();
    expect(onSendHome.mock.lastCall?.[0]).toMatchObject({ roomId: second.roomId, title: second.title });
    expect(sheet()).toBeInTheDocument();
    // The tap goes to the callback alone; no other page is pushed over the chat.
    expect(pageStack.routeNames).toEqual(['/chat']);
  });

  it('loads the homes once however often the sheet is opened, and closes with a tap on the mask', async () => {
    await backend.signIn(7);
    show();
    await waitFor(() => expect(roomListRequests).toHaveLength(1));
    for (let i = 0; i < 2; i++) {
      fireEvent.click(key('房屋信息'));
      await waitFor(() => expect(cardTitles().length).toBeGreaterThan(0));
      fireEvent.click(document.querySelector('.bottom-sheet-mask')!);
      // Waits until the dialog has gone, so the second round really opens the sheet again.
      await waitFor(() => expect(screen.queryByRole('dialog', { name: '房屋信息' })).toBeNull());
    }
    expect(roomListRequests).toHaveLength(1);
  });

  // A failed load shows its note and logs one warning; an empty list is a normal answer with its
  // own note and no log line.
  it.each([
    {
      why: 'the list failed to load',
      answer: () => new HttpResponse(null, { status: 503 }),
      note: '房屋信息加载失败',
      logged: ['页面加载失败 请求异常，状态码503'],
    },
    { why: 'the member has no published home', answer: () => envelope([]), note: '暂无已发布的房屋', logged: [] },
  ])('says so when $why', async ({ answer, note, logged }) => {
    await backend.signIn(7);
    // Must be in place before `show()`, because the panel asks for the homes as it mounts. `once`
    // limits the override to that single request.
    server.use(http.get(apiUrl('/userRoom/roomList'), answer, { once: true }));
    const warned = captureConsole('warn');
    show();
    fireEvent.click(key('房屋信息'));
    expect(await within(sheet()).findByText(note)).toBeInTheDocument();
    expect(cardTitles()).toEqual([]);
    expect(warned.lines).toEqual(logged);
  });
});
