import type { HubConnection, HubConnectionState, IHttpConnectionOptions, ILogger, LogLevel } from '@microsoft/signalr';
import { useEffect, useSyncExternalStore } from 'react';
import { config } from '../config';
import { ListenerSet } from './listener_set';
import { SpUtil, StoreKeys } from './sp_util';
import { useLatestCallback } from './use_latest_callback';

/**
 * The hub client is loaded when the first connection is built: a guest never connects, and the
 * start of the app does not wait for it. Its enums are mirrored here for the same reason.
 */
const loadHubClient = () => import('@microsoft/signalr');
const Level = { Trace: 0, Debug: 1, Information: 2, Warning: 3, Error: 4, Critical: 5, None: 6 } as const;
const levelNames = ['Trace', 'Debug', 'Information', 'Warning', 'Error', 'Critical', 'None'] as const;
const Disconnected = 'Disconnected' as HubConnectionState;
const Connected = 'Connected' as HubConnectionState;

/** The values of `connectState`: 0 disconnected, 1 connected, 2 connecting or reconnecting. */
export const ConnectState = { disconnected: 0, connected: 1, connecting: 2 } as const;
export type ConnectStateCode = (typeof ConnectState)[keyof typeof ConnectState];

/** A hub event handler: it gets the event's argument list. */
export type HubEventHandler = (args: unknown[]) => void;

/** One attempt after each delay, the first 2 s after the loss; after the fifth the connection ends. */
export const RECONNECT_DELAYS_MS = [2000, 5000, 10000, 15000, 20000];

/**
 * The JS client has no request timeout of its own. Its `timeout` option bounds every HTTP request
 * it makes, which for the WebSockets transport means the negotiation: the step at which an
 * unreachable or hanging backend shows first. The socket and the handshake are bounded by the
 * client's server timeout (30 s, the default, which the hub's 15 s pings keep from firing).
 */
export const HUB_REQUEST_TIMEOUT_MS = 2000;

const HIDDEN = '***';

/**
 * Takes secrets out of a log line: the access token the browser transport puts into the socket
 * address, any bearer token, the query of any address (the connection token is there too), and
 * the given secrets wherever they stand.
 */
