import crypto from 'node:crypto';
import type { WebSocket } from 'ws';
import type { LimitSettings } from '../config.ts';
import type { HubMethod } from './hub_method.ts';
import {
  HubCloseErrors,
  LiveConnection,
  type ConnectionEvent,
  type ConnectionLimits,
  type ConnectionSession,
  type ConnectionTimings,
} from './live_connection.ts';
import { NEGOTIATE_VERSION, frame, invocation } from './protocol.ts';
import { HubTickets, type HubTicket } from './tickets.ts';

/** Timings of the hub; tests shorten them. A keep-alive of 0 sends no pings at all. */
export interface HubTimings extends ConnectionTimings {
  /** An unclaimed negotiation is forgotten after this long. */
  negotiationLifetimeMs: number;
  /** A ticket is good for its negotiation and its socket for this long after it was issued. */
  ticketLifetimeMs: number;
  /** How often live connections are checked for a sign-in that has expired meanwhile. */
  sessionCheckMs: number;
}

export const defaultHubTimings: HubTimings = {
  keepAliveMs: 15_000,
  clientTimeoutMs: 30_000,
  handshakeTimeoutMs: 15_000,
  negotiationLifetimeMs: 15_000,
  ticketLifetimeMs: 60_000,
  closeGraceMs: 1_000,
  sessionCheckMs: 10_000,
};

/** What one member and one connection may do; the backend's settings give them. */
export interface HubLimits extends ConnectionLimits {
  /** Connections a member may hold at once; a further one closes the member's oldest. */
  connectionsPerMember: number;
  /**
   * Negotiations a member may have unclaimed at once; a further one drops the member's oldest.
   * The tickets a member holds unused are bounded alike, one ticket being one negotiation.
   */
  pendingNegotiationsPerMember: number;
}

export const defaultHubLimits: HubLimits = {
  connectionsPerMember: 5,
  invocationsPerSecond: 20,
  invocationBurst: 40,
  maxMessageBytes: 1024 * 1024,
  recordsPerFrame: 32,
  refusalsBeforeClose: 20,
  pendingNegotiationsPerMember: 10,
  receiptsPerSecond: 60,
};

/** The hub's limits as the backend's settings give them. */
export function hubLimitsOf(settings: LimitSettings): HubLimits {
  return {
    connectionsPerMember: settings.hubConnectionsPerMember,
    invocationsPerSecond: settings.hubInvocationsPerSecond,
    invocationBurst: settings.hubInvocationBurst,
    maxMessageBytes: settings.hubMaxMessageBytes,
    recordsPerFrame: settings.hubRecordsPerFrame,
    refusalsBeforeClose: settings.hubRefusalsBeforeClose,
    pendingNegotiationsPerMember: settings.hubPendingNegotiationsPerMember,
    receiptsPerSecond: settings.hubReceiptsPerSecond,
  };
}

/** What the hub went through, for tests and diagnostics. Never carries a token or message content. */
export type HubEvent =
  | { kind: 'redirect'; userId: number }
  | { kind: 'negotiate'; userId: number; connectionId: string; negotiateVersion: number }
  | { kind: 'attach'; userId: number; connectionId: string; tokenFrom: 'header' | 'query' }
  | ConnectionEvent
  | { kind: 'detach'; connectionId: string; code: number };

export interface NegotiateResponse {
  connectionId: string;
  connectionToken?: string;
  negotiateVersion: number;
  availableTransports: { transport: 'WebSockets'; transferFormats: ('Text' | 'Binary')[] }[];
}

/**
 * The first answer to a member's negotiation: negotiate again at `url` with `accessToken` (a
 * ticket) as the bearer, and give the socket that ticket too. The hub client does both by itself.
 */
export interface NegotiateRedirect {
  url: string;
  accessToken: string;
}

interface Negotiation {
  connectionId: string;
  userId: number;
  /** Wall-clock time, not the backend's clock: tests move that one through days of an exchange. */
  createdAt: number;
}

/** Where an id given on the socket stands. */
export type ClaimState =
  { state: 'unknown' } | { state: 'pending'; userId: number } | { state: 'attached'; userId: number };

const randomId = () => crypto.randomBytes(16).toString('base64url');

/**
 * The live hub connections, keyed by member. The rest of the backend pushes events through
 * `pushToMember`; a member with several devices gets the event on each of them.
 */
export class HubRegistry {
  readonly timings: HubTimings = { ...defaultHubTimings };
  readonly limits: HubLimits;
  /** Unclaimed negotiations by connection token, oldest first. */
  private negotiations = new Map<string, Negotiation>();
  /** The same tokens by member, oldest first, so a member's are counted without a scan of all. */
  private pendingOfMember = new Map<number, string[]>();
  /** Ids claimed by an upgrade in progress or attached: a second socket for one gets 409. */
  private claimed = new Map<string, number>();
  private live = new Map<string, LiveConnection>();
  private tickets = new HubTickets(
    () => this.timings.ticketLifetimeMs,
    () => this.limits.pendingNegotiationsPerMember,
  );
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

  /** Exchanges a member's sign-in for a ticket, and sends the client to negotiate again with it. */
  redirect(userId: number, session: ConnectionSession, url: string): NegotiateRedirect {
    const accessToken = this.tickets.issue(userId, session);
    this.emit({ kind: 'redirect', userId });
    return { url, accessToken };
  }

