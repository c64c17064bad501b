/*
 * Exercises the API client against a mocked server: failure toasts, the envelope check, the
 * reaction to a rejected login, request headers, query encoding and the loading mask. A typical
 * test registers an answer with server.use, calls through DioHttp or session.auth, then compares
 * what the handler recorded with session.toasts, the stored texts and loading.openCount. The mock
 * server, the session, webPush and SpUtil are shared by the tests, so the starting state of a test
 * matters as much as its own steps.
 */
import { describe, expect, it, vi } from 'vitest';
import { captureConsole } from '../test/console_capture';
import { apiUrl, demoUser, envelope, setupMockApi } from '../test/http_fixture';
import { nextTask, setupSession } from '../test/session_fixture';
import { webDevice, webPush } from '../platform/web';
import { DioHttp, HttpFailure, requestHeaders } from './dio_http';
import { loading } from './loading';
import { PageContext } from './navigator';
import { SpUtil, StoreKeys } from './sp_util';

const { server, http, HttpResponse } = setupMockApi();
const session = setupSession();

/**
 * Turns the expected rejection into a value that can be inspected. Both callbacks go to one then
 * call on purpose: the error thrown for a call that succeeded is not caught by the second
 * callback, so it fails the test instead of passing for the awaited failure.
 */
async function failureOf(call: Promise<unknown>): Promise<HttpFailure> {
  const error = await call.then(
    () => {
      throw new Error('the call succeeded');
    },
    (e: unknown) => e,
  );
  expect(error).toBeInstanceOf(HttpFailure);
  return error as HttpFailure;
}

describe('DioHttp transport and status failures', () => {
  // HttpResponse.error() makes fetch reject with a TypeError, which the client reads as no answer
  // at all. The 404 text shows the pathname of the full address, hence the /api prefix. The 429
  // text comes from the body's message, while the 503 row shows that the body "down" is ignored.
  it.each([
    ['no response at all', () => HttpResponse.error(), '稍等会，服务器开小差啦~'],
    ['HTTP 404', () => new HttpResponse('missing', { status: 404 }), '接口地址错误：/api/some/path'],
    ['HTTP 429', () => HttpResponse.json({ message: '操作太频繁，请60秒后再试' }, { status: 429 }), '操作太频繁，请60秒后再试'],
    ['another HTTP status', () => new HttpResponse('down', { status: 503 }), '请求异常，状态码503'],
  ])('%s: one 3-second toast, the call fails', async (_name, answer, toast) => {
    server.use(http.get(apiUrl('/some/path'), answer));
    await failureOf(DioHttp.of(session.ctx).get('/some/path'));
    // Comparing the whole array also proves that no second toast was shown.
    expect(session.toasts).toEqual([{ text: toast, seconds: 3 }]);
  });

  it('any other error while sending: "Error: " and its text', async () => {
    // The registration ID is asked for while the headers are built, inside the same try block as
    // fetch, so this error surfaces before anything is sent and /anything needs no handler. It is
    // a plain Error, not a TypeError or a timeout, which selects the "Error: " text. A complete
    // stored Device-Data text would skip this call.
    webPush.getRegistrationID = async () => {
      throw new Error('push service gone');
    };
    try {
      await failureOf(DioHttp.of(session.ctx).get('/anything'));
      expect(session.toasts).toEqual([{ text: 'Error: push service gone', seconds: 3 }]);
    } finally {
      // Other tests use the same webPush object, so the override has to go even when an
      // expectation above throws.
      delete (webPush as { getRegistrationID?: unknown }).getRegistrationID;
    }
  });
});

describe('DioHttp envelope check', () => {
  // A null result is a valid success because the check asks whether the key exists, not whether it
  // holds a value.
  it('code 200 with result null succeeds with the whole envelope', async () => {
    server.use(http.get(apiUrl('/ok'), () => envelope(null)));
    await expect(DioHttp.of(session.ctx).get('/ok')).resolves.toEqual({ code: 200, message: '成功', result: null });
    expect(session.toasts).toEqual([]);
  });

  // Both bodies arrive with HTTP 200, so the envelope code alone decides. The second row has no
  // message and falls back to the fixed text.
  it.each([
    [{ code: 500, message: '房屋不存在', result: null }, '房屋不存在'],
    [{ code: 7, result: null }, '内部发生错误'],
  ])('code %j shows its message and fails', async (body, toast) => {
    server.use(http.get(apiUrl('/bad'), () => HttpResponse.json(body)));
    const failure = await failureOf(DioHttp.of(session.ctx).get('/bad'));
    expect(failure.message).toBe(toast);
    expect(session.toasts).toEqual([{ text: toast, seconds: 3 }]);
  });
});

