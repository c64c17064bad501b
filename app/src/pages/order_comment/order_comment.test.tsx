/*
 * Renders the comment page in the app and drives it through its buttons and text field, while the
 * helpers ask the backend directly for what it holds or to decide a review. `orderId` is set by
 * the first test and read by the later ones, so none of those can run alone. `requests` starts
 * empty for each test and is what the assertions on sent bodies and paths read. Sign-in, rendering
 * and pushing the page are all done by `open`, which every test goes through.
 */
import { act, fireEvent, waitFor, within } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { platform } from '../../platform';
import { renderApp, topPage } from '../../test/app_harness';
import { withAppBackend } from '../../test/backend_fixture';
import { captureConsole } from '../../test/console_capture';
import { setupMockApi } from '../../test/http_fixture';
import { answerMediaLocally } from '../../test/media_fixture';
import { route } from '../../utils/navigator';
import { openOrderComment } from './open_order_comment';

// One comment followed through its life on the backend: written by member 6 on the completed
// exchange of the demo world, refused, edited, published. The tests run in order on it.
const backend = withAppBackend();
const { server } = setupMockApi({ passThrough: true });
answerMediaLocally(server);

let requests: { method: string; path: string; query: string; body: unknown }[];
beforeEach(() => {
  requests = [];
  // The body is read from a clone because reading consumes it, and the original still has to be
  // sent. A body that is not JSON is recorded as undefined. The entry is pushed only after that
  // read, so a POST can appear here slightly after it started.
  server.events.on('request:start', async ({ request }) => {
    const url = new URL(request.url);
    const body = request.method === 'POST' ? await request.clone().json().catch(() => undefined) : undefined;
    requests.push({ method: request.method, path: url.pathname.replace(/^\/api/, ''), query: url.search, body });
  });
});
afterEach(() => {
  // The listener looks `requests` up when it runs, so one left over from an earlier test would
  // push into the new array too and every request would count twice.
  server.events.removeAllListeners();
  vi.restoreAllMocks();
});

const MEMBER = 6;
const page = () => within(topPage());
const posted = () => requests.filter((r) => r.method === 'POST' && r.path === '/comment/orderComment').map((r) => r.body);
const star = (name: string, n: number) => page().getByRole('button', { name: `${name} ${n} 星` });
/**
 * The chosen star alone carries `aria-pressed`, so its index plus one is the rating: the fifth
 * button has index 4 and gives 5. With none pressed, `findIndex` gives -1 and the result is 0.
 */
const pressedStar = (name: string) =>
  within(page().getByRole('group', { name }))
    .getAllByRole('button')
    .findIndex((button) => button.getAttribute('aria-pressed') === 'true') + 1;
const field = () => page().getByRole('textbox', { name: '体验分享' });

/** The member's completed exchange that waits for their comment. */
let orderId: number;
async function awaitedOrder(): Promise<number> {
  const token = await backend.server.tokenOf(MEMBER);
  const { body } = await backend.server.api('GET', '/order/evaluated', { token });
  const [first] = body.result as { orderId: number }[];
  // Fails here with a clear message; otherwise an undefined order would surface only in some later
  // wait.
  if (!first) throw new Error(`member ${MEMBER} has no exchange to comment on`);
  return first.orderId;
}

/** The comment as the backend holds it for the member. */
async function stored(): Promise<{ id: number; updateCount: number; imagesUrl: string[]; experience: string }> {
  const { body } = await backend.server.api('GET', `/comment/orderComment/${orderId}`, { token: await backend.server.tokenOf(MEMBER) });
  return body.result;
}

/**
 * `reason` is left out of the body altogether when none is given. The code in the answer is
 * checked so that a refused decision fails at this point.
 */
async function decide(approved: boolean, reason?: string) {
  const { body } = await backend.server.api('POST', '/dev/comment/decide', {
    body: { orderId, userId: MEMBER, approved, ...(reason === undefined ? {} : { reason }) },
  });
  expect(body.code).toBe(200);
}

