import crypto from 'node:crypto';
import type { RawData, WebSocket } from 'ws';
import {
  MessageType,
  NEGOTIATE_VERSION,
  RecordReader,
  RecordTooLongError,
  close as closeMessage,
  completion,
  frame,
  invocation,
  isHandshakeRequest,
  isInvocation,
  parseJson,
  ping,
  type ServerMessage,
} from './protocol.ts';

/** Timings of the hub; tests shorten them. A keep-alive of 0 sends no pings at all. */
export interface HubTimings {
  /** A Ping goes out after this long without any other record to the client. */
  keepAliveMs: number;
  /** A client silent for this long is dropped (the client pings every 15 s). */
  clientTimeoutMs: number;
  /** Time a new socket has to send its handshake. */
  handshakeTimeoutMs: number;
  /** An unclaimed negotiation is forgotten after this long. */
  negotiationLifetimeMs: number;
  /** On shutdown, how long closing sockets may take before they are cut. */
  closeGraceMs: number;
  /** How often live connections are checked for a sign-in that has expired meanwhile. */
  sessionCheckMs: number;
}

export const defaultHubTimings: HubTimings = {
  keepAliveMs: 15_000,
  clientTimeoutMs: 30_000,
  handshakeTimeoutMs: 15_000,
  negotiationLifetimeMs: 15_000,
  closeGraceMs: 1_000,
  sessionCheckMs: 10_000,
};

/** What one member and one connection may do; the backend's settings give them. */
export interface HubLimits {
  /** Connections a member may hold at once; a further one closes the member's oldest. */
  connectionsPerMember: number;
  /** Invocations a connection may make per second, on average. */
  invocationsPerSecond: number;
  /** Invocations a connection may make at once before the rate applies. */
  invocationBurst: number;
  /** Largest frame, and the most a connection may send without a record separator, in bytes. */
  maxMessageBytes: number;
}

export const defaultHubLimits: HubLimits = {
  connectionsPerMember: 5,
  invocationsPerSecond: 20,
  invocationBurst: 40,
  maxMessageBytes: 1024 * 1024,
};

/** Close errors the client reports as "Server returned an error on close: …". */
export const HubCloseErrors = {
  binaryFrame: 'Connection closed with an error: binary frames are not supported.',
  unreadableRecord: 'Connection closed with an error: a record could not be read.',
  unreadableInvocation: 'Connection closed with an error: an invocation could not be read.',
  recordTooLong: 'Connection closed with an error: a record is longer than this hub accepts.',
  tooManyConnections: 'Connection closed with an error: this member opened too many connections.',
  signInEnded: 'Connection closed with an error: the sign-in has ended.',
} as const;

/**
 * A token bucket over wall-clock time (the backend's clock is moved by tests through days of an
 * exchange, which must neither refill nor drain it).
 */
class InvocationBucket {
  private tokens: number;
  private refilledAt = performance.now();

  constructor(private readonly limits: Pick<HubLimits, 'invocationsPerSecond' | 'invocationBurst'>) {
    this.tokens = limits.invocationBurst;
  }

  take(): boolean {
    const now = performance.now();
    const { invocationsPerSecond, invocationBurst } = this.limits;
    this.tokens = Math.min(invocationBurst, this.tokens + ((now - this.refilledAt) / 1000) * invocationsPerSecond);
    this.refilledAt = now;
    if (this.tokens < 1) return false;
    this.tokens -= 1;
    return true;
  }
}

/** Who is calling a hub method: always the member the connection was opened for. */
export interface HubCaller {
  userId: number;
  connectionId: string;
  /** The address the client reached the hub by (scheme and host), or empty when unknown. */
  origin: string;
}

/** A hub method: its result is sent back as the completion's result (undefined: a void completion). */
export type HubMethod = (caller: HubCaller, args: unknown[]) => unknown;

/** A refusal whose message is sent to the caller as the completion's error. */
export class HubError extends Error {
  constructor(message: string) {
    super(message);
    this.name = 'HubError';
  }
}

/** What the hub went through, for tests and diagnostics. Never carries a token or message content. */
export type HubEvent =
  | { kind: 'negotiate'; userId: number; connectionId: string; negotiateVersion: number }
  | { kind: 'attach'; userId: number; connectionId: string; tokenFrom: 'header' | 'query' }
  | { kind: 'handshake'; connectionId: string; protocol: string; accepted: boolean }
  | { kind: 'record'; connectionId: string; type: number }
  | { kind: 'detach'; connectionId: string; code: number };

