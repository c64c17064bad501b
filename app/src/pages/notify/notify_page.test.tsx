/*
 * Runs the notification page in the rendered app over mocked HTTP routes and checks what it shows,
 * what it requests and where a tap leads. Tests steer it through the shared `answer` and read the
 * traffic back from `requestedPages` and `marked`; beforeEach resets all three and signs in. Where
 * another kind of response is needed, a test puts its own list handler in front before calling
 * openPage.
 */
import { act, fireEvent, screen, waitFor, within } from '@testing-library/react';
import { beforeEach, describe, expect, it } from 'vitest';
import { UNREADABLE_ANSWER_TEXT } from '../../api/message';
import { renderApp, topPage } from '../../test/app_harness';
import { captureConsole } from '../../test/console_capture';
import { apiUrl, demoUser, envelope, setupMockApi } from '../../test/http_fixture';
import { setupSession } from '../../test/session_fixture';
import { pageStack, route } from '../../utils/navigator';
import { openNotifyPage } from './open_notify';

const { server, http, HttpResponse } = setupMockApi();
const session = setupSession();

/**
 * Fields given by the caller override the defaults: notify(4, { navigationType: null }) keeps the
 * title 通知4 and loses just its type. The id is spliced in after "2024-03-0", so it has to be 1 to
 * 9 to give a real date.
 */
const notify = (id: number, fields: Record<string, unknown> = {}) => ({
  id,
  title: `通知${id}`,
  description: `<p>第${id}条通知的内容</p>`,
  navigationType: 2,
  releaseTime: `2024-03-0${id} 10:00`,
  ...fields,
});

let requestedPages: string[];
let marked: unknown[];
/**
 * The handler reads this when a request arrives, so reassigning it before openPage is enough to
 * change what the page receives.
 */
let answer: unknown;

beforeEach(async () => {
  requestedPages = [];
  marked = [];
  // hasNextPage is true to give the check on requestedPages its force: with false, a page that
  // does load more would stop at ['1'] as well.
  answer = { page: 1, pageSize: 3, hasPrevPage: false, hasNextPage: true, items: [notify(1), notify(2), notify(3)] };
  server.use(
    http.get(apiUrl('/account/userInfo'), () => envelope(demoUser)),
    http.get(apiUrl('/message/notifyList/:page'), ({ params }) => {
      requestedPages.push(String(params.page));
      return envelope(answer as never);
    }),
    http.post(apiUrl('/message/setReadNotify'), async ({ request }) => {
      // The body is recorded before the promise that never settles, so tests can assert on it
      // while the request is still open.
      marked.push(await request.json());
      // Held: nothing waits for it.
      return new Promise<never>(() => {});
    }),
  );
  await act(() => session.auth.login('member-token', session.ctx));
});

async function openPage() {
  renderApp(session.auth, route('/index', () => <div>消息</div>));
  // The promise completes when the page closes, so it must not be awaited here: the test would
  // hang with the page open.
  act(() => void openNotifyPage());
  // The route name is on the stack before the list has loaded, so each test goes on to wait for
  // what it needs on the page.
  await waitFor(() => expect(pageStack.routeNames).toEqual(['/index', 'NotifyPage']));
}

const items = () => within(topPage()).queryAllByRole('listitem');