async function open(commentId: number | null) {
  await backend.signIn(MEMBER);
  renderApp(backend.session.auth, route('/index', () => <div>首页</div>));
  // The page may close with undefined, so a string marks "not closed yet". The result is a getter
  // because the value changes after `open` has returned; a plain value would stay 'open'.
  let closed: unknown = 'open';
  act(() => {
    void openOrderComment(orderId, commentId).then((value) => (closed = value));
  });
  await page().findByText('Nomaro评论');
  return { closed: () => closed };
}

describe('OrderComment against the backend', () => {
  it('writes a new comment: stars, a text of at most 120 characters, a picture uploaded under the granted id; then shows it under review', async () => {
    orderId = await awaitedOrder();
    const logged = captureConsole('log');
    const { closed } = await open(null);
    // The page asks for the id from a timer after mounting, so the request is not there yet when
    // the title appears.
    await waitFor(() => expect(requests.some((r) => r.path === '/account/nextId')).toBe(true));

    // A new comment starts with no star pressed; a tap sets the rating to that star, up or down, never to 0.
    expect(pressedStar('推荐指数')).toBe(0);
    for (const [n, full] of [
      [3, ['full', 'full', 'full', 'empty', 'empty']],
      [1, ['full', 'empty', 'empty', 'empty', 'empty']],
      [5, ['full', 'full', 'full', 'full', 'full']],
    ] as const) {
      fireEvent.click(star('推荐指数', n));
      expect(pressedStar('推荐指数')).toBe(n);
      const stars = within(page().getByRole('group', { name: '推荐指数' })).getAllByRole('button');
      // Fill and pressed state differ: at 3 the first three stars are full, but only the third is
      // pressed.
      expect(stars.map((button) => button.dataset.star)).toEqual(full);
    }
    fireEvent.click(star('卫生环境', 4));
    fireEvent.click(star('交通便利', 3));

    // The 121st character is refused and the text stays as it was.
    const full = '好'.repeat(120);
    fireEvent.change(field(), { target: { value: full } });
    expect(page().getByText('120/120')).toBeInTheDocument();
    // 121 characters exceed the limit of 120, so the page's text is not updated and the controlled
    // field falls back to the 120 it had.
    fireEvent.change(field(), { target: { value: `${full}了` } });
    expect(field()).toHaveValue(full);
    fireEvent.change(field(), { target: { value: '房子干净，出门就是地铁' } });
    expect(page().getByText('11/120')).toBeInTheDocument();

    // Past the three listed bytes the lookup gives undefined and `??` falls back to `i % 251`:
    // index 3 gives 3, index 251 gives 0.
    const jpeg = new Uint8Array(2048).map((_, i) => [0xff, 0xd8, 0xff][i] ?? i % 251);
    vi.spyOn(platform.photos, 'pickImages').mockResolvedValue([new File([jpeg], '阳台.jpg', { type: 'image/jpeg' })]);
    fireEvent.click(page().getByRole('button', { name: '添加图片' }));
    // State 0 is the one `uploadedAddresses` accepts as finished. Submitting before it would only
    // raise a toast and send nothing.
    await waitFor(() => expect(topPage().querySelector('.image-oss-tile[data-state="0"]')).not.toBeNull());
    const policy = requests.find((r) => r.path === '/oss/aliyunOssPolicy');
    expect(policy).toBeDefined();

    fireEvent.click(page().getByRole('button', { name: '提交评论' }));
    await waitFor(() => expect(page().getByTestId('review-tag')).toHaveTextContent('审核中'));
    const [body] = posted() as Record<string, unknown>[];
    // The comparison is exact and ordered, so a further field in the body, `updateCount` for
    // instance, fails the test.
    expect(Object.keys(body!)).toEqual([
      'orderId',
      'id',
      'hygienicEnvironment',
      'convenientTransportation',
      'recommendationIndex',
      'experience',
      'imagesUrl',
    ]);
    expect(body).toMatchObject({
      orderId,
      hygienicEnvironment: 4,
      convenientTransportation: 3,
      recommendationIndex: 5,
      experience: '房子干净，出门就是地铁',
    });
    expect(body!.imagesUrl).toEqual([expect.stringMatching(/^http/)]);
    // Ties the picture to its comment: the id in the upload policy request must be the one the
    // comment is sent with. Query values are strings, hence the conversion.
    expect(new URLSearchParams(policy!.query).get('operationID')).toBe(String(body!.id));

    // The comment shown is the one read back from the backend.
    const comment = await stored();
    expect(comment.imagesUrl).toHaveLength(1);
    expect(page().getByText('房子干净，出门就是地铁')).toBeInTheDocument();
    expect(page().getByRole('img', { name: '5星（满分5星）' })).toBeInTheDocument();
    expect(page().getByText(`您还有${comment.updateCount}次修改评论机会`)).toBeInTheDocument();
    // `every` also holds when nothing was logged; what it rules out is a line of another kind.
    expect(logged.lines.every((line) => line.startsWith('图片初始大小'))).toBe(true);

    fireEvent.click(page().getByRole('button', { name: '返回' }));
    // The close value is true because a post succeeded; leaving without one closes with undefined.
    await waitFor(() => expect(closed()).toBe(true));
  });

  it("a refused comment shows the reviewer's reason; editing it without touching its pictures sends the stored ones and puts it back under review", async () => {
    await decide(false, '图片与房屋无关');
    const before = await stored();
    expect(before.updateCount).toBeGreaterThan(0);
    // An id instead of null makes the page load the stored comment and show it, not the form.
    await open(before.id);
    await waitFor(() => expect(page().getByTestId('review-tag')).toHaveTextContent('未通过：图片与房屋无关'));
    expect(page().getByText(`您还有${before.updateCount}次修改评论机会`)).toBeInTheDocument();

    fireEvent.click(page().getByRole('button', { name: '去修改' }));
    expect(field()).toHaveValue('房子干净，出门就是地铁');
    expect([pressedStar('推荐指数'), pressedStar('卫生环境'), pressedStar('交通便利')]).toEqual([5, 4, 3]);
    fireEvent.click(star('交通便利', 5));
    fireEvent.click(page().getByRole('button', { name: '提交评论' }));
    await waitFor(() => expect(page().getByTestId('review-tag')).toHaveTextContent('审核中'));
    // Comparing the whole list also proves a single post, since `requests` was emptied before this
    // test. The unchanged id makes it an edit of the same comment, and the picture addresses must
    // come back exactly as stored.
    expect(posted()).toEqual([
      {
        orderId,
        id: before.id,
        hygienicEnvironment: 4,
        convenientTransportation: 5,
        recommendationIndex: 5,
        experience: '房子干净，出门就是地铁',
        imagesUrl: before.imagesUrl,
      },
    ]);
    // An accepted edit uses up one of the remaining edits.
    expect((await stored()).updateCount).toBe(before.updateCount - 1);
  });

  it('a published comment shows "评论成功"; with no edits left there is no way to edit', async () => {
    await decide(true);
    let comment = await stored();
    await open(comment.id);
    await waitFor(() => expect(page().getByTestId('review-tag')).toHaveTextContent('评论成功'));

    // Edit through the backend until none is left.
    const token = await backend.server.tokenOf(MEMBER);
    // The comment is read again on each pass because the loop ends only through the backend's
    // falling `updateCount`. Starting from 2, it sends two edits and stops at 0.
    while (comment.updateCount > 0) {
      const { body } = await backend.server.api('POST', '/comment/orderComment', {
        token,
        body: { ...comment, experience: `第${comment.updateCount}次修改` },
      });
      // Stops the test on a refused edit, which would leave the count where it is and the loop
      // running.
      expect(body.code).toBe(200);
      comment = await stored();
    }
    await open(comment.id);
    // The tag shows that the comment has loaded. Without this wait, the two absence checks below
    // would pass on the loading spinner as well.
    await waitFor(() => expect(page().getByTestId('review-tag')).toBeInTheDocument());
    expect(page().queryByText(/次修改评论机会/)).toBeNull();
    expect(page().queryByRole('button', { name: '去修改' })).toBeNull();
  });
});