export interface NegotiateResponse {
  connectionId: string;
  connectionToken?: string;
  negotiateVersion: number;
  availableTransports: { transport: 'WebSockets'; transferFormats: ('Text' | 'Binary')[] }[];
}

interface Negotiation {
  connectionId: string;
  userId: number;
  /** Wall-clock time, not the backend's clock: tests move that one through days of an exchange. */
  createdAt: number;
}

/** Where an id given on the socket stands. */
export type ClaimState =
  | { state: 'unknown' }
  | { state: 'pending'; userId: number }
  | { state: 'attached'; userId: number };

const randomId = () => crypto.randomBytes(16).toString('base64url');

/**
 * One live socket of a member. Lasting state belongs to the member, never to the connection: a
 * reconnecting client comes back with a new id.
 */
class LiveConnection {
  private readonly reader: RecordReader;
  private readonly bucket: InvocationBucket;
  private handshaken = false;
  /** Set once the backend has decided to close it: it no longer counts against the member. */
  ending = false;
  private keepAliveTimer: NodeJS.Timeout | undefined;
  private silenceTimer: NodeJS.Timeout | undefined;
  private handshakeTimer: NodeJS.Timeout | undefined;
  readonly closed: Promise<void>;

  constructor(
    private readonly registry: HubRegistry,
    readonly socket: WebSocket,
    readonly connectionToken: string,
    readonly connectionId: string,
    readonly userId: number,
    /** The stored hash of the token it was opened with: the connection lives as long as that sign-in. */
    readonly tokenHash: string,
    readonly origin: string,
  ) {
    this.reader = new RecordReader(registry.limits.maxMessageBytes);
    this.bucket = new InvocationBucket(registry.limits);
    this.closed = new Promise((resolve) => socket.once('close', () => resolve()));
    socket.on('message', (data, isBinary) => this.receive(data, isBinary));
    socket.on('close', (code) => this.ended(code));
    socket.on('error', () => socket.terminate());
    this.handshakeTimer = setTimeout(() => socket.close(1002, 'handshake timeout'), registry.timings.handshakeTimeoutMs);
    this.watchSilence();
  }

  get ready(): boolean {
    return this.handshaken && this.socket.readyState === this.socket.OPEN;
  }

  send(message: ServerMessage | object): void {
    if (this.socket.readyState !== this.socket.OPEN) return;
    this.socket.send(frame(message));
    this.scheduleKeepAlive();
  }

  /** Sends Close (the client reconnects only when allowed to), then closes the socket. */
  close(options: { error?: string; allowReconnect?: boolean } = {}): void {
    this.ending = true;
    if (this.handshaken) this.send(closeMessage(options));
    this.socket.close(1000);
  }

  private scheduleKeepAlive(): void {
    clearTimeout(this.keepAliveTimer);
    const every = this.registry.timings.keepAliveMs;
    if (every > 0) this.keepAliveTimer = setTimeout(() => this.send(ping()), every);
  }

  private watchSilence(): void {
    clearTimeout(this.silenceTimer);
    this.silenceTimer = setTimeout(() => this.socket.terminate(), this.registry.timings.clientTimeoutMs);
  }

  private receive(data: RawData, isBinary: boolean): void {
    this.watchSilence();
    if (isBinary) {
      // Only the JSON protocol is offered; a binary frame means a client we cannot read.
      this.close({ error: HubCloseErrors.binaryFrame });
      return;
    }
    const text = Array.isArray(data)
      ? Buffer.concat(data).toString('utf8')
      : Buffer.isBuffer(data)
        ? data.toString('utf8')
        : Buffer.from(new Uint8Array(data)).toString('utf8');
    let records: string[];
    try {
      records = this.reader.push(text);
    } catch (error) {
      if (!(error instanceof RecordTooLongError)) throw error;
      this.close({ error: HubCloseErrors.recordTooLong });
      return;
    }
    for (const record of records) {
      if (this.socket.readyState !== this.socket.OPEN) return;
      if (!this.handshaken) this.handshake(record);
      else this.handleRecord(record);
    }
  }

