/*
 * Replaces single endpoints with handlers of its own to bring the comment page into failures, then
 * checks what the member sees, what was logged and what was sent. `posts` collects the bodies of
 * comment submissions and is emptied before each test, so its length tells whether the page sent
 * anything. Toasts are read from the session that `open` signs in, in the order they were shown.
 */
import { act, fireEvent, waitFor, within } from '@testing-library/react';
import { bypass, http } from 'msw';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { platform } from '../../platform';
import { commonHelper } from '../../session/common_helper';
import { renderApp, topPage } from '../../test/app_harness';
import { withAppBackend } from '../../test/backend_fixture';
import { captureConsole } from '../../test/console_capture';
import { apiUrl, envelope, setupMockApi } from '../../test/http_fixture';
import { pageStack, route } from '../../utils/navigator';
import { openOrderComment } from './open_order_comment';

// What the backend cannot be made to do: answer the granted id late, refuse a comment, answer a
// comment that cannot be read. Everything else comes from the backend.
const backend = withAppBackend();
const { server } = setupMockApi({ passThrough: true });

/**
 * No request about this order reaches the backend: the first test submits nothing, and the other
 * two answer the comment endpoint themselves.
 */
const ORDER = 77;
let posts: unknown[];
beforeEach(() => {
  posts = [];
  server.events.on('request:start', async ({ request }) => {
    // Reading the comment uses the same path prefix with GET, so the method is checked too.
    if (request.method === 'POST' && new URL(request.url).pathname.endsWith('/comment/orderComment'))
      posts.push(await request.clone().json());
  });
});
afterEach(() => {
  server.events.removeAllListeners();
  vi.restoreAllMocks();
});

const page = () => within(topPage());
const toasts = () => backend.session.toasts;
const picture = (name: string) => new File([new Uint8Array([0xff, 0xd8, 0xff, 1])], name, { type: 'image/jpeg' });

async function open(commentId: number | null) {
  await backend.signIn(6);
  renderApp(backend.session.auth, route('/index', () => <div>首页</div>));
  let closed: unknown = 'open';
  act(() => {
    void openOrderComment(ORDER, commentId).then((value) => (closed = value));
  });
  await page().findByText('Nomaro评论');
  return { closed: () => closed };
}

