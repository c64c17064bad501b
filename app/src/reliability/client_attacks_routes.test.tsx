/*
 * Hands route names a server could send to the places that act on them: the notification list, a
 * carousel item and the router. The two page tests render the app for a logged-in member, try the
 * hostile names one after another and read pageStack, which must stay as it was. The last test
 * needs no page: it generates names and compares Router.resolve with shouldOpen, a second
 * statement of the same rule. The API handlers and the login are set up before each test, and the
 * count of read marks starts again from zero.
 */
import { act, fireEvent, waitFor, within } from '@testing-library/react';
import fc from 'fast-check';
import { afterAll, beforeEach, describe, expect, it } from 'vitest';
import type { CarouselChart } from '../models/app_config';
import { openNotifyPage } from '../pages/notify/open_notify';
import { Routes } from '../routes';
import { renderApp, topPage } from '../test/app_harness';
import { captureConsole } from '../test/console_capture';
import { apiUrl, demoUser, envelope, setupMockApi } from '../test/http_fixture';
import { setupSession } from '../test/session_fixture';
import { pageStack, route, Router, RouteNotFoundError } from '../utils/navigator';
import { splitRouteName } from '../utils/route_table';
import { openCarouselItem } from '../widgets/common_swiper';
import { Tally } from './tally';

/**
 * Route names from the server (a notification's or a carousel item's `navigationPage` with type
 * 0): only names of the route table open, with well-formed parameters; anything else opens
 * nothing and tells the member nothing, as a link that leads nowhere.
 */
const tally = new Tally('client-attacks');
afterAll(() => tally.record());

const { server, http } = setupMockApi();
const session = setupSession();

/** Names a server could send that are no route of the table. */
const hostileNames = [
  'javascript:alert(1)',
  '//evil.example',
  '//evil.example/index',
  'http://evil.example',
  'https://evil.example/index',
  '../index',
  './index',
  '/index/../loading',
  'index',
  '/Index',
  ' /index',
  '/index ',
  '/index#top',
  '/index/',
  '%2Findex',
  '\\index',
  '/nowhere',
  '/__proto__',
  '/constructor',
  'file:///etc/passwd',
  'data:text/html,<script>alert(1)</script>',
  '/orderDetails',
  '/orderDetails?orderId=',
  '/orderDetails?orderId=javascript:alert(1)',
  '/orderDetails?orderId=12abc',
  '/orderDetails?orderId=1.5',
  '/orderDetails?orderId=0x1f',
  '/orderDetails?orderId=99999999999999999999',
  '/orderDetails?orderID=12',
  '/roomDetails',
  '/roomDetails?roomId=1e3',
  '/orderClose?orderId=%00',
  '',
];

let marked: number;
beforeEach(async () => {
  marked = 0;
  server.use(
    http.get(apiUrl('/account/userInfo'), () => envelope(demoUser)),
    http.post(apiUrl('/message/setReadNotify'), () => {
      // Counts the requests that mark a notification read, so the list test can tell that a tap
      // was handled even though no page opened.
      marked += 1;
      return envelope(null);
    }),
  );
  await act(() => session.auth.login('member-token', session.ctx));
});

