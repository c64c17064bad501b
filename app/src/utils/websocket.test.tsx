/*
 * Runs the shared WebsocketUtil against a fake hub, so that connecting, reconnecting, event
 * handlers, sending, the page hooks, the banner and log redaction are checked without a real
 * server. A typical test stores a token in SpUtil, calls connect or lets a session change call it,
 * and then reads two records: the state codes in the order they were announced, and the
 * negotiations the fake hub noted with their time and token. WebsocketUtil is one object for the
 * whole file, so the hooks around each test must fill and empty it; otherwise a connection or a
 * listener would carry over into the next test.
 */
import { HubConnectionState, LogLevel } from '@microsoft/signalr';
import { act, render, screen } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { FakeHub } from '../test/fake_hub';
import { apiUrl, demoUser, envelope, setupMockApi } from '../test/http_fixture';
import { nextTask, setupSession } from '../test/session_fixture';
import { wsConnectState, wsSliverToBoxAdapterConnectState } from '../widgets/ws_banner';
import { ChangeNotifier } from './observable';
import { SpUtil, StoreKeys } from './sp_util';
import { HubLogger, WebsocketUtil, redactSecrets, useConnectState, useHubEvent, type ConnectStateCode } from './websocket';

const { server, http } = setupMockApi();
const session = setupSession();

let hub: FakeHub;
/**
 * Each connectState value the 'test' listener saw, repeats included, so a test can tell one
 * announced 0 from two.
 */
let states: number[];

beforeEach(() => {
  // The hub client logs every step in development builds; these tests read states, not lines.
  for (const level of ['log', 'debug', 'info', 'warn', 'error'] as const) vi.spyOn(console, level).mockImplementation(() => {});
  hub = new FakeHub();
  // resetForTests puts the default factory back and clears the state listeners, so both are set
  // again before each test.
  WebsocketUtil.connectionFactory = hub.factory;
  states = [];
  WebsocketUtil.onStateChange.set('test', () => states.push(WebsocketUtil.connectState));
});

afterEach(async () => {
  // Real timers come back first: the reset waits for the connect queue and for the stop, and a
  // wait that needs a timer would hang on a fake clock nobody advances. The console stays mocked
  // until the reset is over, which keeps its log lines quiet too.
  vi.useRealTimers();
  await WebsocketUtil.resetForTests();
  vi.restoreAllMocks();
});

/** A stored login and a connect, as the first notification of the session makes it. */
async function connectedAs(token = 'token-a') {
  SpUtil.putString(StoreKeys.token, token);
  // The promise settles after the start has succeeded or failed, so the state can be read on the
  // next line without polling.
  await WebsocketUtil.connect();
  expect(WebsocketUtil.connectState).toBe(1);
}

describe('connect', () => {
  it('negotiates with the stored token, the 2 s request timeout, and ends connected', async () => {
    await connectedAs('token-a');
    // The 2 is announced inside connect before anything is awaited, the 1 by rebuild once start
    // has resolved.
    expect(states).toEqual([2, 1]);
    expect(hub.negotiations).toEqual([{ at: expect.any(Number), authorization: 'Bearer token-a', timeout: 2000 }]);
    expect(console.log).toHaveBeenCalledWith('ws连接成功');
  });

  it('without a stored token builds nothing and stays connecting when nothing was open', async () => {
    await WebsocketUtil.connect();
    // rebuild returns at the empty token. It announces 0 there only if a connection had existed
    // before, so with connection still undefined the 2 from connect remains the last code.
    expect(states).toEqual([2]);
    expect(WebsocketUtil.connection).toBeUndefined();
    expect(hub.negotiations).toHaveLength(0);
  });

  it('ends at 0 when the server cannot be reached', async () => {
    hub.reachable = false;
    SpUtil.putString(StoreKeys.token, 'token-a');
    await WebsocketUtil.connect();
    // rebuild swallows the rejection of start and judges by the connection's state, so connect
    // resolves here as well, and the failure shows only in the code 0.
    expect(states).toEqual([2, 0]);
    expect(console.log).toHaveBeenCalledWith('ws连接失败');
  });

  it('stops the old connection before building the next, which starts without handlers', async () => {
    await connectedAs('token-a');
    const first = WebsocketUtil.connection!;
    const handler = vi.fn();
    // Registered on the first connection only. Plain on does not follow a later connect;
    // useHubEvent exists for that.
    WebsocketUtil.on('Notify', handler);
    SpUtil.putString(StoreKeys.token, 'token-b');
    await WebsocketUtil.connect();
    // The codes in turn: 2 and 1 from the first connect, 2 from the second call, 0 from the closed
    // callback of the stopped connection, 1 from the new one. The 0 gets through because
    // connection still points to the old object while it is being stopped.
    expect(states).toEqual([2, 1, 2, 0, 1]);
    expect(first.state).toBe(HubConnectionState.Disconnected);
    expect(WebsocketUtil.connection).not.toBe(first);
    expect(hub.negotiations.map((n) => n.authorization)).toEqual(['Bearer token-a', 'Bearer token-b']);
    hub.push('Notify');
    await nextTask();
    expect(handler).not.toHaveBeenCalled();
  });
});

