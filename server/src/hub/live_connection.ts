import type { RawData, WebSocket } from 'ws';
import { clock } from '../clock.ts';
import { HubError, type HubMethod } from './hub_method.ts';
import { InvocationBucket, type BucketLimits } from './invocation_bucket.ts';
import {
  MessageType,
  RecordReader,
  RecordTooLongError,
  close as closeMessage,
  completion,
  frame,
  isHandshakeRequest,
  isInvocation,
  parseJson,
  ping,
  recordsEnded,
  type ServerMessage,
} from './protocol.ts';

/**
 * What one connection may do; the registry's limits give them. The bucket's allowance is spent
 * by every record after the handshake, pings included: each one costs the backend its reading.
 */
export interface ConnectionLimits extends BucketLimits {
  /** Largest frame, and the most a connection may send without a record separator, in bytes. */
  maxMessageBytes: number;
  /** Records one frame may hold; a frame with more closes the connection. */
  recordsPerFrame: number;
  /** Records refused in a row past the allowance, after the first (which is answered), before the connection is closed. */
  refusalsBeforeClose: number;
  /**
   * Read receipts a connection may send per second, and at once, from an allowance of their own:
   * a chat open under a fast sender sends one a frame, which must not use up what sending takes.
   */
  receiptsPerSecond: number;
}

/** The hub method of read receipts, which spend their own allowance. */
const RECEIPT_METHOD = 'ReadingCompleted';
/** A receipt is a short record; anything longer spends the common allowance. */
const MAX_RECEIPT_RECORD = 200;

/**
 * Whether a record claims to be a read receipt, told without decoding it: the allowance is spent
 * before a record is read. A record that claims so and is something else closes the connection.
 */
function looksLikeReceipt(record: string): boolean {
  return record.length <= MAX_RECEIPT_RECORD && record.includes(`"${RECEIPT_METHOD}"`);
}

/** The timings one connection keeps. */
export interface ConnectionTimings {
  /** A Ping goes out after this long without any other record to the client. */
  keepAliveMs: number;
  /** A client silent for this long is dropped (the client pings every 15 s). */
  clientTimeoutMs: number;
  /** Time a new socket has to send its handshake. */
  handshakeTimeoutMs: number;
  /** How long a closing socket may take before it is cut: on shutdown, and once it broke the rules. */
  closeGraceMs: number;
}

/** Close errors the client reports as "Server returned an error on close: …". */
export const HubCloseErrors = {
  binaryFrame: 'Connection closed with an error: binary frames are not supported.',
  unreadableRecord: 'Connection closed with an error: a record could not be read.',
  unreadableInvocation: 'Connection closed with an error: an invocation could not be read.',
  recordTooLong: 'Connection closed with an error: a record is longer than this hub accepts.',
  tooManyRecords: 'Connection closed with an error: a frame holds more records than this hub accepts.',
  pastAllowance: 'Connection closed with an error: it kept sending past the allowed rate.',
  tooManyConnections: 'Connection closed with an error: this member opened too many connections.',
  signInEnded: 'Connection closed with an error: the sign-in has ended.',
} as const;

/** What a connection reports of itself. Never carries a token or message content. */
export type ConnectionEvent =
  | { kind: 'handshake'; connectionId: string; protocol: string; accepted: boolean }
  | { kind: 'record'; connectionId: string; type: number };

/** The sign-in a connection was opened with: it lives as long as that sign-in. */
export interface ConnectionSession {
  /** The stored hash of the token; revocations name it. */
  tokenHash: string;
  /** On the backend's clock, in milliseconds. */
  expiresAt: number;
}

/** What a connection needs of the registry that holds it. */
export interface ConnectionHost {
  readonly limits: ConnectionLimits;
  readonly timings: ConnectionTimings;
  method(name: string): HubMethod | undefined;
  emit(event: ConnectionEvent): void;
  /** Called once the socket has closed. */
  detach(connection: LiveConnection, code: number): void;
}

/**
 * One live socket of a member. Lasting state belongs to the member, never to the connection: a
 * reconnecting client comes back with a new id.
 *
 * Nothing a member sends may cost the backend more than the member's allowance: a frame's
 * records are counted before they are decoded, every record spends the allowance before it is
 * read, and the sign-in's end is known without a lookup (a revocation closes the connection, the
 * expiry is kept here).
 */