  /**
   * The negotiation of a ticket: once per ticket, while its sign-in holds. Null when the ticket
   * is unknown, expired, used already or its sign-in has ended.
   */
  negotiateWithTicket(ticket: string, requestedVersion: number): NegotiateResponse | null {
    const held = this.tickets.forNegotiation(ticket);
    if (held === null || !this.sessionIsLive(held.session.tokenHash)) return null;
    const response = this.negotiate(held.userId, requestedVersion);
    held.connectionToken = response.connectionToken ?? response.connectionId;
    return response;
  }

  /**
   * Takes out the ticket a socket request carries, used up by this request whatever its outcome
   * (the address of a refused socket can reach a console). Null when it is unknown, expired or
   * used, or its sign-in has ended.
   */
  takeTicket(ticket: string): HubTicket | null {
    const held = this.tickets.take(ticket);
    return held !== null && this.sessionIsLive(held.session.tokenHash) ? held : null;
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
    let pending = this.pendingOfMember.get(userId);
    if (!pending) this.pendingOfMember.set(userId, (pending = []));
    pending.push(connectionToken);
    while (pending.length > this.limits.pendingNegotiationsPerMember) this.negotiations.delete(pending.shift()!);
    this.emit({ kind: 'negotiate', userId, connectionId, negotiateVersion });
    return {
      connectionId,
      ...(negotiateVersion >= 1 ? { connectionToken } : {}),
      negotiateVersion,
      availableTransports: [{ transport: 'WebSockets', transferFormats: ['Text', 'Binary'] }],
    };
  }

  /** The map holds them in the order they were made, so only the stale ones are looked at. */
  private forgetStaleNegotiations(): void {
    const oldest = Date.now() - this.timings.negotiationLifetimeMs;
    for (const [token, negotiation] of this.negotiations) {
      if (negotiation.createdAt >= oldest) return;
      this.forgetNegotiation(token, negotiation);
    }
  }

  private forgetNegotiation(token: string, negotiation: Negotiation): void {
    this.negotiations.delete(token);
    const pending = this.pendingOfMember.get(negotiation.userId);
    if (!pending) return;
    const at = pending.indexOf(token);
    if (at !== -1) pending.splice(at, 1);
    if (pending.length === 0) this.pendingOfMember.delete(negotiation.userId);
  }

  /** Where the id of a socket request stands; a used or expired id is unknown, never revived. */
  claimState(connectionToken: string): ClaimState {
    const attachedTo = this.claimed.get(connectionToken);
    if (attachedTo !== undefined) return { state: 'attached', userId: attachedTo };
    const negotiation = this.negotiations.get(connectionToken);
    if (!negotiation) return { state: 'unknown' };
    if (negotiation.createdAt < Date.now() - this.timings.negotiationLifetimeMs) {
      this.forgetNegotiation(connectionToken, negotiation);
      return { state: 'unknown' };
    }
    return { state: 'pending', userId: negotiation.userId };
  }

  /** Takes a pending id for the socket being upgraded; from here a second claim gets 409. */
  claim(connectionToken: string): Negotiation | undefined {
    const negotiation = this.negotiations.get(connectionToken);
    if (!negotiation) return undefined;
    this.forgetNegotiation(connectionToken, negotiation);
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
    session: ConnectionSession,
    origin = '',
  ): void {
    const { userId, connectionId } = negotiation;
    const connection = new LiveConnection(this, socket, connectionToken, connectionId, userId, session, origin);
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
    this.tickets.forgetSessions(ended);
    for (const connection of this.live.values()) {
      if (ended.has(connection.tokenHash) && !connection.ending)
        connection.close({ error: HubCloseErrors.signInEnded });
    }
  }

  /**
   * Expiry is announced by nobody: each connection keeps its own and checks it on every
   * invocation; this sweep now and then also asks the sign-ins themselves.
   */
  private closeEndedSessions(): void {
    for (const connection of this.live.values()) {
      if (!connection.ending && (connection.expired || !this.sessionIsLive(connection.tokenHash))) {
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
    let record: string | undefined;
    for (const connection of this.members.get(userId) ?? []) {
      if (!connection.ready) continue;
      // Written once for all of the member's devices, and not at all for a member offline.
      record ??= frame(invocation(target, args));
      connection.sendRecord(record);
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
   * Shutdown: nothing more is read from any client; the calls read already are finished and
   * answered (a member told nothing of a message that was stored would send it again); then every
   * client is told it may reconnect (to the restarted server), and its socket closes. Calls that
   * do not finish, and sockets that do not finish closing, within the grace are cut.
   */
  async closeAll(): Promise<void> {
    this.shuttingDown = true;
    clearInterval(this.sessionSweep);
    this.sessionSweep = undefined;
    this.negotiations.clear();
    this.pendingOfMember.clear();
    this.tickets.clear();
    const connections = [...this.live.values()];
    for (const connection of connections) connection.stopReading();
    await this.withinGrace(Promise.all(connections.map((c) => c.settled())));
    for (const connection of connections) connection.close({ allowReconnect: true });
    await this.withinGrace(Promise.all(connections.map((c) => c.closed)));
    for (const connection of connections) connection.socket.terminate();
  }

  /** Waits for `work`, or for the close grace, whichever ends first. */
  private async withinGrace(work: Promise<unknown>): Promise<void> {
    let timer: NodeJS.Timeout | undefined;
    const grace = new Promise<void>((resolve) => {
      timer = setTimeout(resolve, this.timings.closeGraceMs);
    });
    await Promise.race([work, grace]);
    clearTimeout(timer);
  }
}
