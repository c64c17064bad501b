/*
 * Drives the notification page against the app's backend instead of canned answers and checks both
 * the screen and the stored rows. List requests are observed through the mock server's events,
 * which leaves their answers to the backend, while unreadTitles queries the database directly to
 * see whether a tap was recorded. Each test signs in as member 1 through openPage and relies on
 * that member's three seeded notifications.
 */
import { act, fireEvent, waitFor, within } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { renderApp, topPage } from '../../test/app_harness';
import { withAppBackend } from '../../test/backend_fixture';
import { setupMockApi } from '../../test/http_fixture';
import { answerMediaLocally } from '../../test/media_fixture';
import { pageStack, route } from '../../utils/navigator';
import { openNotifyPage } from './open_notify';

const backend = withAppBackend();
const { server } = setupMockApi({ passThrough: true });
// A notification opens a home's page, with its pictures.
answerMediaLocally(server);

/** The pages of notifications the page asked for. */
let requestedPages: string[];
beforeEach(() => {
  requestedPages = [];
  server.events.on('request:start', ({ request }) => {
    // Matches on the path alone, so a query string does not matter: a path ending in
    // /message/notifyList/1 records "1", and other requests give null and are skipped.
    const page = /\/message\/notifyList\/(\d+)$/.exec(new URL(request.url).pathname);
    if (page) requestedPages.push(page[1]!);
  });
});
// Without this the listeners pile up: in the second test two of them would push to the same array,
// and one request would be recorded as ['1', '1'].
afterEach(() => server.events.removeAllListeners());

/** The titles of member 1's notifications that the backend holds unread. */
const unreadTitles = () =>
  (backend.server.ctx.db.prepare('SELECT title FROM notifications WHERE user_id = 1 AND read_at IS NULL ORDER BY id').all() as { title: string }[]).map(
    (row) => row.title,
  );

async function openPage() {
  await backend.signIn(1);
  renderApp(backend.session.auth, route('/index', () => <div>消息</div>));
  act(() => void openNotifyPage());
  await waitFor(() => expect(pageStack.routeNames).toEqual(['/index', 'NotifyPage']));
}

const items = () => within(topPage()).queryAllByRole('listitem');
const titles = () => items().map((item) => within(item).getByRole('button').getAttribute('aria-label'));

describe('NotifyPage against the backend', () => {
  it("shows member 1's notifications of the first page, the newest at the bottom with its time", async () => {
    await openPage();
    await waitFor(() => expect(items()).toHaveLength(3));
    // The page reverses the answer, so this order means the backend sent the recommendation first
    // and the welcome last.
    expect(titles()).toEqual(['欢迎来到Nomaro', '用户协议已更新', '为你推荐：锦江边的竹林小两居']);
    const newest = items()[2]!;
    expect(newest).toHaveTextContent('2026-01-07 11:30');
    expect(newest).toHaveTextContent('点击查看全部内容');
    expect(items()[0]!.querySelector('iframe')!.getAttribute('srcdoc')).toContain('发布你的房屋，和其他城市的家庭交换居住。');
    await new Promise((resolve) => setTimeout(resolve, 50));
    expect(requestedPages).toEqual(['1']);
    // Looking marks nothing read.
    expect(unreadTitles()).toEqual(['欢迎来到Nomaro', '用户协议已更新', '为你推荐：锦江边的竹林小两居']);
    expect(backend.session.toasts).toEqual([]);
  });

  it.each([
    { how: 'a route of the app opens it', title: '为你推荐：锦江边的竹林小两居', opened: '/roomDetails' },
    { how: "a page of the backend's opens in the web page", title: '用户协议已更新', opened: 'NomaroWebView' },
    { how: 'a description shows in the web page', title: '欢迎来到Nomaro', opened: 'NomaroWebView' },
  ])('a tap marks the notification read on the backend; $how', async ({ title, opened }) => {
    await openPage();
    await waitFor(() => expect(items()).toHaveLength(3));
    // Guards the later check: a title that was never unread would satisfy not.toContain without
    // any tap.
    expect(unreadTitles()).toContain(title);
    fireEvent.click(within(topPage()).getByRole('button', { name: title }));
    await waitFor(() => expect(pageStack.routeNames).toEqual(['/index', 'NotifyPage', opened]));
    // Has to be waited for, since the page opens without waiting for the mark and the row may
    // change later than the route.
    await waitFor(() => expect(unreadTitles()).not.toContain(title));
    // The room page has no web view frame, so its case ends here.
    if (opened !== 'NomaroWebView') return;
    const frame = await within(topPage()).findByTestId('web-view-frame');
    // The agreement is loaded by address, the welcome text is embedded as a document; hence src
    // for one and srcdoc for the other.
    if (title === '用户协议已更新') expect(frame).toHaveAttribute('src', `${backend.server.base}/api/auth/userAgreement`);
    else expect(frame.getAttribute('srcdoc')).toContain('有问题随时联系客服。');
  });
});