  private handshake(record: string): void {
    const request = parseJson(record);
    clearTimeout(this.handshakeTimer);
    if (!isHandshakeRequest(request)) {
      this.socket.close(1002, 'handshake expected');
      return;
    }
    const accepted = request.protocol === 'json' && request.version === 1;
    this.registry.emit({ kind: 'handshake', connectionId: this.connectionId, protocol: request.protocol, accepted });
    if (!accepted) {
      this.socket.send(frame({ error: `Requested protocol '${request.protocol}' is not available.` }));
      this.socket.close(1000);
      return;
    }
    this.handshaken = true;
    this.send({});
  }

  private handleRecord(record: string): void {
    const message = parseJson(record);
    if (typeof message !== 'object' || message === null || typeof (message as { type?: unknown }).type !== 'number') {
      this.close({ error: HubCloseErrors.unreadableRecord });
      return;
    }
    const m = message as Record<string, unknown> & { type: number };
    this.registry.emit({ kind: 'record', connectionId: this.connectionId, type: m.type });
    if ((m.type === MessageType.Invocation || m.type === MessageType.StreamInvocation) && !this.mayInvoke(m.invocationId)) {
      return;
    }
    switch (m.type) {
      case MessageType.Invocation:
        if (!isInvocation(m)) {
          this.close({ error: HubCloseErrors.unreadableInvocation });
          return;
        }
        void this.invoke(m.target, m.arguments, m.invocationId);
        return;
      case MessageType.StreamInvocation:
        if (typeof m.invocationId === 'string') {
          this.send(completion(m.invocationId, { error: 'Streaming methods are not offered by this hub.' }));
        }
        return;
      case MessageType.Close:
        this.socket.close(1000);
        return;
      default:
        // Pings only keep the connection alive (done above); cancels and client results have
        // nothing to act on here; unknown types are ignored, as the protocol asks.
        return;
    }
  }

  /**
   * Refuses an invocation on a sign-in that has ended (and closes the connection: nothing more
   * will be allowed on it) or past the connection's rate, which only costs that one call.
   */
  private mayInvoke(invocationId: unknown): boolean {
    const answer = (error: string) => {
      if (typeof invocationId === 'string') this.send(completion(invocationId, { error }));
    };
    if (!this.registry.sessionIsLive(this.tokenHash)) {
      answer('The sign-in of this connection has ended.');
      this.close({ error: HubCloseErrors.signInEnded });
      return false;
    }
    if (!this.bucket.take()) {
      answer(`Too many invocations: at most ${this.registry.limits.invocationsPerSecond} per second.`);
      return false;
    }
    return true;
  }

  private async invoke(target: string, args: unknown[], invocationId: string | undefined): Promise<void> {
    const method = this.registry.method(target);
    if (!method) {
      if (invocationId !== undefined) this.send(completion(invocationId, { error: `Unknown hub method '${target}'` }));
      return;
    }
    let outcome: { result?: unknown; error?: string };
    try {
      outcome = { result: await method({ userId: this.userId, connectionId: this.connectionId, origin: this.origin }, args) };
    } catch (error) {
      if (error instanceof HubError) {
        outcome = { error: error.message };
      } else {
        // The arguments stay out of the log: they carry members' messages.
        console.error(`[hub] ${target} failed:`, error instanceof Error ? error.stack : error);
        outcome = { error: `An unexpected error occurred invoking '${target}' on the server.` };
      }
    }
    if (invocationId !== undefined) this.send(completion(invocationId, outcome));
  }

  private ended(code: number): void {
    clearTimeout(this.keepAliveTimer);
    clearTimeout(this.silenceTimer);
    clearTimeout(this.handshakeTimer);
    this.registry.detach(this, code);
  }
}

/**
 * The live hub connections, keyed by member. The rest of the backend pushes events through
 * `pushToMember`; a member with several devices gets the event on each of them.
 */
export class HubRegistry {
  readonly timings: HubTimings = { ...defaultHubTimings };
  readonly limits: HubLimits;
  private negotiations = new Map<string, Negotiation>();
  /** Ids claimed by an upgrade in progress or attached: a second socket for one gets 409. */
  private claimed = new Map<string, number>();
  private live = new Map<string, LiveConnection>();
  private members = new Map<number, Set<LiveConnection>>();
  private methods = new Map<string, HubMethod>();
  private observers = new Set<(event: HubEvent) => void>();
  private shuttingDown = false;
  private sessionCheck: (tokenHash: string) => boolean = () => true;
  private sessionSweep: NodeJS.Timeout | undefined;