export class LiveConnection {
  private readonly reader: RecordReader;
  private readonly bucket: InvocationBucket;
  private readonly receiptBucket: InvocationBucket;
  private handshaken = false;
  /** Records queued for the next frame. */
  private outbox: string[] = [];
  /** Records refused in a row past the allowance. */
  private refusedInRow = 0;
  /** Set once the backend has decided to close it: it no longer counts against the member. */
  ending = false;
  /** Cleared when the backend shuts down: records that arrive from then on are left unread. */
  private reading = true;
  /** Invocations read and not yet answered. */
  private readonly inFlight = new Set<Promise<void>>();
  private keepAliveTimer: NodeJS.Timeout | undefined;
  private silenceTimer: NodeJS.Timeout | undefined;
  private handshakeTimer: NodeJS.Timeout | undefined;
  readonly closed: Promise<void>;

  constructor(
    private readonly registry: ConnectionHost,
    readonly socket: WebSocket,
    readonly connectionToken: string,
    readonly connectionId: string,
    readonly userId: number,
    readonly session: ConnectionSession,
    readonly origin: string,
  ) {
    this.reader = new RecordReader(registry.limits.maxMessageBytes);
    this.bucket = new InvocationBucket(registry.limits);
    const { receiptsPerSecond } = registry.limits;
    this.receiptBucket = new InvocationBucket({
      invocationsPerSecond: receiptsPerSecond,
      invocationBurst: receiptsPerSecond,
    });
    this.closed = new Promise((resolve) => socket.once('close', () => resolve()));
    socket.on('message', (data, isBinary) => this.receive(data, isBinary));
    socket.on('close', (code) => this.ended(code));
    socket.on('error', () => socket.terminate());
    this.handshakeTimer = setTimeout(
      () => socket.close(1002, 'handshake timeout'),
      registry.timings.handshakeTimeoutMs,
    );
    this.watchSilence();
  }

  get tokenHash(): string {
    return this.session.tokenHash;
  }

  get ready(): boolean {
    return this.handshaken && this.socket.readyState === this.socket.OPEN;
  }

  /** Whether the sign-in has reached its expiry. */
  get expired(): boolean {
    return clock.nowMs() >= this.session.expiresAt;
  }

  send(message: ServerMessage | object): void {
    this.sendRecord(frame(message));
  }

  /**
   * Queues a record, as its text with the separator. The records queued by one callback and the
   * promise work it sets off (a batch of writes: its events, then its callers' answers) go out as
   * one frame, one write to the socket instead of one a record. The flush waits for that work: a
   * tick queued from a microtask runs only once no microtask is left.
   */
  sendRecord(text: string): void {
    if (this.socket.readyState !== this.socket.OPEN) return;
    if (this.outbox.push(text) === 1) queueMicrotask(this.flushSoon);
  }

  private readonly flushSoon = (): void => process.nextTick(this.flush);

  private readonly flush = (): void => {
    if (this.outbox.length === 0) return;
    const text = this.outbox.length === 1 ? this.outbox[0]! : this.outbox.join('');
    this.outbox = [];
    if (this.socket.readyState !== this.socket.OPEN) return;
    this.socket.send(text);
    this.scheduleKeepAlive();
  };

  /** Sends Close (the client reconnects only when allowed to), then closes the socket. */
  close(options: { error?: string; allowReconnect?: boolean } = {}): void {
    this.ending = true;
    if (this.handshaken) this.send(closeMessage(options));
    // What was queued, the Close last, goes before the socket closes.
    this.flush();
    this.socket.close(1000);
  }