describe('route names from the server', () => {
  it('a notification naming no route opens nothing when tapped, and the member is told nothing', async () => {
    const warned = captureConsole('warn');
    // Titles are numbered to be unique, because the button is looked up by its name. A name given
    // as text must match in full, so 通知1 does not also find 通知10.
    const items = hostileNames.map((navigationPage, index) => ({
      id: index + 1,
      title: `通知${index + 1}`,
      description: '<p>内容</p>',
      navigationType: 0,
      navigationPage,
      releaseTime: '2026-01-01 10:00',
    }));
    server.use(
      http.get(apiUrl('/message/notifyList/:page'), () =>
        envelope({ page: 1, pageSize: items.length, hasPrevPage: false, hasNextPage: false, items }),
      ),
    );
    renderApp(
      session.auth,
      route('/index', () => <div>消息</div>),
    );
    // The void keeps act synchronous by returning nothing to it; the wait for the full list below
    // takes the place of awaiting the promise.
    act(() => void openNotifyPage());
    await waitFor(() => expect(within(topPage()).getAllByRole('listitem')).toHaveLength(items.length));
    // Only toasts added by the taps count, so those shown while the page was loading are left out.
    const toastsBefore = session.toasts.length;
    for (const item of items) {
      fireEvent.click(within(topPage()).getByRole('button', { name: item.title }));
      // Lets pending promise callbacks and the renders they cause finish before the stack is read;
      // a page pushed slightly later would otherwise be missed.
      await act(async () => {});
      const stack = pageStack.routeNames.join(' ');
      tally.count(
        stack === '/index NotifyPage',
        () => `notification ${JSON.stringify(item.navigationPage)} opened ${stack}`,
      );
    }
    // Marked read all the same: the member did open it.
    await waitFor(() => expect(marked).toBe(items.length));
    tally.count(
      session.toasts.length === toastsBefore,
      () =>
        `toasts: ${session.toasts
          .slice(toastsBefore)
          .map((t) => t.text)
          .join(', ')}`,
    );
    tally.expectAllHeld();
    // Refused names may be logged, but only as RouteNotFoundError. A warning of another kind would
    // mean that a tap failed for a different reason.
    expect(warned.lines.every((line) => line.startsWith('RouteNotFoundError'))).toBe(true);
  });

  it('a carousel item naming no route opens nothing, not even the gallery', async () => {
    const warned = captureConsole('warn');
    renderApp(
      session.auth,
      route('/index', () => <div>首页</div>),
    );
    for (const name of hostileNames) {
      const item: CarouselChart = {
        imageUrl: './assets/images/no_data.png',
        navigationPage: name,
        title: null,
        navigationType: 0,
      };
      openCarouselItem([item], 0);
      // Gives callbacks already queued as microtasks a turn before the stack is read.
      await Promise.resolve();
      const stack = pageStack.routeNames.join(' ');
      tally.count(stack === '/index', () => `carousel ${JSON.stringify(name)} opened ${stack}`);
    }
    tally.expectAllHeld();
    // At most one warning for each name tried.
    expect(warned.lines.length).toBeLessThanOrEqual(hostileNames.length);
  });

  it('the route table opens a name exactly when its path is a name of the table with well-formed parameters', () => {
    const router = new Router();
    Routes.configureRoutes(router);
    const paths = router.paths;
    // Paths that need an id, with the parameter that carries it. The list of paths comes from the
    // router itself, so a new route that requires an id also needs an entry here, or shouldOpen
    // will expect it to open without one.
    const withIds: Record<string, string> = {
      '/orderDetails': 'orderId',
      '/orderClose': 'orderId',
      '/roomDetails': 'roomId',
    };
    // What the table promises, written apart from its code: the path as it stands, and the
    // parameter's first value a decimal integer that is safe to compute with.
    const shouldOpen = (name: string) => {
      const { path, query } = splitRouteName(name);
      if (!paths.includes(path)) return false;
      const key = withIds[path];
      if (key === undefined) return true;
      // Only the first value of a repeated parameter decides. "12" passes; "1.5", "0x1f" and an
      // empty value fail the pattern; "99999999999999999999" fits the pattern but is no safe
      // integer. A sign is allowed, so "-7" passes.
      const first = query.get(key)?.[0]?.trim();
      return first !== undefined && /^[+-]?\d+$/.test(first) && Number.isSafeInteger(Number.parseInt(first, 10));
    };
    // Pieces are small so that joining them also gives valid names: "/orderDetails", "?orderId="
    // and "12" together must open. With hostile names alone, only refusals would be tested.
    const piece = fc.oneof(
      fc.constantFrom(
        ...paths,
        ...hostileNames,
        '/',
        '//',
        '../',
        './',
        '?',
        '#',
        '%2F',
        '\\',
        'javascript:',
        'http://evil.example',
        ' ',
      ),
      fc.constantFrom('?orderId=', '?roomId=', '&orderId=', '&roomId=', '?orderId=12', '?roomId=7'),
      fc.integer({ min: -1000, max: 10 ** 6 }).map(String),
      fc.string({ maxLength: 6, unit: 'grapheme' }),
    );
    tally.property(
      'generated names',
      fc.array(piece, { minLength: 1, maxLength: 5 }).map((parts) => parts.join('')),
      (name) => {
        let opened: string | null = null;
        try {
          opened = router.resolve(name).name;
        } catch (error) {
          // Only RouteNotFoundError counts as a refusal; any other exception is passed on and
          // fails the property.
          if (!(error instanceof RouteNotFoundError)) throw error;
        }
        // Checks both directions: a refused name must be one that shouldOpen rejects, and an
        // opened one must be allowed and lead to the route of its own path.
        return opened === null ? !shouldOpen(name) : shouldOpen(name) && opened === splitRouteName(name).path;
      },
      500,
    );
    tally.expectAllHeld();
  });
});