  constructor(limits: Partial<HubLimits> = {}) {
    this.limits = { ...defaultHubLimits, ...limits };
  }

  configure(timings: Partial<HubTimings>): void {
    Object.assign(this.timings, timings);
    if (this.sessionSweep !== undefined) {
      clearInterval(this.sessionSweep);
      this.sessionSweep = this.live.size > 0 ? this.startSessionSweep() : undefined;
    }
  }

  private startSessionSweep(): NodeJS.Timeout {
    return setInterval(() => this.closeEndedSessions(), this.timings.sessionCheckMs).unref();
  }

  /** Adds hub methods; names are matched without regard to case, as the client does. */
  useMethods(methods: Record<string, HubMethod>): void {
    for (const [name, method] of Object.entries(methods)) this.methods.set(name.toLowerCase(), method);
  }

  /** How the hub learns whether the sign-in behind a connection still holds. */
  useSessionCheck(check: (tokenHash: string) => boolean): void {
    this.sessionCheck = check;
  }

  /** @internal */
  sessionIsLive(tokenHash: string): boolean {
    return this.sessionCheck(tokenHash);
  }

  method(name: string): HubMethod | undefined {
    return this.methods.get(name.toLowerCase());
  }

  observe(observer: (event: HubEvent) => void): () => void {
    this.observers.add(observer);
    return () => this.observers.delete(observer);
  }

  /** @internal */
  emit(event: HubEvent): void {
    for (const observer of this.observers) observer(event);
  }

  get closing(): boolean {
    return this.shuttingDown;
  }

  /**
   * Opens a negotiation for a member. Version 1 hands out a secret connection token beside the
   * public id; a version 0 client uses the id itself as the token.
   */
  negotiate(userId: number, requestedVersion: number): NegotiateResponse {
    this.forgetStaleNegotiations();
    const negotiateVersion = Math.max(0, Math.min(requestedVersion, NEGOTIATE_VERSION));
    const connectionId = randomId();
    const connectionToken = negotiateVersion >= 1 ? randomId() : connectionId;
    this.negotiations.set(connectionToken, { connectionId, userId, createdAt: Date.now() });
    this.emit({ kind: 'negotiate', userId, connectionId, negotiateVersion });
    return {
      connectionId,
      ...(negotiateVersion >= 1 ? { connectionToken } : {}),
      negotiateVersion,
      availableTransports: [{ transport: 'WebSockets', transferFormats: ['Text', 'Binary'] }],
    };
  }

  private forgetStaleNegotiations(): void {
    const oldest = Date.now() - this.timings.negotiationLifetimeMs;
    for (const [token, negotiation] of this.negotiations) {
      if (negotiation.createdAt < oldest) this.negotiations.delete(token);
    }
  }

  /** Where the id of a socket request stands; a used or expired id is unknown, never revived. */
  claimState(connectionToken: string): ClaimState {
    const attachedTo = this.claimed.get(connectionToken);
    if (attachedTo !== undefined) return { state: 'attached', userId: attachedTo };
    const negotiation = this.negotiations.get(connectionToken);
    if (!negotiation) return { state: 'unknown' };
    if (negotiation.createdAt < Date.now() - this.timings.negotiationLifetimeMs) {
      this.negotiations.delete(connectionToken);
      return { state: 'unknown' };
    }
    return { state: 'pending', userId: negotiation.userId };
  }

  /** Takes a pending id for the socket being upgraded; from here a second claim gets 409. */
  claim(connectionToken: string): Negotiation | undefined {
    const negotiation = this.negotiations.get(connectionToken);
    if (!negotiation) return undefined;
    this.negotiations.delete(connectionToken);
    this.claimed.set(connectionToken, negotiation.userId);
    return negotiation;
  }

  /** Gives up a claim whose upgrade did not complete; the id stays used. */
  release(connectionToken: string): void {
    if (!this.live.has(connectionToken)) this.claimed.delete(connectionToken);
  }

