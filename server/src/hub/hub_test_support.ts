import { HubConnectionBuilder, LogLevel, type HubConnection, type IHubProtocol } from '@microsoft/signalr';
import WebSocket from 'ws';
import type { Backend } from '../app.ts';
import { RECORD_SEPARATOR, RecordReader } from './protocol.ts';
import type { HubEvent } from './registry.ts';

/** Hub timings short enough for tests: pings every 100 ms, the client gives up after 500 ms. */
export const FAST = { keepAliveMs: 100, serverTimeoutMs: 500 };

export const hubUrl = (base: string) => `${base}/api/hubs/chathub`;

/** The real client as the app builds it, with test timings and no console output. */
export function hubClient(
  base: string,
  token: string | (() => string),
  options: { reconnect?: number[] | false; serverTimeoutMs?: number; protocol?: IHubProtocol } = {},
): HubConnection {
  let builder = new HubConnectionBuilder()
    .withUrl(hubUrl(base), { accessTokenFactory: typeof token === 'function' ? token : () => token })
    .withServerTimeout(options.serverTimeoutMs ?? FAST.serverTimeoutMs)
    .withKeepAliveInterval(100)
    .configureLogging(LogLevel.None);
  if (options.reconnect !== false) builder = builder.withAutomaticReconnect(options.reconnect ?? [0, 50, 50]);
  if (options.protocol) builder = builder.withHubProtocol(options.protocol);
  return builder.build();
}

/** Everything the hub reports, in order. */
export function recordHub(backend: Pick<Backend, 'ctx'>): { events: HubEvent[]; stop: () => void } {
  const events: HubEvent[] = [];
  const stop = backend.ctx.hub.observe((event) => events.push(event));
  return { events, stop: () => void stop() };
}

/** Polls until the condition holds; fails with the description after the timeout. */
export async function waitFor(condition: () => boolean, description: string, timeoutMs = 3000): Promise<void> {
  const until = Date.now() + timeoutMs;
  while (!condition()) {
    if (Date.now() > until) throw new Error(`timed out waiting for ${description}`);
    await new Promise((resolve) => setTimeout(resolve, 10));
  }
}

export const sleep = (ms: number) => new Promise((resolve) => setTimeout(resolve, ms));

/** The events a client received, by target, as the handlers got them. */
export function recordEvents(connection: HubConnection, targets: string[]): Map<string, unknown[][]> {
  const received = new Map<string, unknown[][]>();
  for (const target of targets) {
    received.set(target, []);
    connection.on(target, (...args: unknown[]) => received.get(target)!.push(args));
  }
  return received;
}

/** One POST …/negotiate as a client would, giving the status and the decoded answer. */
export async function negotiate(base: string, token: string | null, query = '?negotiateVersion=1') {
  return negotiateAt(hubUrl(base), token, query);
}

/** One POST …/negotiate to a hub address (that of a redirect). */
export async function negotiateAt(hub: string, token: string | null, query = '?negotiateVersion=1') {
  const response = await fetch(`${hub}/negotiate${query}`, {
    method: 'POST',
    headers: token === null ? {} : { Authorization: `Bearer ${token}` },
  });
  const text = await response.text();
  return { status: response.status, body: text ? (JSON.parse(text) as Record<string, unknown>) : null };
}

/** The ticket a sign-in token is exchanged for in the first round of a negotiation. */
export async function ticketFor(base: string, token: string): Promise<{ url: string; ticket: string }> {
  const { status, body } = await negotiate(base, token);
  if (status !== 200 || typeof body?.accessToken !== 'string' || typeof body.url !== 'string')
    throw new Error(`no redirect: ${status}`);
  return { url: body.url, ticket: body.accessToken };
}

/**
 * Both rounds, as the hub client makes them: the sign-in token gets a ticket, the ticket gets
 * the negotiation. Gives the ticket, the second answer and the id the socket is opened with.
 */
export async function negotiateFully(base: string, token: string, query = '?negotiateVersion=1') {
  const { url, ticket } = await ticketFor(base, token);
  const { status, body } = await negotiateAt(url, ticket, query);
  if (status !== 200 || body === null) throw new Error(`the ticket's negotiation answered ${status}`);
  return { ticket, body, id: String(body.connectionToken ?? body.connectionId) };
}

/** The socket address of a negotiated id, with the ticket in the query as a browser puts it. */
export const socketAddress = (base: string, id: string, ticket: string) =>
  `${hubUrl(base)}?id=${id}&access_token=${encodeURIComponent(ticket)}`;

/**
 * A hand-driven socket, the way a browser's client talks: the ticket in the query, records read
 * one by one. Gives the HTTP status instead when the upgrade is refused.
 */
export class RawHubSocket {
  readonly records: unknown[] = [];
  readonly frames: string[] = [];
  closeCode: number | null = null;
  private reader = new RecordReader();

  private constructor(readonly socket: WebSocket) {
    socket.on('message', (data) => {
      const text = data.toString();
      this.frames.push(text);
      for (const record of this.reader.push(text)) this.records.push(JSON.parse(record));
    });
    socket.on('close', (code) => {
      this.closeCode = code;
    });
  }

  static open(url: string, headers: Record<string, string> = {}): Promise<RawHubSocket | { status: number }> {
    return new Promise((resolve, reject) => {
      const socket = new WebSocket(url.replace(/^http/, 'ws'), { headers });
      socket.once('open', () => resolve(new RawHubSocket(socket)));
      socket.once('unexpected-response', (_request, response) => {
        resolve({ status: response.statusCode ?? 0 });
        socket.terminate();
      });
      socket.once('error', (error) => reject(error));
    });
  }

  /** Negotiates for the token as the hub client does and opens the socket with the ticket in the query. */
  static async connect(base: string, token: string): Promise<RawHubSocket> {
    const { id, ticket } = await negotiateFully(base, token);
    const socket = await RawHubSocket.open(socketAddress(base, id, ticket));
    if (!(socket instanceof RawHubSocket)) throw new Error(`upgrade refused with ${socket.status}`);
    return socket;
  }

  sendRecords(...records: object[]): void {
    this.socket.send(records.map((r) => JSON.stringify(r) + RECORD_SEPARATOR).join(''));
  }

  sendText(text: string): void {
    this.socket.send(text);
  }

  async handshake(): Promise<void> {
    this.sendRecords({ protocol: 'json', version: 1 });
    await waitFor(() => this.records.length > 0, 'the handshake answer');
  }

  /** Records other than pings. */
  get messages(): Record<string, unknown>[] {
    return (this.records as Record<string, unknown>[]).filter((r) => r.type !== 6);
  }

  async closed(timeoutMs = 3000): Promise<number> {
    await waitFor(() => this.closeCode !== null, 'the socket to close', timeoutMs);
    return this.closeCode!;
  }

  close(): void {
    this.socket.close();
  }
}
