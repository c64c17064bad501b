/*
 * Connects the real hub client, through WebsocketUtil, to a backend started once for the whole
 * file, and to addresses where no answer comes. Each test first points the API base at its server,
 * then stores a token and connects, and compares the client's state with what the hub itself
 * reports about its connections. Console output is collected instead of printed, so that the log
 * can be searched for tokens. After each test the connection is stopped and the environment
 * restored, while the backend and its two members' tokens stay in use until the end.
 */
import http from 'node:http';
import type { AddressInfo } from 'node:net';
import { HubConnectionBuilder, LogLevel, type HubConnection } from '@microsoft/signalr';
import { act, render, screen } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import type { TestBackend } from '../../../server/src/test_support.ts';
import type { HubEvent } from '../../../server/src/hub/registry.ts';
import { HrlMessage, HrlMessageState, HrlMessageType } from '../models/message';
import { setupSession } from '../test/session_fixture';
import { wsConnectState } from '../widgets/ws_banner';
import { SpUtil, StoreKeys } from './sp_util';
import { WebsocketUtil } from './websocket';

/**
 * WebsocketUtil against the development backend, started in this process, and against servers
 * that cannot be reached or never answer.
 */

const session = setupSession();

let backend: TestBackend;
/**
 * lin is the token of member 1 and chen that of member 2. The hub is later asked about these
 * members by number.
 */
let lin: string;
let chen: string;
let consoleLines: string[];

beforeAll(async () => {
  // The imports from the server at the top are types and vanish at compile time, so the server
  // code is loaded only here.
  const { startTestBackend } = await import('../../../server/src/test_support.ts');
  backend = await startTestBackend();
  lin = await backend.tokenOf(1);
  chen = await backend.tokenOf(2);
});

afterAll(async () => {
  await backend.close();
});

beforeEach(() => {
  consoleLines = [];
  for (const level of ['log', 'debug', 'info', 'warn', 'error'] as const) {
    vi.spyOn(console, level).mockImplementation((...args: unknown[]) => {
      // An Error is written out with its message and stack, so a token hidden in either would be
      // found by the log checks as well.
      consoleLines.push(args.map((a) => (a instanceof Error ? `${a.message} ${a.stack ?? ''}` : String(a))).join(' '));
    });
  }
});

afterEach(async () => {
  // Stops the connection a test left open, even a failed one, so the next test finds no leftover
  // of it on the shared backend.
  await WebsocketUtil.resetForTests();
  vi.unstubAllEnvs();
  vi.restoreAllMocks();
});

/**
 * Must be called before connect, because buildHubConnection reads the hub address when it builds.
 */
const useApi = (base: string) => vi.stubEnv('VITE_API_BASE_URL', `${base}/api`);

/**
 * The hub client decides by `process.release` whether it runs in Node (token in a header) or in
 * a browser (token in the socket address, which it logs). The app runs in a browser, so the
 * browser's way is the one to check; jsdom supplies its WebSocket.
 */
function asInBrowser(): () => void {
  const release = process.release;
  // The property is left configurable so that the returned function can define it a second time.
  // The process is shared with the backend and the later tests, which is why callers restore it in
  // a finally block.
  Object.defineProperty(process, 'release', { value: { ...release, name: 'browser' }, configurable: true });
  return () => Object.defineProperty(process, 'release', { value: release, configurable: true });
}