  attach(
    connectionToken: string,
    negotiation: Negotiation,
    socket: WebSocket,
    tokenFrom: 'header' | 'query',
    tokenHash: string,
    origin = '',
  ): void {
    const { userId, connectionId } = negotiation;
    const connection = new LiveConnection(this, socket, connectionToken, connectionId, userId, tokenHash, origin);
    this.live.set(connectionToken, connection);
    let set = this.members.get(userId);
    if (!set) this.members.set(userId, (set = new Set()));
    set.add(connection);
    this.emit({ kind: 'attach', userId, connectionId, tokenFrom });
    if (this.shuttingDown) {
      connection.close({ allowReconnect: true });
      return;
    }
    // The oldest go, and may not come back by themselves: two devices reconnecting in turn
    // would otherwise push each other out for ever.
    const staying = [...set].filter((c) => !c.ending);
    for (const oldest of staying.slice(0, Math.max(0, staying.length - this.limits.connectionsPerMember))) {
      oldest.close({ error: HubCloseErrors.tooManyConnections });
    }
    this.sessionSweep ??= this.startSessionSweep();
  }

  /** Closes, for good, the connections opened with sign-ins that have just ended. */
  endSessions(tokenHashes: string[]): void {
    const ended = new Set(tokenHashes);
    for (const connection of this.live.values()) {
      if (ended.has(connection.tokenHash) && !connection.ending) connection.close({ error: HubCloseErrors.signInEnded });
    }
  }

  /** Expiry is announced by nobody: the hub looks for it now and then, and on every invocation. */
  private closeEndedSessions(): void {
    for (const connection of this.live.values()) {
      if (!connection.ending && !this.sessionIsLive(connection.tokenHash)) {
        connection.close({ error: HubCloseErrors.signInEnded });
      }
    }
  }

  /** @internal Called once a socket has closed: the id is gone for good, with its timers. */
  detach(connection: LiveConnection, code: number): void {
    this.live.delete(connection.connectionToken);
    this.claimed.delete(connection.connectionToken);
    const set = this.members.get(connection.userId);
    set?.delete(connection);
    if (set?.size === 0) this.members.delete(connection.userId);
    if (this.live.size === 0) {
      clearInterval(this.sessionSweep);
      this.sessionSweep = undefined;
    }
    this.emit({ kind: 'detach', connectionId: connection.connectionId, code });
  }

  /** Sends an event to every ready connection of a member; gives how many got it. */
  pushToMember(userId: number, target: string, ...args: unknown[]): number {
    let delivered = 0;
    for (const connection of this.members.get(userId) ?? []) {
      if (!connection.ready) continue;
      connection.send(invocation(target, args));
      delivered++;
    }
    return delivered;
  }

  isOnline(userId: number): boolean {
    return [...(this.members.get(userId) ?? [])].some((c) => c.ready);
  }

  /** The public ids of a member's live connections. */
  connectionIds(userId: number): string[] {
    return [...(this.members.get(userId) ?? [])].map((c) => c.connectionId);
  }

  private find(connectionId: string): LiveConnection | undefined {
    for (const connection of this.live.values()) if (connection.connectionId === connectionId) return connection;
    return undefined;
  }

  /** Cuts a connection without a goodbye, as a lost network would. */
  dropConnection(connectionId: string): boolean {
    const connection = this.find(connectionId);
    connection?.socket.terminate();
    return connection !== undefined;
  }

  /** Ends a connection with a Close record; with allowReconnect the client comes back by itself. */
  closeConnection(connectionId: string, options: { error?: string; allowReconnect?: boolean } = {}): boolean {
    const connection = this.find(connectionId);
    connection?.close(options);
    return connection !== undefined;
  }

  /**
   * Shutdown: every client is told it may reconnect (to the restarted server), then its socket
   * closes; sockets that do not finish closing in time are cut.
   */
  async closeAll(): Promise<void> {
    this.shuttingDown = true;
    clearInterval(this.sessionSweep);
    this.sessionSweep = undefined;
    this.negotiations.clear();
    const connections = [...this.live.values()];
    for (const connection of connections) connection.close({ allowReconnect: true });
    let timer: NodeJS.Timeout | undefined;
    const grace = new Promise<void>((resolve) => {
      timer = setTimeout(resolve, this.timings.closeGraceMs);
    });
    await Promise.race([Promise.all(connections.map((c) => c.closed)), grace]);
    clearTimeout(timer);
    for (const connection of connections) connection.socket.terminate();
  }
}
