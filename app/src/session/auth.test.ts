/*
 * Drives the session model against mocked HTTP answers and checks which token, member and stored
 * token remain after a restore, a login or a logout, and how often listeners are told. The tests
 * share one `session` fixture, whose `auth` reads module-wide values, and a test that expects a
 * request registers its answers first. Deliveries come after the current step, so a test awaits
 * `nextTask()` before counting them, and also before adding a listener that must not hear of an
 * earlier change.
 */
import { describe, expect, it } from 'vitest';
import { captureConsole } from '../test/console_capture';
import { apiUrl, demoUser, envelope, setupMockApi } from '../test/http_fixture';
import { nextTask, setupSession } from '../test/session_fixture';
import { SpUtil, StoreKeys } from '../utils/sp_util';

const { server, http, HttpResponse } = setupMockApi();
const session = setupSession();

/**
 * Waits on real timers: the gap between the 5 ms and 60 ms answers below decides which one arrives
 * last.
 */
const delay = (ms: number) => new Promise((resolve) => setTimeout(resolve, ms));

describe('AuthModel', () => {
  it('a listener registered right after `await initApp()` still receives the restored login', async () => {
    server.use(http.get(apiUrl('/account/userInfo'), () => envelope(demoUser)));
    SpUtil.putString(StoreKeys.token, 'stored-token');
    await session.auth.initApp(session.ctx);
    let deliveries = 0;
    // By now the login inside `initApp` has already called `notifyListeners`. The listener is
    // still in time because that call only schedules the delivery, which goes to whoever is
    // registered when it runs.
    session.auth.addListener(() => deliveries++);
    await nextTask();
    expect(deliveries).toBe(1);
    expect(session.auth.isLogin).toBe(true);
    expect(session.auth.currentUser?.phoneEndingNumber).toBe('0001');
  });

  it('without a stored token initApp sends nothing and stays signed out', async () => {
    // `initApp` takes the empty text for "no stored login" and returns before `login`, so this
    // test registers no answer for the user request.
    await session.auth.initApp(session.ctx);
    expect(session.auth.isLogin).toBe(false);
  });

  it('several changes in one step give one delivery, to listeners in registration order', async () => {
    const calls: string[] = [];
    session.auth.addListener(() => calls.push('first'));
    session.auth.addListener(() => calls.push('second'));
    session.auth.notifyListeners();
    session.auth.notifyListeners();
    session.auth.notifyListeners();
    // Nothing has run yet, since notifying only schedules. The three calls then merge into one
    // delivery: two entries for two listeners, not six.
    expect(calls).toEqual([]);
    await nextTask();
    expect(calls).toEqual(['first', 'second']);
  });

  it('two quick logins fetch twice and end with the second token and its member, whichever answer comes last', async () => {
    const fetched: string[] = [];
    server.use(
      http.get(apiUrl('/account/userInfo'), async ({ request }) => {
        const token = request.headers.get('Authorization');
        fetched.push(token ?? '');
        // The first login's answer is the slow one.
        if (token === 'Bearer first') {
          await delay(60);
          return envelope({ ...demoUser, nickName: '第一个' });
        }
        await delay(5);
        return envelope({ ...demoUser, nickName: '第二个' });
      }),
    );
    // Each `login` sets its token before its first wait, so "second" is current before either
    // answer arrives. The second answer (5 ms) matches it and sets the member; the first (60 ms)
    // was fetched with "first", no longer matches and is dropped.
    await Promise.all([session.auth.login('first', session.ctx), session.auth.login('second', session.ctx)]);
    expect(fetched).toEqual(['Bearer first', 'Bearer second']);
    expect(session.auth.sessionToken).toBe('second');
    expect(session.auth.currentUser?.nickName).toBe('第二个');
  });

  it('a user fetch that answers after a logout does not bring the member back', async () => {
    server.use(
      http.get(apiUrl('/account/userInfo'), async () => {
        await delay(60);
        return envelope(demoUser);
      }),
      http.post(apiUrl('/account/logout'), () => envelope(null)),
    );
    SpUtil.putString(StoreKeys.token, 'token');
    // Left unawaited so that the logout, answered without a delay, finishes while the user fetch
    // is still waiting its 60 ms.
    const pending = session.auth.login('token', session.ctx);
    await session.auth.logout(session.ctx);
    // Lets the late answer arrive before the checks; without this they would pass before the race
    // had happened. The token is empty by then and differs from "token", so the member is not
    // stored.
    await pending;
    await nextTask();
    expect(session.auth.isLogin).toBe(false);
    expect(session.auth.currentUser).toBeUndefined();
  });

  it('a user fetch that fails keeps the token and the previous user, and still notifies', async () => {
    server.use(http.get(apiUrl('/account/userInfo'), () => envelope(demoUser)));
    await session.auth.login('token', session.ctx);
    expect(session.auth.currentUser?.nickName).toBe('林小满');
    // The handler registered last takes precedence, so the next login gets a member whose `sex`
    // cannot be read.
    server.use(http.get(apiUrl('/account/userInfo'), () => envelope({ ...demoUser, sex: undefined })));
    // Lets the first login's delivery go out before the listener is added; otherwise it could be
    // counted in place of the second login's.
    await nextTask();
    let deliveries = 0;
    session.auth.addListener(() => deliveries++);
    const logged = captureConsole('log');
    const warned = captureConsole('warn');
    // Resolves although the fetch fails: the model catches the error, logs it and goes on to
    // notify.
    await session.auth.login('token', session.ctx);
    await nextTask();
    expect(session.auth.isLogin).toBe(true);
    expect(session.auth.currentUser?.nickName).toBe('林小满');
    expect(deliveries).toBe(1);
    expect(logged.lines).toEqual(['token验证失败 UserInfo: sex Invalid input']);
    expect(warned.lines).toEqual(['回答无法读取 UserInfo: sex Invalid input']);
  });

  it('logout clears token, user and stored token, and notifies', async () => {
    server.use(
      http.get(apiUrl('/account/userInfo'), () => envelope(demoUser)),
      http.post(apiUrl('/account/logout'), () => envelope(null)),
    );
    // `login` keeps the token in memory only. Storing it here gives the later check for an empty
    // stored token something to prove.
    SpUtil.putString(StoreKeys.token, 'token');
    await session.auth.login('token', session.ctx);
    await nextTask();
    let deliveries = 0;
    session.auth.addListener(() => deliveries++);
    await session.auth.logout(session.ctx);
    await nextTask();
    expect(session.auth.isLogin).toBe(false);
    expect(session.auth.currentUser).toBeUndefined();
    expect(SpUtil.getString(StoreKeys.token)).toBe('');
    expect(deliveries).toBe(1);
  });

  // Neither failure is an unauthorized one, so `logout` rethrows before it reaches `endLocally`,
  // the step that clears the values and notifies. Hence the unchanged session and the zero
  // deliveries below.
  it.each([
    ['the network is down', () => HttpResponse.error()],
    ['the server refuses with another code', () => envelope(null, 500, '退出失败')],
  ])('logout keeps the session when %s', async (_name, answer) => {
    server.use(
      http.get(apiUrl('/account/userInfo'), () => envelope(demoUser)),
      http.post(apiUrl('/account/logout'), answer),
    );
    SpUtil.putString(StoreKeys.token, 'token');
    await session.auth.login('token', session.ctx);
    await nextTask();
    let deliveries = 0;
    session.auth.addListener(() => deliveries++);
    await expect(session.auth.logout(session.ctx)).rejects.toThrow();
    await nextTask();
    expect(session.auth.isLogin).toBe(true);
    expect(session.auth.currentUser?.nickName).toBe('林小满');
    expect(SpUtil.getString(StoreKeys.token)).toBe('token');
    expect(deliveries).toBe(0);
  });
});