describe('following the session', () => {
  it('connects once the restored login is delivered, even when init comes right after initApp', async () => {
    server.use(http.get(apiUrl('/account/userInfo'), () => envelope(demoUser)));
    SpUtil.putString(StoreKeys.token, 'stored-token');
    await session.auth.initApp(session.ctx);
    WebsocketUtil.init(session.auth);
    // The second call finds the model in the sessions set and returns, so connect is registered
    // once per model.
    WebsocketUtil.init(session.auth);
    await vi.waitFor(() => expect(WebsocketUtil.connectState).toBe(1));
    expect(hub.negotiations.map((n) => n.authorization)).toEqual(['Bearer stored-token']);
  });

  it('logging out while connected ends at 0 and builds no new connection', async () => {
    server.use(http.post(apiUrl('/account/logout'), () => envelope(null)));
    // Registered before the connection exists, so that the logout below reaches connect through
    // the session's notification and not through a direct call.
    WebsocketUtil.init(session.auth);
    await connectedAs('token-a');
    const connection = WebsocketUtil.connection;
    await session.auth.logout(session.ctx);
    await vi.waitFor(() => expect(states.at(-1)).toBe(0));
    // One more task gives a surplus connect or a second 0 the chance to show before the exact
    // lists are compared.
    await nextTask();
    // A single 0 ends the list: the closed callback sets it while rebuild awaits the stop, and the
    // empty-token branch then finds the state already at 0 and announces nothing.
    expect(states).toEqual([2, 1, 2, 0]);
    expect(hub.negotiations).toHaveLength(1);
    // A logout stops the connection object but leaves it in place; only the next successful build
    // replaces it.
    expect(WebsocketUtil.connection).toBe(connection);
    expect(connection!.state).toBe(HubConnectionState.Disconnected);
  });

  it('logging in connects with the new token', async () => {
    server.use(http.get(apiUrl('/account/userInfo'), () => envelope(demoUser)));
    WebsocketUtil.init(session.auth);
    // rebuild reads the token from SpUtil at the moment it runs and takes nothing from the model,
    // so the token has to be stored before the change is announced.
    SpUtil.putString(StoreKeys.token, 'fresh-token');
    await session.auth.login('fresh-token', session.ctx);
    await vi.waitFor(() => expect(WebsocketUtil.connectState).toBe(1));
    expect(hub.negotiations.map((n) => n.authorization)).toEqual(['Bearer fresh-token']);
  });

  it('delivers several changes of one step as one connect', async () => {
    const model = new ChangeNotifier();
    WebsocketUtil.init(model);
    SpUtil.putString(StoreKeys.token, 'token-a');
    model.notifyListeners();
    model.notifyListeners();
    await vi.waitFor(() => expect(WebsocketUtil.connectState).toBe(1));
    // Calls to connect that pile up cost one build at most: with two made in the same step, the
    // first finds its request number 1 behind the counter at 2 and skips rebuild.
    expect(hub.negotiations).toHaveLength(1);
  });
});