describe('DioHttp on a rejected login', () => {
  // Refuses both the user fetch and the logout request, in the chosen form. The returned array is
  // filled later, as logout requests arrive, with the Authorization header of each.
  function signedInServer(rejection: 'envelope' | 'http') {
    const logouts: string[] = [];
    const refuse = () =>
      rejection === 'envelope' ? envelope(null, 401, '登录已过期') : new HttpResponse(null, { status: 401 });
    server.use(
      http.get(apiUrl('/account/userInfo'), refuse),
      http.post(apiUrl('/account/logout'), ({ request }) => {
        logouts.push(request.headers.get('Authorization') ?? '');
        return refuse();
      }),
    );
    return logouts;
  }

  // The second column is the failure's own message, which reaches the log: an envelope brings its
  // text along, a bare HTTP 401 gets the fixed one. The toast is the same in both rows because
  // goLogin shows its own text.
  it.each([
    ['envelope', '登录已过期'],
    ['http', '请先登录账号'],
  ] as const)(
    '401 (%s) while signed in: one logout request, the login cleared, "请先登录账号"',
    async (rejection, why) => {
      const logged = captureConsole('log');
      const logouts = signedInServer(rejection);
      SpUtil.putString(StoreKeys.token, 'stale-token');
      let deliveries = 0;
      session.auth.addListener(() => deliveries++);
      // login has to resolve although the user fetch is refused; a rejection would end the test
      // here.
      await session.auth.login('stale-token', session.ctx);
      await nextTask();
      // The logout request is answered with 401 too. Were it not exempt from goLogin, it would
      // wait for the pending login handling, which is itself waiting for the logout, and neither
      // would finish.
      expect(logouts).toEqual(['Bearer stale-token']);
      expect(session.auth.isLogin).toBe(false);
      expect(SpUtil.getString(StoreKeys.token)).toBe('');
      expect(session.toasts.map((t) => t.text)).toEqual(['请先登录账号']);
      expect(deliveries).toBe(1);
      expect(loading.openCount).toBe(0);
      expect(logged.lines).toEqual([`token验证失败 ${why}`]);
    },
  );

  // When the logout attempt leaves a token behind, goLogin ends the session locally, so the
  // outcome does not depend on the network.
  it('a 401 ends the session even when the logout request finds no network', async () => {
    server.use(
      http.get(apiUrl('/account/userInfo'), () => envelope(null, 401, '登录已过期')),
      http.post(apiUrl('/account/logout'), () => HttpResponse.error()),
    );
    const logged = captureConsole('log');
    const warned = captureConsole('warn');
    SpUtil.putString(StoreKeys.token, 'stale-token');
    let deliveries = 0;
    session.auth.addListener(() => deliveries++);
    await session.auth.login('stale-token', session.ctx);
    await nextTask();
    expect(session.auth.isLogin).toBe(false);
    expect(session.auth.currentUser).toBeUndefined();
    expect(SpUtil.getString(StoreKeys.token)).toBe('');
    expect(deliveries).toBe(1);
    // This looks for one text among several, since a request without an answer puts up a toast of
    // its own.
    expect(session.toasts.map((t) => t.text)).toContain('请先登录账号');
    expect(logged.lines).toEqual(['token验证失败 登录已过期']);
    expect(warned.lines).toEqual(['退出登录失败 稍等会，服务器开小差啦~']);
  });

  it('several 401s at once send one logout request and show one toast', async () => {
    const logouts: string[] = [];
    server.use(
      http.get(apiUrl('/account/userInfo'), () => envelope(demoUser)),
      http.get(apiUrl('/mine'), () => envelope(null, 401, '登录已过期')),
      http.post(apiUrl('/account/logout'), () => {
        logouts.push('sent');
        return envelope(null);
      }),
    );
    SpUtil.putString(StoreKeys.token, 'token');
    await session.auth.login('token', session.ctx);
    const http1 = DioHttp.of(session.ctx);
    // The first refusal starts the logout, and those arriving meanwhile share its promise. One
    // arriving after it has finished carries "token", which no longer equals the session's token,
    // so it changes nothing.
    await Promise.all([1, 2, 3].map(() => http1.get('/mine').catch(() => undefined)));
    expect(logouts).toEqual(['sent']);
    expect(session.toasts.map((t) => t.text)).toEqual(['请先登录账号']);
    expect(session.auth.isLogin).toBe(false);
  });

  it('on the page reached through "/loading" the toast is not shown', async () => {
    const logged = captureConsole('log');
    signedInServer('envelope');
    // goLogin still ends the session, but skips its toast when the route name is "/loading".
    await session.auth.login('stale-token', PageContext.detached('/loading'));
    expect(session.auth.isLogin).toBe(false);
    expect(session.toasts).toEqual([]);
    expect(logged.lines).toEqual(['token验证失败 登录已过期']);
  });
});