describe('NotifyPage', () => {
  it('shows the ring until the first page arrives, then only that page, the first notification at the bottom', async () => {
    let release: () => void = () => {};
    // The executor runs at once, so `release` is the real resolver from here on. Until it is
    // called the handler below stays pending, and the ring can be observed without racing the
    // answer.
    const held = new Promise<void>((resolve) => (release = resolve));
    server.use(
      http.get(apiUrl('/message/notifyList/:page'), async ({ params }) => {
        // This handler takes precedence over the one from beforeEach, which then no longer runs,
        // so it has to log the page itself.
        requestedPages.push(String(params.page));
        await held;
        return envelope(answer as never);
      }),
    );
    await openPage();
    expect(await within(topPage()).findByRole('banner')).toHaveTextContent('消息通知');
    expect(within(topPage()).getByRole('status', { name: '加载中' })).toBeInTheDocument();
    release();
    await waitFor(() => expect(items()).toHaveLength(3));
    // The answer lists 1, 2, 3 and the page reverses it, so items()[2] is 通知1.
    expect(items().map((item) => within(item).getByRole('button').getAttribute('aria-label'))).toEqual(['通知3', '通知2', '通知1']);
    const last = items()[2]!;
    expect(last).toHaveTextContent('2024-03-01 10:00');
    expect(last).toHaveTextContent('点击查看全部内容');
    // The answer said there is a next page; the page offers none.
    await new Promise((resolve) => setTimeout(resolve, 50));
    // The 50 ms pause gives an unwanted second request time to show up; checked at once, the list
    // would pass too early.
    expect(requestedPages).toEqual(['1']);
  });

  it('previews each description in a frame that runs no script, with the viewport declared', async () => {
    answer = { ...(answer as object), items: [notify(1, { description: '<b>恭喜</b><script>alert(1)</script>' })] };
    await openPage();
    await waitFor(() => expect(items()).toHaveLength(1));
    const frame = items()[0]!.querySelector('iframe')!;
    // getAttribute gives null for a missing attribute, so this also fails when the frame has no
    // sandbox at all, which would let the script in the description run.
    expect(frame.getAttribute('sandbox')).toBe('');
    expect(frame).toHaveClass('notify-item-preview');
    const doc = frame.getAttribute('srcdoc')!;
    expect(doc).toContain('<meta name="viewport" content="width=device-width, initial-scale=1.0">');
    expect(doc).toContain('<b>恭喜</b>');
    // Never markup of the page itself.
    expect(topPage().querySelector('b')).toBeNull();
  });

  // The seeded notifications open as a route, an address and a description (against the backend);
  // none comes without a type.
  it('a tap marks the notification read without waiting; one without a type shows its description in the web page', async () => {
    answer = { ...(answer as object), items: [notify(4, { navigationType: null })] };
    await openPage();
    await waitFor(() => expect(items()).toHaveLength(1));
    fireEvent.click(within(items()[0]!).getByRole('button', { name: '通知4' }));
    // The mark-read request is never answered in this setup, so reaching the web view shows that
    // opening does not wait for it.
    await waitFor(() => expect(pageStack.routeNames).toEqual(['/index', 'NotifyPage', 'NomaroWebView']));
    await waitFor(() => expect(marked).toEqual([{ id: 4 }]));
    const frame = await within(topPage()).findByTestId('web-view-frame');
    expect(frame.getAttribute('srcdoc')).toContain('第4条通知的内容');
  });

  it('a route the app does not know opens nothing', async () => {
    const warned = captureConsole('warn');
    answer = { ...(answer as object), items: [notify(5, { navigationType: 0, navigationPage: '/nowhere' })] };
    await openPage();
    await waitFor(() => expect(items()).toHaveLength(1));
    fireEvent.click(within(items()[0]!).getByRole('button', { name: '通知5' }));
    await waitFor(() => expect(marked).toEqual([{ id: 5 }]));
    // Waiting for the mark first matters: openNotify sends it and calls pushNamed in the same
    // click, whereas a check straight after the click could pass before a page had the chance to
    // open.
    expect(pageStack.routeNames).toEqual(['/index', 'NotifyPage']);
    expect(warned.lines).toEqual(['RouteNotFoundError: 无法打开页面 /nowhere：未知的页面']);
  });

  // An answer that fails to parse leaves two console lines with the same reason, one for the
  // reading and one for the page load. The 503 case below expects the load line alone.
  const unreadable = (why: string) => [`回答无法读取 ${why}`, `页面加载失败 ${why}`];
  it.each([
    {
      what: 'an item without a title',
      // A function because the table is built while tests are collected, before beforeEach has set
      // `answer`; the spread has to wait until the request arrives.
      body: () => envelope({ ...(answer as object), items: [{ id: 1 }] }),
      toast: UNREADABLE_ANSWER_TEXT,
      failures: unreadable('PageNotify: title Invalid input'),
    },
    { what: 'a page without paging fields', body: () => envelope({ items: [] }), toast: UNREADABLE_ANSWER_TEXT, failures: unreadable('PagedList: page Invalid input') },
    { what: 'a busy server', body: () => new HttpResponse('busy', { status: 503 }), toast: '请求异常，状态码503', failures: ['页面加载失败 请求异常，状态码503'] },
  ])('$what fails the load with a toast and a way to load again', async ({ body, toast, failures }) => {
    const warned = captureConsole('warn');
    server.use(http.get(apiUrl('/message/notifyList/:page'), body));
    await openPage();
    expect(await within(topPage()).findByRole('alert')).toHaveTextContent('加载失败');
    expect(session.toasts.map((t) => t.text)).toContain(toast);
    // This drops the handlers from beforeEach along with the failing one, so the list route must
    // be registered again before the retry.
    server.resetHandlers();
    server.use(http.get(apiUrl('/message/notifyList/:page'), () => envelope(answer as never)));
    fireEvent.click(screen.getByRole('button', { name: '重新加载' }));
    await waitFor(() => expect(items()).toHaveLength(3));
    // Exact equality also shows that the successful reload logged nothing further.
    expect(warned.lines).toEqual(failures);
  });
});
