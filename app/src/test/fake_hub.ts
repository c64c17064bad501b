import { HttpClient, HttpResponse, type HttpRequest, type HubConnection, type ITransport } from '@microsoft/signalr';
import { buildHubConnection } from '../utils/websocket';

const RS = '\u001e';

/** What the fake answers an invocation with. */
export type FakeAnswer = { result?: unknown; error?: string };

/**
 * A hub the real client talks to without a network: negotiation through our own HTTP client, the
 * socket replaced by a transport that answers the handshake, pings and invocations at once. The
 * connection is still the app's own (`buildHubConnection`), so its reconnection delays, timeout
 * and logger are the ones under test. Works under fake timers: nothing here waits on a timer.
 */
export class FakeHub {
  /** When false, negotiation and the socket fail as an unreachable server does. */
  reachable = true;
  /** Every negotiation: when (Date.now(), fake under fake timers), with which header and timeout. */
  readonly negotiations: { at: number; authorization: string | undefined; timeout: number | undefined }[] = [];
  readonly invocations: { target: string; arguments: unknown[] }[] = [];
  answer: (target: string, args: unknown[]) => FakeAnswer = () => ({ result: 0 });
  private transports: FakeTransport[] = [];
  private nextId = 0;

  readonly http = new FakeHttpClient(this);

  /** For `WebsocketUtil.connectionFactory`. */
  readonly factory = (token: string): Promise<HubConnection> => {
    const transport = new FakeTransport(this);
    this.transports.push(transport);
    return buildHubConnection(token, { httpClient: this.http, transport });
  };

  /** @internal */
  negotiate(request: HttpRequest): HttpResponse {
    const authorization = request.headers?.Authorization;
    this.negotiations.push({ at: Date.now(), authorization, timeout: request.timeout });
    if (!this.reachable) throw new Error('connect ECONNREFUSED');
    const id = `c${++this.nextId}`;
    const body = { connectionId: id, connectionToken: `t${id}`, negotiateVersion: 1, availableTransports: [{ transport: 'WebSockets', transferFormats: ['Text'] }] };
    return new HttpResponse(200, 'OK', JSON.stringify(body));
  }

  /** The transports that are connected now. */
  get live(): FakeTransport[] {
    return this.transports.filter((t) => t.connected);
  }

  /** Every live socket loses its network. */
  drop(): void {
    for (const transport of this.live) transport.lose(new Error('WebSocket closed with status code: 1006 ().'));
  }

  /** An event from the server to every live connection. */
  push(target: string, ...args: unknown[]): void {
    for (const transport of this.live) transport.receive({ type: 1, target, arguments: args });
  }
}

class FakeHttpClient extends HttpClient {
  constructor(private readonly hub: FakeHub) {
    super();
  }

  async send(request: HttpRequest): Promise<HttpResponse> {
    if (request.method === 'POST' && /\/negotiate(\?|$)/.test(request.url ?? '')) return this.hub.negotiate(request);
    return new HttpResponse(404, 'Not Found', '');
  }
}

class FakeTransport implements ITransport {
  connected = false;
  onreceive: ((data: string | ArrayBuffer) => void) | null = null;
  onclose: ((error?: Error) => void) | null = null;

  constructor(private readonly hub: FakeHub) {}

  async connect(): Promise<void> {
    if (!this.hub.reachable) throw new Error('WebSocket failed to connect.');
    this.connected = true;
  }

  async send(data: string): Promise<void> {
    if (!this.connected) throw new Error('not connected');
    for (const text of data.split(RS).filter(Boolean)) {
      const record = JSON.parse(text) as Record<string, unknown>;
      if ('protocol' in record) this.receive({});
      else if (record.type === 6) this.receive({ type: 6 });
      else if (record.type === 1) {
        const target = String(record.target);
        const args = (record.arguments as unknown[]) ?? [];
        this.hub.invocations.push({ target, arguments: args });
        if (typeof record.invocationId === 'string') {
          this.receive({ type: 3, invocationId: record.invocationId, ...this.hub.answer(target, args) });
        }
      }
    }
  }

  async stop(): Promise<void> {
    this.lose(undefined);
  }

  /** @internal */
  lose(error: Error | undefined): void {
    if (!this.connected) return;
    this.connected = false;
    queueMicrotask(() => this.onclose?.(error));
  }

  /** @internal */
  receive(record: object): void {
    queueMicrotask(() => {
      if (this.connected) this.onreceive?.(JSON.stringify(record) + RS);
    });
  }
}