describe('DioHttp headers', () => {
  function recordHeaders() {
    const seen: Headers[] = [];
    server.use(
      http.get(apiUrl('/echo'), ({ request }) => {
        seen.push(request.headers);
        return envelope(null);
      }),
    );
    return seen;
  }

  it('a guest sends "Bearer " followed by nothing', async () => {
    expect((await requestHeaders()).Authorization).toBe('Bearer ');
    const seen = recordHeaders();
    await DioHttp.of(session.ctx).get('/echo');
    // HTTP drops the trailing space of a header value on the wire.
    expect(seen[0]?.get('Authorization')).toBe('Bearer');
  });

  it('Device-Data is built once and stored, then rebuilt after the stored text is cleared', async () => {
    const seen = recordHeaders();
    const http1 = DioHttp.of(session.ctx);
    await http1.get('/echo');
    expect(seen[0]?.get('Device-Data')).toBe('Pixel 7;android;33;a1b2c3;true;google;reg-1');
    expect(SpUtil.getString(StoreKeys.deviceData)).toBe('Pixel 7;android;33;a1b2c3;true;google;reg-1');

    // The stored text ends in "reg-1", not in ";", so it is returned without asking the push
    // service and the new ID goes unnoticed.
    webPush.registrationId = 'reg-2';
    await http1.get('/echo');
    expect(seen[1]?.get('Device-Data')).toBe('Pixel 7;android;33;a1b2c3;true;google;reg-1');

    SpUtil.putString(StoreKeys.deviceData, '');
    await http1.get('/echo');
    expect(seen[2]?.get('Device-Data')).toBe('Pixel 7;android;33;a1b2c3;true;google;reg-2');
  });
});

describe('Device-Data on the wire', () => {
  it('is built again once the push service has the registration ID that the stored text lacks', async () => {
    const seen: string[] = [];
    server.use(
      http.get(apiUrl('/echo'), ({ request }) => {
        seen.push(request.headers.get('Device-Data') ?? '');
        return envelope(null);
      }),
    );
    // An empty ID leaves the text ending in ";", the sign that registration is missing. The next
    // request therefore asks again, gets "reg-late" and replaces the stored text.
    webPush.registrationId = '';
    await DioHttp.of(session.ctx).get('/echo');
    webPush.registrationId = 'reg-late';
    await DioHttp.of(session.ctx).get('/echo');
    expect(seen).toEqual(['Pixel 7;android;33;a1b2c3;true;google;', 'Pixel 7;android;33;a1b2c3;true;google;reg-late']);
    expect(SpUtil.getString(StoreKeys.deviceData)).toBe('Pixel 7;android;33;a1b2c3;true;google;reg-late');
  });

  it('writes a device name outside printable ASCII as \\u escapes, so the request can be sent', async () => {
    webDevice.script({ model: '小米 14', brand: 'Xiaomi\t' });
    const seen: string[] = [];
    server.use(
      http.get(apiUrl('/echo'), ({ request }) => {
        seen.push(request.headers.get('Device-Data') ?? '');
        return envelope(null);
      }),
    );
    await DioHttp.of(session.ctx).get('/echo');
    expect(seen).toEqual(['\\u5c0f\\u7c73 14;android;33;a1b2c3;true;Xiaomi\\u0009;reg-1']);
    // fetch refuses a header value beyond Latin-1 with a TypeError, which would show up here as
    // the "no response" toast.
    expect(session.toasts).toEqual([]);
  });
});

