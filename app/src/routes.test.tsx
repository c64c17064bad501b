/*
 * Pushes names through the app's real route table onto the shared page stack, then checks the
 * stack's names or depth, the requests that reach the mock backend and the warnings on the
 * console. The stack is a single module-level object, so it is given a new router and one first
 * page before each test. The backend handlers note what was asked and answer with a failure
 * envelope, so a test sees which id a page passed on without needing a real record.
 */
import { waitFor } from '@testing-library/react';
import { beforeEach, describe, expect, it } from 'vitest';
import { Routes } from './routes';
import { renderApp } from './test/app_harness';
import { captureConsole } from './test/console_capture';
import { apiUrl, envelope, setupMockApi } from './test/http_fixture';
import { setupSession } from './test/session_fixture';
import { pageStack, route, Router, RouteNotFoundError } from './utils/navigator';

const { server, http } = setupMockApi();
const session = setupSession();

function freshStack() {
  const router = new Router();
  Routes.configureRoutes(router);
  pageStack.setRouter(router);
  pageStack.reset(route('/first', () => <div>first page</div>));
  return router;
}

describe('route table', () => {
  beforeEach(() => {
    freshStack();
  });

  // The filter drops the development-only components page, which the table also defines when it
  // runs in a development build.
  it('has all eight names', () => {
    const router = freshStack();
    expect(router.paths.filter((p) => !p.startsWith('/dev/')).sort()).toEqual(
      ['/houseForm', '/index', '/loading', '/orderClose', '/orderDetails', '/passwordLogin', '/register', '/roomDetails'].sort(),
    );
  });

  // The second case repeats its key: of 35 and 36 the first is used, so the request is for order
  // 35.
  it.each([
    ['/orderDetails?orderId=12', '/orderDetails', '/order/confirmOrder/12'],
    ['/orderClose?orderId=35&orderId=36', '/orderClose', '/order/confirmOrder/35'],
  ])('opens %s with its parameter', async (name, page, asks) => {
    const asked: string[] = [];
    server.use(
      http.get(apiUrl('/order/:kind/:id'), ({ params }) => {
        asked.push(`/order/${String(params.kind)}/${String(params.id)}`);
        return envelope(null, 500, '订单不存在');
      }),
    );
    captureConsole('warn');
    renderApp(session.auth, route('/first', () => <div>first page</div>));
    // Not awaited: the stack is read on the very next line, so the page has to be on it as soon as
    // the call returns.
    void pageStack.pushNamed(name);
    expect(pageStack.routeNames).toEqual(['/first', page]);
    await waitFor(() => expect(asked).toContain(asks));
  });

  it('opens /roomDetails?roomId=7 as the details page of home 7', async () => {
    const asked: string[] = [];
    server.use(
      http.get(apiUrl('/userRoom/roomDetails/:id'), ({ params }) => {
        asked.push(String(params.id));
        return envelope(null, 500, '房屋信息不存在或已下架');
      }),
    );
    renderApp(session.auth, route('/first', () => <div>first page</div>));
    void pageStack.pushNamed('/roomDetails?roomId=7');
    expect(pageStack.routeNames).toEqual(['/first', '/roomDetails']);
    await waitFor(() => expect(asked).toEqual(['7']));
  });

  // The number must fill the whole value: 12a is refused, not read as 12.
  it.each([
    ['an unknown name', '/nowhere', '无法打开页面 /nowhere：未知的页面'],
    ['a missing id', '/roomDetails', '无法打开页面 /roomDetails：参数 roomId 缺失或不是整数'],
    ['an empty id', '/orderDetails?orderId=', '无法打开页面 /orderDetails：参数 orderId 缺失或不是整数'],
    ['a non-integer id', '/orderDetails?orderId=12a', '无法打开页面 /orderDetails：参数 orderId 缺失或不是整数'],
    ['a fractional id', '/roomDetails?roomId=1.5', '无法打开页面 /roomDetails：参数 roomId 缺失或不是整数'],
    ['an id under another key', '/orderClose?roomId=3', '无法打开页面 /orderClose：参数 orderId 缺失或不是整数'],
  ])('opens nothing for %s, and says why on the console', async (_name, name, why) => {
    const warned = captureConsole('warn');
    await expect(pageStack.pushNamed(name)).rejects.toBeInstanceOf(RouteNotFoundError);
    // Depth 1 is the first page alone, so a refused name leaves nothing behind on the stack.
    expect(pageStack.depth).toBe(1);
    expect(warned.lines).toEqual([`RouteNotFoundError: ${why}`]);
  });

  it('the house form takes an optional integer argument, given as a number or as its text', async () => {
    const asked: string[] = [];
    server.use(
      http.get(apiUrl('/userRoom/userRoomInput/:id'), ({ params }) => {
        asked.push(String(params.id));
        return envelope(null, 500, '房屋不存在');
      }),
      http.get(apiUrl('/account/nextId'), () => {
        asked.push('new');
        return envelope(null, 500, '暂时无法新建房屋');
      }),
    );
    const warned = captureConsole('warn');
    await expect(pageStack.pushNamed('/houseForm', { argument: 'x' })).rejects.toBeInstanceOf(RouteNotFoundError);
    await expect(pageStack.pushNamed('/houseForm', { argument: 1.5 })).rejects.toBeInstanceOf(RouteNotFoundError);
    // Checked before the openings below, whose backend failures could add warnings of their own.
    expect(warned.lines).toEqual(Array(2).fill('RouteNotFoundError: 无法打开页面 /houseForm：房屋编号不是整数'));
    renderApp(session.auth, route('/first', () => <div>first page</div>));
    // Each opening fails at the backend and closes its page again.
    for (const argument of [9, '12', undefined]) {
      void pageStack.pushNamed('/houseForm', { argument });
      // Waiting for depth 1 keeps the openings one after another, which the ordered list below
      // relies on.
      await waitFor(() => expect(pageStack.depth).toBe(1));
    }
    // The number 9 and the text '12' both become ids in the path, while undefined starts a new
    // home and asks for the next id.
    expect(asked).toEqual(['9', '12', 'new']);
  });
});