describe('against the development hub', () => {
  let partner: HubConnection | undefined;
  afterEach(async () => {
    await partner?.stop();
    partner = undefined;
  });

  it('connects as a browser does, exchanges messages both ways, and never logs a token', async () => {
    useApi(backend.base);
    const restore = asInBrowser();
    try {
      SpUtil.putString(StoreKeys.token, lin);
      await WebsocketUtil.connect();
      expect(WebsocketUtil.connectState).toBe(1);
      // The state is checked on both sides: the client's own code, and the hub's view of member 1.
      expect(backend.ctx.hub.isOnline(1)).toBe(true);

      // The partner is a bare client without redactSecrets in front of it. Its logging is off,
      // since its lines would otherwise land in consoleLines as they are.
      partner = new HubConnectionBuilder()
        .withUrl(`${backend.base}/api/hubs/chathub`, { accessTokenFactory: () => chen })
        .configureLogging(LogLevel.None)
        .build();
      const toPartner: unknown[] = [];
      partner.on('ReceiveMessage', (message: unknown) => toPartner.push(message));
      await partner.start();
      const toLin: HrlMessage[] = [];
      // Registered after connect, because on works on the current connection and does nothing when
      // there is none.
      WebsocketUtil.on('ReceiveMessage', (args) => toLin.push(HrlMessage.fromJson(args[0])));

      const composed = new HrlMessage({
        recipientId: 2,
        hrlMessageState: HrlMessageState.sending,
        isSendOrReceive: true,
        hrlMessageType: HrlMessageType.text,
        text: '你好',
      });
      expect(await WebsocketUtil.sendMessage('sendMessage', composed.toJson())).toBe(0);
      await vi.waitFor(() => expect(toPartner).toHaveLength(1));
      // The sender's copy was marked as sent (true); the copy that arrives is marked false and
      // carries the sender's id, which the composed message did not set.
      expect(HrlMessage.fromJson(toPartner[0])).toMatchObject({ senderId: 1, isSendOrReceive: false, text: '你好' });

      expect(await partner.invoke('sendMessage', { recipientId: 1, hrlMessageType: 0, text: '在的' })).toBe(0);
      await vi.waitFor(() => expect(toLin).toHaveLength(1));
      expect(toLin[0]).toMatchObject({ senderId: 2, isSendOrReceive: false, hrlMessageState: 'send_succeed', text: '在的' });

      // The message contents are in the development log, the secrets are not.
      const log = consoleLines.join('\n');
      // The browser transport puts tokens into the address in URL-encoded form, so that form is
      // searched for as well as the plain one.
      for (const secret of [lin, encodeURIComponent(lin), chen]) expect(log).not.toContain(secret);
      // The lookahead fails on any access_token value that is not already masked, which also
      // covers tokens the test does not know by value.
      expect(log).not.toMatch(/access_token=(?!\*\*\*)/);
      expect(log).toContain('ws连接成功');
      expect(log).toMatch(/WebSocket connected to ws:\/\/127\.0\.0\.1:\d+\/api\/hubs\/chathub\?\*\*\*/);
      expect(log).toContain('在的');

      SpUtil.putString(StoreKeys.token, '');
      await WebsocketUtil.connect();
      expect(WebsocketUtil.connectState).toBe(0);
      // The client is at 0 as soon as its stop has finished, but the hub may notice the closed
      // socket a little later, hence the wait.
      await vi.waitFor(() => expect(backend.ctx.hub.isOnline(1)).toBe(false));
    } finally {
      restore();
    }
  });

  it('reconnects as a browser does, on a new ticket got for the token', async () => {
    useApi(backend.base);
    const restore = asInBrowser();
    const events: HubEvent[] = [];
    // Observing starts before the first connect, so the list holds the events of both starts:
    // three steps each, six in all.
    const stopObserving = backend.ctx.hub.observe((event) => events.push(event));
    try {
      SpUtil.putString(StoreKeys.token, lin);
      await WebsocketUtil.connect();
      expect(WebsocketUtil.connectState).toBe(1);
      const [first] = backend.ctx.hub.connectionIds(1);
      // The backend restarting: every client is told it may come back.
      backend.ctx.hub.closeConnection(first!, { allowReconnect: true });
      await vi.waitFor(() => expect(WebsocketUtil.connectState).toBe(2));
      // The first attempt comes 2 s after the loss, longer than waitFor waits by default, so the
      // limit is raised to 5 s.
      await vi.waitFor(() => expect(WebsocketUtil.connectState).toBe(1), { timeout: 5000 });
      expect(backend.ctx.hub.connectionIds(1)).toHaveLength(1);
      // One connection with a different id: the old one is gone from the hub and did not stay
      // beside the new one.
      expect(backend.ctx.hub.connectionIds(1)).not.toContain(first);

      // Each start exchanged the token for a ticket, which opened the socket from its address:
      // the hub takes no sign-in token there.
      const steps = events.filter((e) => ['redirect', 'negotiate', 'attach'].includes(e.kind)).map((e) => e.kind);
      expect(steps).toEqual(['redirect', 'negotiate', 'attach', 'redirect', 'negotiate', 'attach']);
      expect(events.filter((e) => e.kind === 'attach').every((e) => e.kind === 'attach' && e.tokenFrom === 'query')).toBe(true);
      const log = consoleLines.join('\n');
      for (const secret of [lin, encodeURIComponent(lin)]) expect(log).not.toContain(secret);
    } finally {
      stopObserving();
      restore();
    }
  });
});