describe('DioHttp query parameters', () => {
  it('are percent-encoded by the client, never concatenated by the caller', async () => {
    let search = '';
    server.use(
      http.get(apiUrl('/search'), ({ request }) => {
        search = new URL(request.url).search;
        return envelope(null);
      }),
    );
    await DioHttp.of(session.ctx).get('/search', { keyword: '深圳 南山&福田', page: 2, city: undefined });
    // The space becomes "+" and the "&" inside the keyword becomes %26, so it cannot start a new
    // parameter. The undefined city is left out altogether.
    expect(search).toBe('?keyword=%E6%B7%B1%E5%9C%B3+%E5%8D%97%E5%B1%B1%26%E7%A6%8F%E7%94%B0&page=2');
  });
});

describe('a page that leaves while its request is under way', () => {
  it('takes its loading mask along, and its failure toast is not shown on the page below', async () => {
    // Set by the handler once the request arrives; calling it releases the answer, so the test
    // decides when the page leaves relative to the response.
    let answer: (() => void) | undefined;
    server.use(
      http.post(
        apiUrl('/slow'),
        () =>
          new Promise<Response>((resolve) => {
            answer = () => resolve(HttpResponse.json({ code: 500, message: '失败了', result: null }));
          }),
      ),
    );
    const page = new PageContext(99, '/page', null);
    const call = DioHttp.of(page).post('/slow').catch(() => 'failed');
    // Headers are built asynchronously before the fetch, so the handler runs some time after post
    // returns.
    await vi.waitFor(() => expect(answer).toBeDefined());
    expect(loading.openCount).toBe(1);
    page.dispose();
    expect(loading.openCount).toBe(0);
    answer!();
    expect(await call).toBe('failed');
    expect(session.toasts).toEqual([]);
    // The finally block of post hides an indicator that dispose has already removed; the second
    // removal must not push the count below zero.
    expect(loading.openCount).toBe(0);
  });

  it('an indicator of the page below stays while the page above ends its own call', async () => {
    server.use(http.post(apiUrl('/quick'), () => envelope(null)));
    const below = new PageContext(98, '/below', null);
    const above = new PageContext(97, '/above', null);
    const held = loading.show(below);
    await DioHttp.of(above).post('/quick');
    // The count went from 1 to 2 and back: post hides the indicator it opened itself, not the one
    // held by the other page.
    expect(loading.openCount).toBe(1);
    held.hide();
    expect(loading.openCount).toBe(0);
  });
});

describe('DioHttp POST loading indicator', () => {
  it.each([
    ['success', () => envelope({ id: 1 })],
    ['an envelope failure', () => envelope(null, 500, '失败了')],
    ['no response', () => HttpResponse.error()],
  ])('is shown during the call and removed after %s', async (_name, answer) => {
    // Starts at a value the count cannot have, so a handler that never ran fails the expectation
    // of 1.
    let openDuringCall = -1;
    server.use(
      http.post(apiUrl('/thing'), () => {
        openDuringCall = loading.openCount;
        return answer();
      }),
    );
    await DioHttp.of(session.ctx)
      .post('/thing', { a: 1 })
      .catch(() => undefined);
    expect(openDuringCall).toBe(1);
    expect(loading.openCount).toBe(0);
  });

  it('sends the data as a JSON body', async () => {
    let body: unknown;
    server.use(
      http.post(apiUrl('/thing'), async ({ request }) => {
        body = await request.json();
        return envelope(null);
      }),
    );
    await DioHttp.of(session.ctx).post('/thing', { phoneNumber: '13800000001' });
    expect(body).toEqual({ phoneNumber: '13800000001' });
  });
});

describe('session user fetch through DioHttp', () => {
  it('carries the token and stores the member', async () => {
    let authorization = '';
    server.use(
      http.get(apiUrl('/account/userInfo'), ({ request }) => {
        authorization = request.headers.get('Authorization') ?? '';
        return envelope(demoUser);
      }),
    );
    // The client reads the session's token when a request starts, so login has to put it in place
    // before fetching the member.
    await session.auth.login('good-token', session.ctx);
    expect(authorization).toBe('Bearer good-token');
    expect(session.auth.currentUser?.nickName).toBe('林小满');
  });
});