  /**
   * Closes a connection that broke the hub's rules, and reads nothing more from it: a client
   * that floods would otherwise keep the backend unmasking its frames until the socket goes.
   */
  private cutOff(error: string): void {
    this.close({ error });
    this.socket.pause();
    // Unread, the client's answer to the close never arrives.
    const cut = setTimeout(() => this.socket.terminate(), this.registry.timings.closeGraceMs);
    this.socket.once('close', () => clearTimeout(cut));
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

  /**
   * Reads nothing more from the client, so that nothing new is started while the backend shuts
   * down; what it has read already goes on to be answered (see `settled`).
   */
  stopReading(): void {
    this.reading = false;
  }

  /** Resolves once every invocation read so far has been answered (or has failed). */
  async settled(): Promise<void> {
    while (this.inFlight.size > 0) await Promise.allSettled([...this.inFlight]);
  }

  private receive(data: RawData, isBinary: boolean): void {
    if (this.ending || !this.reading) return;
    this.watchSilence();
    if (isBinary) {
      // Only the JSON protocol is offered; a binary frame means a client we cannot read.
      this.cutOff(HubCloseErrors.binaryFrame);
      return;
    }
    const bytes = Array.isArray(data)
      ? Buffer.concat(data)
      : Buffer.isBuffer(data)
        ? data
        : Buffer.from(new Uint8Array(data));
    const { recordsPerFrame } = this.registry.limits;
    if (recordsEnded(bytes, recordsPerFrame) > recordsPerFrame) {
      this.cutOff(HubCloseErrors.tooManyRecords);
      return;
    }
    let records: string[];
    try {
      records = this.reader.push(bytes.toString('utf8'));
    } catch (error) {
      if (!(error instanceof RecordTooLongError)) throw error;
      this.cutOff(HubCloseErrors.recordTooLong);
      return;
    }
    for (const record of records) {
      if (this.ending || !this.reading || this.socket.readyState !== this.socket.OPEN) return;
      if (!this.handshaken) this.handshake(record);
      else {
        const receipt = looksLikeReceipt(record);
        if (this.withinAllowance(record, receipt)) this.handleRecord(record, receipt);
      }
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

  /**
   * Spends the allowance on a record. Past it, only the first refused record is read, to answer
   * an invocation with an error; the rest are dropped unread, and a client that keeps sending is
   * closed. An answer per refused record would let a flood buy the backend's work with it.
   */
  private withinAllowance(record: string, receipt: boolean): boolean {
    if ((receipt ? this.receiptBucket : this.bucket).take()) {
      this.refusedInRow = 0;
      return true;
    }
    this.refusedInRow += 1;
    if (this.refusedInRow === 1) {
      const message = parseJson(record) as { type?: unknown; invocationId?: unknown } | null | undefined;
      const isCall = message?.type === MessageType.Invocation || message?.type === MessageType.StreamInvocation;
      if (isCall && typeof message.invocationId === 'string') {
        const { invocationsPerSecond, receiptsPerSecond } = this.registry.limits;
        const rate = receipt ? receiptsPerSecond : invocationsPerSecond;
        this.send(completion(message.invocationId, { error: `Too many invocations: at most ${rate} per second.` }));
      }
    } else if (this.refusedInRow > this.registry.limits.refusalsBeforeClose) {
      this.cutOff(HubCloseErrors.pastAllowance);
    }
    return false;
  }

  private handleRecord(record: string, receipt: boolean): void {
    const message = parseJson(record);
    if (typeof message !== 'object' || message === null || typeof (message as { type?: unknown }).type !== 'number') {
      this.cutOff(HubCloseErrors.unreadableRecord);
      return;
    }
    const m = message as Record<string, unknown> & { type: number };
    this.registry.emit({ kind: 'record', connectionId: this.connectionId, type: m.type });
    if ((m.type === MessageType.Invocation || m.type === MessageType.StreamInvocation) && this.expired) {
      // Nothing more will be allowed on this sign-in, so the connection goes with the refusal.
      if (typeof m.invocationId === 'string')
        this.send(completion(m.invocationId, { error: 'The sign-in of this connection has ended.' }));
      this.close({ error: HubCloseErrors.signInEnded });
      return;
    }
    if (receipt && m.type !== MessageType.Invocation) {
      // Only an invocation of the receipt method may spend the receipts' allowance.
      this.cutOff(HubCloseErrors.unreadableInvocation);
      return;
    }
    switch (m.type) {
      case MessageType.Invocation:
        if (!isInvocation(m) || (receipt && m.target !== RECEIPT_METHOD)) {
          this.cutOff(HubCloseErrors.unreadableInvocation);
          return;
        }
        this.track(this.invoke(m.target, m.arguments, m.invocationId));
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

  private track(invocation: Promise<void>): void {
    this.inFlight.add(invocation);
    void invocation.finally(() => this.inFlight.delete(invocation));
  }

  private async invoke(target: string, args: unknown[], invocationId: string | undefined): Promise<void> {
    const method = this.registry.method(target);
    if (!method) {
      if (invocationId !== undefined) this.send(completion(invocationId, { error: `Unknown hub method '${target}'` }));
      return;
    }
    let outcome: { result?: unknown; error?: string };
    try {
      outcome = {
        result: await method({ userId: this.userId, connectionId: this.connectionId, origin: this.origin }, args),
      };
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