describe('losing the connection', () => {
  /** The moments of the reconnection attempts, counted from the loss. */
  const attemptsSince = (lostAt: number) => hub.negotiations.slice(1).map((n) => n.at - lostAt);
  /** 2, 5, 10, 15 and 20 s apart. */
  const cumulative = [2000, 7000, 17000, 32000, 52000];

  it('tries after 2, 5, 10, 15 and 20 s and ends at 0 after the fifth failure', async () => {
    // The fake clock is installed before connecting, so the reconnection delays, 52 s in all, and
    // the times noted by the hub run on the same clock.
    vi.useFakeTimers();
    await connectedAs();
    hub.reachable = false;
    const lostAt = Date.now();
    hub.drop();
    // Advancing by 0 ms lets pending promise callbacks run, so the loss is noticed while the first
    // attempt is still 2 s away.
    await vi.advanceTimersByTimeAsync(0);
    expect(WebsocketUtil.connectState).toBe(2);
    render(<>{wsConnectState()}</>);
    expect(screen.getByTestId('ws-banner')).toHaveTextContent('连接已断开，正在重新连接');

    // At 51,999 ms the fifth attempt, due at 52,000, must still be missing; the single millisecond
    // further down brings it and the end.
    await vi.advanceTimersByTimeAsync(cumulative.at(-1)! - 1);
    expect(attemptsSince(lostAt)).toEqual(cumulative.slice(0, 4));
    expect(WebsocketUtil.connectState).toBe(2);
    await vi.advanceTimersByTimeAsync(1);
    expect(attemptsSince(lostAt)).toEqual(cumulative);
    // The client reports reconnecting once for the whole series, so the failed attempts in between
    // add no codes. The final 0 comes from the closed callback when the list of delays is used up.
    expect(states).toEqual([2, 1, 2, 0]);
    expect(console.log).toHaveBeenCalledWith('开始重新连接');
    expect(console.log).toHaveBeenCalledWith('ws连接断开');
    await vi.advanceTimersByTimeAsync(60_000);
    // One first connect and five attempts make 6; another minute adds none.
    expect(hub.negotiations).toHaveLength(6);
  });

  it('comes back to 1 with its handlers when an attempt succeeds', async () => {
    vi.useFakeTimers();
    await connectedAs();
    const handler = vi.fn();
    WebsocketUtil.on('ReceiveMessage', handler);
    hub.reachable = false;
    const lostAt = Date.now();
    hub.drop();
    // 7,000 ms covers the attempts at 2 s and 7 s, which both fail. The hub then becomes
    // reachable, and 10 s more reach the third attempt at 17 s, which succeeds.
    await vi.advanceTimersByTimeAsync(cumulative[1]!);
    hub.reachable = true;
    await vi.advanceTimersByTimeAsync(10_000);
    expect(attemptsSince(lostAt)).toEqual(cumulative.slice(0, 3));
    expect(states).toEqual([2, 1, 2, 1]);
    expect(console.log).toHaveBeenCalledWith('重连成功');

    hub.push('ReceiveMessage', { id: 9 });
    await vi.advanceTimersByTimeAsync(0);
    // The client reconnects on the same HubConnection object, so handlers survive a loss, unlike a
    // new connect. They get the arguments as one array, hence the extra brackets.
    expect(handler).toHaveBeenCalledExactlyOnceWith([{ id: 9 }]);
  });
});

describe('on and off', () => {
  it('keeps one registration of a handler registered twice, and off removes every handler of the name', async () => {
    await connectedAs();
    const twice = vi.fn();
    const other = vi.fn();
    WebsocketUtil.on('PageMessage', twice);
    // spreadOf returns the same wrapper for the same handler, which lets the client's own
    // duplicate check drop the second registration. A fresh wrapper per call would deliver the
    // event twice.
    WebsocketUtil.on('PageMessage', twice);
    WebsocketUtil.on('pagemessage', other);
    // The client compares event names without regard to case, so this one push reaches handlers
    // registered under both spellings, and the off below clears both as well.
    hub.push('PAGEMESSAGE', { targetId: 1 }, 'extra');
    await nextTask();
    expect(twice).toHaveBeenCalledExactlyOnceWith([{ targetId: 1 }, 'extra']);
    expect(other).toHaveBeenCalledOnce();

    WebsocketUtil.off('PageMessage');
    hub.push('PageMessage', { targetId: 1 });
    await nextTask();
    expect(twice).toHaveBeenCalledOnce();
    expect(other).toHaveBeenCalledOnce();
  });

  it('does nothing without a connection: a handler registered then is lost', async () => {
    const early = vi.fn();
    // With connection undefined both calls do nothing, and the handler is not kept for later.
    WebsocketUtil.on('Notify', early);
    WebsocketUtil.off('Notify');
    await connectedAs();
    hub.push('Notify');
    await nextTask();
    expect(early).not.toHaveBeenCalled();
  });
});

