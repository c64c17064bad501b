/*
 * Renders the comment block alone on a route and checks what it shows for a home with comments, a
 * home without, a failed load and a bare answer. The sign-in comes before `show`, because the
 * block starts its load as soon as it is drawn. Tests that need a particular answer put their own
 * handler in place with `server.use` before that.
 */
import { screen, waitFor, within } from '@testing-library/react';
import { http } from 'msw';
import { describe, expect, it } from 'vitest';
import { renderApp } from '../test/app_harness';
import { withAppBackend } from '../test/backend_fixture';
import { captureConsole } from '../test/console_capture';
import { apiUrl, envelope, setupMockApi } from '../test/http_fixture';
import { answerMediaLocally } from '../test/media_fixture';
import { route } from '../utils/navigator';
import { RoomCommentInfo } from './room_comment_info';

const backend = withAppBackend();
const { server } = setupMockApi({ passThrough: true });
answerMediaLocally(server);

function show(roomId: number) {
  renderApp(backend.session.auth, route('/comments', () => <RoomCommentInfo roomId={roomId} />));
}

describe('RoomCommentInfo', () => {
  it('shows "最新评论" with the published comments of a home, asking for page 1 only', async () => {
    const pages: string[] = [];
    server.events.on('request:start', ({ request }) => {
      // Keeps the last two path segments, the home and the page: a path ending in
      // `/comment/roomComment/1/1` is recorded as "1/1".
      if (request.url.includes('/comment/roomComment/')) pages.push(new URL(request.url).pathname.split('/').slice(-2).join('/'));
    });
    await backend.signIn(1);
    show(1);
    const block = await screen.findByRole('region', { name: '最新评论' });
    expect(within(block).getAllByRole('article').length).toBeGreaterThan(0);
    expect(within(block).getAllByText('推荐指数：').length).toBeGreaterThan(0);
    // Exact equality also fails on a repeated request or one for page 2.
    expect(pages).toEqual(['1/1']);
    server.events.removeAllListeners();
  });

  it('a home without comments shows "最新评论" and "暂无评论"', async () => {
    await backend.signIn(1);
    show(4);
    const block = await screen.findByRole('region', { name: '最新评论' });
    expect(within(block).getByText('暂无评论')).toBeInTheDocument();
  });

  it.each([
    { why: 'the backend refuses', answer: () => envelope(null, 500, '服务器开小差了'), failures: ['页面加载失败 服务器开小差了'] },
    {
      why: 'a comment has no ratings',
      // The item lacks its ratings, so reading it fails and two warnings are expected: one from
      // the reading, one from the page load.
      answer: () => envelope({ page: 1, hasNextPage: false, items: [{ orderId: 1, updateCount: 0 }] }),
      failures: ['回答无法读取 OrderCommentData: recommendationIndex Invalid input', '页面加载失败 OrderCommentData: recommendationIndex Invalid input'],
    },
  ])('a failed load keeps the spinning ring: $why', async ({ answer, failures }) => {
    const warned = captureConsole('warn');
    server.use(http.get(apiUrl('/comment/roomComment/:room/:page'), answer));
    await backend.signIn(1);
    show(1);
    expect(await screen.findByRole('status', { name: '评论加载中' })).toBeInTheDocument();
    // The ring also stands there before the answer arrives, so finding it once proves little. It
    // must still be there after the failure has had time to land.
    await new Promise((r) => setTimeout(r, 100));
    expect(screen.getByRole('status', { name: '评论加载中' })).toBeInTheDocument();
    expect(screen.queryByText('最新评论')).toBeNull();
    expect(warned.lines).toEqual(failures);
  });

  it('reads only page, hasNextPage and items', async () => {
    // The item has ratings but no text. Its placeholder "暂未评论~" differs from the block's own
    // "暂无评论", so finding it shows that the item was drawn.
    server.use(
      http.get(apiUrl('/comment/roomComment/:room/:page'), () =>
        envelope({ page: 1, hasNextPage: false, items: [{ orderId: 1, updateCount: 0, recommendationIndex: 4, hygienicEnvironment: 4, convenientTransportation: 4 }] }),
      ),
    );
    await backend.signIn(1);
    show(1);
    await waitFor(() => expect(screen.getByText('暂未评论~')).toBeInTheDocument());
  });
});