export function redactSecrets(line: string, secrets: readonly string[] = []): string {
  let text = line;
  for (const secret of secrets) {
    if (secret.length < 4) continue;
    for (const form of new Set([secret, encodeURIComponent(secret)])) text = text.split(form).join(HIDDEN);
  }
  return text
    .replace(/access_token=[^&\s'"#]*/gi, `access_token=${HIDDEN}`)
    .replace(/\bBearer\s+[^\s'",;}]+/gi, `Bearer ${HIDDEN}`)
    .replace(/\b((?:https?|wss?):\/\/[^\s?#'"]*)\?[^\s#'"]*/gi, `$1?${HIDDEN}`);
}

/**
 * The hub client's logger: every line goes through `redactSecrets` before the console sees it.
 * Development builds log everything down to the message contents; release builds only warnings
 * and errors.
 */
export class HubLogger implements ILogger {
  constructor(
    private readonly minimumLevel: LogLevel,
    private readonly secrets: readonly string[] = [],
  ) {}

  log(level: LogLevel, message: string): void {
    if (level < this.minimumLevel || level === Level.None) return;
    const line = `[hub] ${levelNames[level] ?? level}: ${redactSecrets(message, this.secrets)}`;
    if (level >= Level.Error) console.error(line);
    else if (level === Level.Warning) console.warn(line);
    else if (level === Level.Information) console.info(line);
    else console.debug(line);
  }
}

/** Message contents are logged (at trace level) in development builds only. */
export function hubLogLevel(): LogLevel {
  return (config.isDevelopment ? Level.Trace : Level.Warning) as LogLevel;
}

/**
 * Builds the one hub connection for a token. The transport is the one negotiation picks;
 * `overrides` exists for tests, which put their own transport underneath.
 */
export async function buildHubConnection(
  token: string,
  overrides: Partial<IHttpConnectionOptions> = {},
): Promise<HubConnection> {
  const { HubConnectionBuilder } = await loadHubClient();
  const development = config.isDevelopment;
  return new HubConnectionBuilder()
    .withUrl(config.hubUrl, {
      // Captured once per connect: a new token needs a new connect.
      accessTokenFactory: () => token,
      // The hub knows a member by the token alone; no cookie is sent, also not across origins.
      withCredentials: false,
      timeout: HUB_REQUEST_TIMEOUT_MS,
      logMessageContent: development,
      ...overrides,
    })
    .withAutomaticReconnect(RECONNECT_DELAYS_MS)
    .configureLogging(new HubLogger(hubLogLevel(), [token]))
    .build();
}

/** What `init` needs of the session model: its change notifications. */
export interface SessionNotifier {
  addListener(listener: () => void): void;
}

/** The same wrapper for the same handler, so the client's own duplicate check sees it. */
const spreadHandlers = new WeakMap<HubEventHandler, (...args: unknown[]) => void>();
function spreadOf(handler: HubEventHandler): (...args: unknown[]) => void {
  let spread = spreadHandlers.get(handler);
  if (!spread) {
    spread = (...args: unknown[]) => handler(args);
    spreadHandlers.set(handler, spread);
  }
  return spread;
}

/**
 * The app's one real-time connection. It follows the session: every change of the session model
 * tears it down and builds it again with the token stored at that moment.
 */
export class WebsocketUtilImpl {
  /** Made by `connect`, replaced by the next one, never cleared: after a logout it stays, stopped. */
  connection: HubConnection | undefined = undefined;
  connectState: ConnectStateCode = ConnectState.disconnected;
  /** State listeners by name, called in the order their names were first added. */
  readonly onStateChange = new Map<string, () => void>();
  /** How `connect` builds a connection for a token. */
  connectionFactory: (token: string) => HubConnection | Promise<HubConnection> = (token) => buildHubConnection(token);
  /** Told whenever `connection` is replaced by a new one, so that subscriptions move to it. */
  readonly connectionChanges = new ListenerSet();

  private sessions = new WeakSet<SessionNotifier>();
  private connectQueue: Promise<void> = Promise.resolve();
  private connectRequests = 0;
  /** The connection whose start is under way, if any. */
  private building: HubConnection | undefined = undefined;
  private readonly onSessionChange = () => void this.connect();

  /** Registers `connect` as a listener of the session model; once per model. */
  init(auth: SessionNotifier): void {
    if (this.sessions.has(auth)) return;
    this.sessions.add(auth);
    auth.addListener(this.onSessionChange);
  }

  /**
   * Stops the connection and builds a new one with the token stored now. Calls are serialised: a
   * call made while another is building waits for it, and only the latest of the waiting calls
   * builds; a connection that a later call replaces is always stopped, so two overlapping calls
   * never leave two live connections (the second would otherwise outlive every logout).
   */
  connect(): Promise<void> {
    this.stateChange(ConnectState.connecting);
    const request = ++this.connectRequests;
    // A connection still negotiating for an older call is abandoned at once instead of awaited.
    if (this.building) void this.building.stop();
    const run = this.connectQueue.then(() => (request === this.connectRequests ? this.rebuild(request) : undefined));
    this.connectQueue = run.catch(() => {});
    return run;
  }

  private async rebuild(request: number): Promise<void> {
    const token = SpUtil.getString(StoreKeys.token);
    const previous = this.connection;
    if (previous && previous.state !== Disconnected) {
      // Its closed callback sets the state to 0.
      await previous.stop();
    }
    if (token === '') {
      // A connection that had already ended (closed by the server, or abandoned before it
      // connected) fired no closed callback now: nothing is connecting, so the state says 0.
      if (previous !== undefined && this.connectState !== ConnectState.disconnected)
        this.stateChange(ConnectState.disconnected);
      return;
    }

    let connection: HubConnection;
    try {
      connection = await this.connectionFactory(token);
    } catch (error) {
      // The hub client could not be loaded (no network for the chunk): a failed connect.
      console.log('ws连接失败', error instanceof Error ? error.message : '');
      this.stateChange(ConnectState.disconnected);
      return;
    }
    if (request !== this.connectRequests) return;
    // A connection that a later connect replaced no longer speaks for the state.
    const current = () => this.connection === connection;
    connection.onclose(() => {
      if (!current()) return;
      console.log('ws连接断开');
      this.stateChange(ConnectState.disconnected);
    });
    connection.onreconnecting(() => {
      if (!current()) return;
      console.log('开始重新连接');
      this.stateChange(ConnectState.connecting);
    });
    connection.onreconnected(() => {
      if (!current()) return;
      console.log('重连成功');
      this.stateChange(ConnectState.connected);
    });
    this.connection = connection;
    this.connectionChanges.notify();
    this.building = connection;
    try {
      await connection.start();
    } catch {
      // The state below tells; the banner offers "重连".
    } finally {
      this.building = undefined;
    }
    // Abandoned for a later call, which speaks for the state now.
    if (!current() || request !== this.connectRequests) return;
    if (connection.state === Connected) {
      console.log('ws连接成功');
      this.stateChange(ConnectState.connected);
    } else {
      console.log('ws连接失败');
      this.stateChange(ConnectState.disconnected);
    }
  }

  /** Stores the code, then calls every state listener, synchronously, in order. */
  stateChange(code: ConnectStateCode): void {
    this.connectState = code;
    for (const callback of [...this.onStateChange.values()]) {
      try {
        callback();
      } catch (error) {
        console.error('连接状态监听器出错', error);
      }
    }
  }

  /** Registers a handler for a hub event on the current connection; none, nothing happens. */
  on(name: string, handler: HubEventHandler): void {
    this.connection?.on(name, spreadOf(handler));
  }

  /** Removes one handler of the event from the current connection. */
  removeHandler(name: string, handler: HubEventHandler): void {
    this.connection?.off(name, spreadOf(handler));
  }

  /** Removes every handler of the event, whoever registered it. */
  off(name: string): void {
    this.connection?.off(name);
  }

  /**
   * Invokes a hub method with one argument and gives its answer as an integer; 1 at once when
   * there is no connection at all. A failed call, no answer, or an answer that is no integer is
   * an error for the caller.
   */
  async sendMessage(method: string, argument: unknown): Promise<number> {
    const connection = this.connection;
    if (!connection) return 1;
    const value: unknown = await connection.invoke(method, argument);
    const text = value === undefined ? '' : String(value).trim();
    if (!/^[+-]?\d+$/.test(text)) throw new Error(`${method} 的返回值不是整数`);
    return Number.parseInt(text, 10);
  }

  /** Invokes a hub method whose answer nobody reads; without a connection nothing is sent. */
  async invoke(method: string, argument: unknown): Promise<void> {
    await this.connection?.invoke(method, argument);
  }

  /** Back to the state of a fresh start (tests). */
  async resetForTests(): Promise<void> {
    this.connectRequests++;
    await this.connectQueue;
    const connection = this.connection;
    this.connection = undefined;
    await connection?.stop();
    this.connectState = ConnectState.disconnected;
    this.onStateChange.clear();
    this.connectionFactory = (token) => buildHubConnection(token);
    this.sessions = new WeakSet();
    this.connectionChanges.notify();
  }
}

export const WebsocketUtil = new WebsocketUtilImpl();

let stateListenerIds = 0;

function subscribeConnectState(onChange: () => void): () => void {
  const name = `useConnectState#${++stateListenerIds}`;
  WebsocketUtil.onStateChange.set(name, onChange);
  return () => WebsocketUtil.onStateChange.delete(name);
}

/** The current `connectState`, redrawing the caller whenever it changes. */
export function useConnectState(): ConnectStateCode {
  return useSyncExternalStore(subscribeConnectState, () => WebsocketUtil.connectState);
}

/**
 * Calls `onConnected` each time the connection comes up (a first connect, a reconnection, a new
 * session's connection) while the calling component is on screen: what a page shows from the
 * server may have changed while it was away.
 */
export function useOnConnected(onConnected: () => void): void {
  const latest = useLatestCallback(onConnected);
  useEffect(
    () =>
      subscribeConnectState(() => {
        if (WebsocketUtil.connectState === ConnectState.connected) latest();
      }),
    [latest],
  );
}

/**
 * Listens to a hub event while the calling page is on screen: registers on the current
 * connection, moves to every new connection that a later `connect` builds (a new connection
 * starts without handlers), and removes only its own handler when the page closes.
 */
export function useHubEvent(name: string, handler: HubEventHandler): void {
  const latest = useLatestCallback(handler);
  useEffect(() => {
    const own: HubEventHandler = (args) => latest(args);
    let registeredOn: HubConnection | undefined;
    const follow = () => {
      const current = WebsocketUtil.connection;
      if (current === registeredOn) return;
      registeredOn?.off(name, spreadOf(own));
      registeredOn = current;
      current?.on(name, spreadOf(own));
    };
    follow();
    const stop = WebsocketUtil.connectionChanges.subscribe(follow);
    return () => {
      stop();
      registeredOn?.off(name, spreadOf(own));
    };
  }, [name, latest]);
}
