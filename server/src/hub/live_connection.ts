import type { RawData, WebSocket } from 'ws';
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
  type ServerMessage,
} from './protocol.ts';

/** What one connection may do; the registry's limits give them. */
export interface ConnectionLimits extends BucketLimits {
  /** Largest frame, and the most a connection may send without a record separator, in bytes. */
  maxMessageBytes: number;
}

/** The timings one connection keeps. */
export interface ConnectionTimings {
  /** A Ping goes out after this long without any other record to the client. */
  keepAliveMs: number;
  /** A client silent for this long is dropped (the client pings every 15 s). */
  clientTimeoutMs: number;
  /** Time a new socket has to send its handshake. */
  handshakeTimeoutMs: number;
}

/** Close errors the client reports as "Server returned an error on close: …". */
export const HubCloseErrors = {
  binaryFrame: 'Connection closed with an error: binary frames are not supported.',
  unreadableRecord: 'Connection closed with an error: a record could not be read.',
  unreadableInvocation: 'Connection closed with an error: an invocation could not be read.',
  recordTooLong: 'Connection closed with an error: a record is longer than this hub accepts.',
  tooManyConnections: 'Connection closed with an error: this member opened too many connections.',
  signInEnded: 'Connection closed with an error: the sign-in has ended.',
} as const;

/** What a connection reports of itself. Never carries a token or message content. */
export type ConnectionEvent =
  | { kind: 'handshake'; connectionId: string; protocol: string; accepted: boolean }
  | { kind: 'record'; connectionId: string; type: number };

/** What a connection needs of the registry that holds it. */
export interface ConnectionHost {
  readonly limits: ConnectionLimits;
  readonly timings: ConnectionTimings;
  method(name: string): HubMethod | undefined;
  sessionIsLive(tokenHash: string): boolean;
  emit(event: ConnectionEvent): void;
  /** Called once the socket has closed. */
  detach(connection: LiveConnection, code: number): void;
}

/**
 * One live socket of a member. Lasting state belongs to the member, never to the connection: a
 * reconnecting client comes back with a new id.
 */
export class LiveConnection {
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
    private readonly registry: ConnectionHost,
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