describe('overlapping connects', () => {
  it('leave one live connection on the server, and a logout leaves none', async () => {
    useApi(backend.base);
    const token = await backend.tokenOf(1);
    SpUtil.putString(StoreKeys.token, token);
    await session.auth.login(token, session.ctx);
    WebsocketUtil.init(session.auth);
    // The session's own notification connects as well: three calls in flight at once.
    await Promise.all([WebsocketUtil.connect(), WebsocketUtil.connect()]);
    await vi.waitFor(() => expect(WebsocketUtil.connectState).toBe(1));
    // Time for a surplus connection to turn up on the hub. Without the pause the count could be
    // taken too early and pass.
    await new Promise((resolve) => setTimeout(resolve, 200));
    expect(backend.ctx.hub.connectionIds(1)).toHaveLength(1);

    // No direct call to connect follows. The logout reaches it through the listener registered by
    // init, and rebuild stops the connection because the token is now empty.
    await session.auth.logout(session.ctx);
    await vi.waitFor(() => expect(backend.ctx.hub.connectionIds(1)).toHaveLength(0));
    await vi.waitFor(() => expect(WebsocketUtil.connectState).toBe(0));
  });

  it('a connect made while the previous one still negotiates abandons it', async () => {
    useApi(backend.base);
    const token = await backend.tokenOf(1);
    SpUtil.putString(StoreKeys.token, token);
    const first = WebsocketUtil.connect();
    // rebuild sets connection just before it calls start, so a defined connection is the earliest
    // visible sign that the first call is under way.
    await vi.waitFor(() => expect(WebsocketUtil.connection).toBeDefined());
    SpUtil.putString(StoreKeys.token, '');
    // This call stops the connection still being built, and the first call then returns without
    // touching the state. If the abandoned connection never came up, no closed callback fires, and
    // the empty-token branch of rebuild turns the 2 into 0.
    const second = WebsocketUtil.connect();
    await Promise.all([first, second]);
    await new Promise((resolve) => setTimeout(resolve, 200));
    expect(backend.ctx.hub.connectionIds(1)).toHaveLength(0);
    expect(WebsocketUtil.connectState).toBe(0);
  });
});

describe('when the backend is not there', () => {
  it('goes 2 then 0 when nothing listens, shows the red banner, and "重连" tries again', async () => {
    useApi('http://127.0.0.1:1');
    const states: number[] = [];
    WebsocketUtil.onStateChange.set('test', () => states.push(WebsocketUtil.connectState));
    SpUtil.putString(StoreKeys.token, lin);
    await WebsocketUtil.connect();
    expect(states).toEqual([2, 0]);

    render(<>{wsConnectState()}</>);
    expect(screen.getByTestId('ws-banner')).toHaveTextContent('连接已断开，请点击重连');
    await act(() => userEvent.click(screen.getByText('重连')));
    // Only the third code is compared, because the refusal may or may not have arrived by the time
    // the click has settled. The wait below checks the full list.
    expect(states.slice(2, 3)).toEqual([2]);
    await vi.waitFor(() => expect(states).toEqual([2, 0, 2, 0]));
  });

  it('gives up on a backend that never answers after the 2 s request timeout', async () => {
    // Accepts requests and never answers them, so the negotiation can end only through the
    // client's request timeout.
    const silent = http.createServer(() => {});
    await new Promise<void>((resolve) => silent.listen(0, '127.0.0.1', resolve));
    try {
      useApi(`http://127.0.0.1:${(silent.address() as AddressInfo).port}`);
      SpUtil.putString(StoreKeys.token, lin);
      const started = Date.now();
      await WebsocketUtil.connect();
      const took = Date.now() - started;
      expect(WebsocketUtil.connectState).toBe(0);
      // The lower bound sits 100 ms under the 2,000 ms timeout to allow for timer inaccuracy. The
      // upper one leaves room for a slow machine and still shows that no longer timeout was at
      // work.
      expect(took).toBeGreaterThanOrEqual(1900);
      expect(took).toBeLessThan(5000);
    } finally {
      // close calls back only when no connection is left, so those still open are cut first;
      // otherwise the test could hang here.
      silent.closeAllConnections();
      await new Promise((resolve) => silent.close(resolve));
    }
  });
});