describe('OrderComment when things go wrong', () => {
  it('holds a comment back while a picture failed or still uploads, with a toast of 3 s, and sends nothing', async () => {
    // The granted id arrives only once the first picture has been picked.
    let grant: () => void = () => {};
    // A promise runs its executor at once, so `grant` is already the real resolver when the
    // handler is installed; the empty function only satisfies the type.
    const granted = new Promise<void>((resolve) => (grant = resolve));
    let answered: () => void = () => {};
    const idAnswered = new Promise<void>((resolve) => (answered = resolve));
    server.use(
      http.get(apiUrl('/account/nextId'), async ({ request }) => {
        await granted;
        // `bypass` keeps this fetch from being caught by the same handler again, so the real
        // backend supplies the id.
        const answer = await fetch(bypass(request));
        answered();
        return answer;
      }),
    );
    const warned = captureConsole('warn');
    const pick = vi.spyOn(platform.photos, 'pickImages').mockResolvedValueOnce([picture('early.jpg')]);
    await open(null);
    fireEvent.click(await page().findByRole('button', { name: '添加图片' }));
    await page().findByText('上传失败');
    // The id request is still pending, not failed, so the page has logged nothing about it.
    expect(warned.lines).toEqual([]);

    // With the id in, a second picture starts uploading and does not end.
    grant();
    await idAnswered;
    // `idAnswered` resolves before the page has read the answer and put the id into its draft. The
    // short wait lets that happen; a picture picked sooner would fail like the first.
    await act(() => new Promise((resolve) => setTimeout(resolve, 30)));
    pick.mockResolvedValueOnce([picture('late.jpg')]);
    // A promise that never settles keeps the picture in the uploading state for the rest of the
    // test.
    const upload = vi.spyOn(commonHelper, 'upImages').mockImplementation(() => new Promise(() => {}));
    fireEvent.click(page().getByRole('button', { name: '添加图片' }));
    await waitFor(() => expect(upload).toHaveBeenCalledTimes(1));
    expect(upload.mock.calls[0]![1]).toEqual(expect.any(Number));

    // The grid's order decides: the failed one first, then, once it is deleted, the one uploading.
    fireEvent.click(page().getByRole('button', { name: '提交评论' }));
    // No wait is needed: `submit` reaches the toast before its first await. The grid holds the
    // failed picture, then the uploading one, and the first unfinished picture picks the text.
    expect(toasts().at(-1)).toEqual({ text: '请删除上传失败照片或重新上传', seconds: 3 });
    fireEvent.click(page().getByRole('button', { name: '删除第1张图片' }));
    fireEvent.click(page().getByRole('button', { name: '提交评论' }));
    expect(toasts().at(-1)).toEqual({ text: '还有图片未上传完成，请稍后', seconds: 3 });
    // Gives a submission sent by mistake time to be recorded; checked at once, the empty list
    // would prove little.
    await new Promise((resolve) => setTimeout(resolve, 50));
    expect(posts).toEqual([]);
  });

  it('keeps the form as it was when the comment is refused', async () => {
    server.use(http.post(apiUrl('/comment/orderComment'), () => envelope(null, 500, '评论暂时无法提交')));
    const warned = captureConsole('warn');
    const { closed } = await open(null);
    fireEvent.click(await page().findByRole('button', { name: '卫生环境 4 星' }));
    const field = page().getByRole('textbox', { name: '体验分享' });
    fireEvent.change(field, { target: { value: '房东很热情' } });
    fireEvent.click(page().getByRole('button', { name: '提交评论' }));
    await waitFor(() => expect(toasts().map((t) => t.text)).toContain('评论暂时无法提交'));
    // Exactly one post: a refusal is not retried on its own.
    expect(posts).toHaveLength(1);
    expect(page().getByRole('textbox', { name: '体验分享' })).toHaveValue('房东很热情');
    expect(page().getByRole('button', { name: '卫生环境 4 星' })).toHaveAttribute('aria-pressed', 'true');
    expect(page().getByRole('button', { name: '提交评论' })).toBeEnabled();
    expect(closed()).toBe('open');
    expect(warned.lines).toEqual([expect.stringMatching(/^评论提交失败 /)]);
  });

  it('a comment that cannot be read fails its load with a way to load it again', async () => {
    // The handler reads `answer` at each request, so assigning a new value later changes the next
    // reply without another handler. The text rating makes this first one unreadable, as a number
    // is expected.
    let answer: unknown = { orderId: ORDER, id: 5, recommendationIndex: '五' };
    server.use(http.get(apiUrl(`/comment/orderComment/${ORDER}`), () => envelope(answer as never)));
    const warned = captureConsole('warn');
    await open(5);
    await page().findByRole('button', { name: '重新加载' });
    expect(toasts().map((t) => t.text)).toContain('服务器返回的数据无法识别');
    // Two lines in this order: first the answer that could not be read, then the page's own report
    // of the failed load, both naming the field.
    expect(warned.lines).toEqual([
      expect.stringMatching(/^回答无法读取 OrderCommentData: recommendationIndex/),
      expect.stringMatching(/^评论加载失败 OrderCommentData: recommendationIndex/),
    ]);

    answer = {
      orderId: ORDER,
      id: 5,
      recommendationIndex: 5,
      hygienicEnvironment: 4,
      convenientTransportation: 3,
      updateCount: 0,
      experience: '下次还来',
    };
    fireEvent.click(page().getByRole('button', { name: '重新加载' }));
    expect(await page().findByText('下次还来')).toBeInTheDocument();
    // The answer has no `isRelease`, which `reviewTag` reads as still under review.
    expect(page().getByTestId('review-tag')).toHaveTextContent('审核中');
    // Loading again happens within the open page; no second one is pushed.
    expect(pageStack.routeNames).toEqual(['/index', 'OrderComment']);
  });
});