describe('page hooks', () => {
  function Listener({ name, onEvent }: { name: string; onEvent: (args: unknown[]) => void }) {
    useHubEvent(name, onEvent);
    return <div data-testid="state">{useConnectState()}</div>;
  }

  it('useHubEvent follows every new connection and removes only its own handler when the page closes', async () => {
    await connectedAs('token-a');
    const seen: unknown[] = [];
    const other = vi.fn();
    // A foreign handler for the same event. It shows whether closing the page removes more than
    // the hook's own registration.
    WebsocketUtil.on('PageMessage', other);
    const view = render(<Listener name="PageMessage" onEvent={(args) => seen.push(args[0])} />);
    hub.push('PageMessage', 1);
    await nextTask();
    expect(seen).toEqual([1]);

    // A later connect builds a connection without handlers: the hook moves to it.
    await act(() => WebsocketUtil.connect());
    hub.push('PageMessage', 2);
    await nextTask();
    expect(seen).toEqual([1, 2]);
    // The new connection started without this handler, and a plain on has to be repeated by its
    // owner.
    WebsocketUtil.on('PageMessage', other);

    view.unmount();
    hub.push('PageMessage', 3);
    await nextTask();
    expect(seen).toEqual([1, 2]);
    // The foreign handler got 1 and 3. It missed 2, which arrived before it was registered again,
    // and 3 proves that unmounting left it in place.
    expect(other).toHaveBeenCalledTimes(2);
  });

  it('useConnectState redraws with the state and leaves no listener behind', async () => {
    // The 'test' listener from the setup is already counted, so the size is compared with this
    // figure and not with zero.
    const before = WebsocketUtil.onStateChange.size;
    const view = render(<Listener name="Nothing" onEvent={() => {}} />);
    expect(screen.getByTestId('state')).toHaveTextContent('0');
    SpUtil.putString(StoreKeys.token, 'token-a');
    await act(() => WebsocketUtil.connect());
    expect(screen.getByTestId('state')).toHaveTextContent('1');
    view.unmount();
    expect(WebsocketUtil.onStateChange.size).toBe(before);
  });
});

describe('sendMessage', () => {
  it('answers 1 without any connection, and touches no network', async () => {
    const fetchSpy = vi.spyOn(globalThis, 'fetch');
    // The 1 is returned before any call is made, because there is no connection object at all. A
    // stopped connection takes the other path and rejects.
    expect(await WebsocketUtil.sendMessage('sendMessage', { text: 'x' })).toBe(1);
    expect(fetchSpy).not.toHaveBeenCalled();
    expect(hub.negotiations).toHaveLength(0);
    expect(hub.invocations).toHaveLength(0);
  });

  it.each([
    ['0', { result: 0 }, 0],
    ['a number', { result: 3 }, 3],
    ['an integer as text', { result: '7' }, 7],
    ['a negative integer', { result: -2 }, -2],
  ])('gives %s back as an integer', async (_name, answer, expected) => {
    await connectedAs();
    hub.answer = () => answer;
    // The answer is turned into text, trimmed and matched as an optionally signed run of digits.
    // So 3 and '7' both pass, while 1.5, null and a missing result, which becomes empty text, do
    // not.
    expect(await WebsocketUtil.sendMessage('sendMessage', { text: 'x' })).toBe(expected);
    expect(hub.invocations).toEqual([{ target: 'sendMessage', arguments: [{ text: 'x' }] }]);
  });

  it.each([
    ['text that is no number', { result: 'ok' }, /不是整数/],
    ['a fraction', { result: 1.5 }, /不是整数/],
    ['null', { result: null }, /不是整数/],
    ['no result at all', {}, /不是整数/],
    ['an error completion', { error: 'refused' }, /refused/],
  ])('rejects %s', async (_name, answer, message) => {
    await connectedAs();
    hub.answer = () => answer;
    // The error completion rejects inside invoke with the server's message; the other cases get
    // past it and fail at the integer check.
    await expect(WebsocketUtil.sendMessage('sendMessage', { text: 'x' })).rejects.toThrow(message);
  });

  it('rejects on a connection that is stopped', async () => {
    await connectedAs();
    SpUtil.putString(StoreKeys.token, '');
    // With an empty token this only stops the connection. The object stays in place, so
    // sendMessage does not answer 1 but runs into the client's own error.
    await WebsocketUtil.connect();
    await expect(WebsocketUtil.sendMessage('sendMessage', {})).rejects.toThrow(/not in the 'Connected' State/);
  });
});

describe('stateChange', () => {
  it('calls the listeners in the order their names were first added; a replaced one keeps its place', () => {
    const calls: string[] = [];
    WebsocketUtil.onStateChange.set('messageNumber', () => calls.push('badge'));
    WebsocketUtil.onStateChange.set('pageMsg', () => calls.push('list'));
    // Setting an existing key of a Map replaces the value and keeps its position, so
    // 'messageNumber' is still called before 'pageMsg'.
    WebsocketUtil.onStateChange.set('messageNumber', () => calls.push('badge again'));
    WebsocketUtil.stateChange(1);
    expect(calls).toEqual(['badge again', 'list']);
    expect(WebsocketUtil.connectState).toBe(1);
  });
});

describe('the connection banner', () => {
  it.each([
    [2, '连接已断开，正在重新连接', 'is-connecting'],
    [0, '连接已断开，请点击重连', 'is-disconnected'],
    [7, '连接已断开，请点击重连', 'is-disconnected'],
  ])('shows state %i as "%s"', (state, text, className) => {
    // A code outside the three is drawn as disconnected.
    WebsocketUtil.stateChange(state as ConnectStateCode);
    render(<>{wsSliverToBoxAdapterConnectState()}</>);
    expect(screen.getByTestId('ws-banner')).toHaveTextContent(text);
    expect(screen.getByTestId('ws-banner')).toHaveClass(className);
  });

  it('shows nothing when connected', () => {
    WebsocketUtil.stateChange(1);
    const { container } = render(<>{wsConnectState()}</>);
    expect(container).toBeEmptyDOMElement();
  });

  it('reconnects from "重连", going back to connecting', async () => {
    hub.reachable = false;
    SpUtil.putString(StoreKeys.token, 'token-a');
    await WebsocketUtil.connect();
    render(<>{wsConnectState()}</>);
    hub.reachable = true;
    await act(() => userEvent.click(screen.getByText('重连')));
    // The connection that never came up is already disconnected, so the second connect does not
    // stop it and no extra 0 appears between the two runs.
    expect(states).toEqual([2, 0, 2, 1]);
    expect(hub.negotiations).toHaveLength(2);
  });
});

describe('hub logging', () => {
  // It has only letters and digits, so its URL-encoded form is the same text. The cases differ in
  // what surrounds the token.
  const token = 'qGt0x4eWXMCvCa5btRgHYiDppKPLjD2dakjp3wJkaS8';

  it.each([
    ['the socket address of a browser', `WebSocket connected to ws://h/api/hubs/chathub?id=abc&access_token=${token}.`, 'WebSocket connected to ws://h/api/hubs/chathub?***'],
    ['an access token outside an address', `sent access_token=${encodeURIComponent(token)}&x=1`, 'sent access_token=***&x=1'],
    ['a bearer header', `headers {"Authorization":"Bearer ${token}"}`, 'headers {"Authorization":"Bearer ***"}'],
    ['the negotiate address', 'Sending negotiation request: http://h/api/hubs/chathub/negotiate?negotiateVersion=1.', 'Sending negotiation request: http://h/api/hubs/chathub/negotiate?***'],
    ['the bare token', `token was ${token}`, 'token was ***'],
    ['a line without secrets', 'Using HubProtocol \'json\'.', 'Using HubProtocol \'json\'.'],
  ])('redacts %s', (_name, line, expected) => {
    // The secret is replaced first, then the patterns run. In the address cases the query pattern
    // runs up to the next space or quote, which is why the final full stop disappears along with
    // the query.
    expect(redactSecrets(line, [token])).toBe(expected);
  });

  it.each([
    ['a development build', LogLevel.Trace, ['debug', 'info', 'warn', 'error']],
    ['a release build', LogLevel.Warning, ['warn', 'error']],
  ] as const)('writes in %s only from its level up', (_name, minimum, written) => {
    const logger = new HubLogger(minimum, [token]);
    // One line per console method: Trace goes to debug, Information to info, Warning to warn and
    // Error to error. With Warning as the minimum the first two are dropped before anything is
    // written.
    for (const level of [LogLevel.Trace, LogLevel.Information, LogLevel.Warning, LogLevel.Error]) logger.log(level, `line ${token}`);
    const used = (['debug', 'info', 'warn', 'error'] as const).filter((name) => vi.mocked(console[name]).mock.calls.length > 0);
    expect(used).toEqual(written);
    const lines = (['debug', 'info', 'warn', 'error'] as const).flatMap((name) => vi.mocked(console[name]).mock.calls.flat());
    expect(lines.join('\n')).not.toContain(token);
  });
});
