/**
 * A member who tries to stall the hub, run as a process of its own so that its work does not
 * share the event loop of the backend it attacks. Every connection it loses it opens again at
 * once.
 *
 * Its orders come as the first message from the parent. It tells the parent 'started' once each
 * kind of frame has gone out, 'negotiated' once its negotiations are made, and on 'stop' it
 * answers with its report and ends.
 */
import WebSocket from 'ws';

export interface FloodOrders {
  base: string;
  token: string;
  /** What each connection sends, again and again, one entry per connection. */
  frames: string[];
  /** Negotiations made and never claimed. */
  negotiations: number;
}

export interface FloodReport {
  framesSent: number;
  connectionsOpened: number;
  negotiations: number;
}

export type FloodNews = 'started' | 'negotiated' | FloodReport;

let orders: FloodOrders;
let hub = '';
const report: FloodReport = { framesSent: 0, connectionsOpened: 0, negotiations: 0 };
let stopping = false;
const sockets = new Set<WebSocket>();
const tell = (news: FloodNews, then: () => void = () => {}) => process.send!(news, then);

async function negotiateAt(address: string, token: string): Promise<Record<string, unknown> | null> {
  const response = await fetch(`${address}/negotiate?negotiateVersion=1`, {
    method: 'POST',
    headers: { Authorization: `Bearer ${token}` },
  });
  return response.status === 200 ? ((await response.json()) as Record<string, unknown>) : null;
}

/** Both rounds, as the hub client makes them: the token gets a ticket, the ticket a connection id. */
async function negotiate(): Promise<{ id: string; ticket: string } | null> {
  try {
    const redirect = await negotiateAt(hub, orders.token);
    if (typeof redirect?.url !== 'string' || typeof redirect.accessToken !== 'string') return null;
    const negotiated = await negotiateAt(redirect.url, redirect.accessToken);
    if (typeof negotiated?.connectionToken !== 'string') return null;
    return { id: negotiated.connectionToken, ticket: redirect.accessToken };
  } catch {
    return null;
  }
}

/** Frames not sent yet; 'started' goes out when the last has been. */
let unsent = new Set<Buffer>();
function sent(data: Buffer): void {
  report.framesSent += 1;
  if (unsent.delete(data) && unsent.size === 0) tell('started');
}

/** One connection that sends its frame without pause until the server ends it. */
async function connection(data: Buffer): Promise<void> {
  const negotiated = await negotiate();
  if (negotiated === null || stopping) return;
  await new Promise<void>((resolve) => {
    const socket = new WebSocket(
      `${hub.replace(/^http/, 'ws')}?id=${negotiated.id}&access_token=${encodeURIComponent(negotiated.ticket)}`,
    );
    sockets.add(socket);
    const done = () => {
      sockets.delete(socket);
      resolve();
    };
    socket.on('error', done);
    socket.on('close', done);
    socket.on('open', () => {
      report.connectionsOpened += 1;
      socket.send('{"protocol":"json","version":1}\u001e');
    });
    const pump = () => {
      if (stopping || socket.readyState !== WebSocket.OPEN) return;
      socket.send(data, { binary: false }, () => {
        sent(data);
        pump();
      });
    };
    let pumping = false;
    socket.on('message', (answer) => {
      // Told to go, it comes straight back on a new connection rather than wait for the socket.
      if (String(answer).includes('"type":7')) {
        socket.terminate();
        return;
      }
      if (pumping) return;
      pumping = true;
      // Two frames in flight keep the socket full without queueing megabytes in this process.
      pump();
      pump();
    });
  });
}

async function keepConnecting(data: Buffer): Promise<void> {
  while (!stopping) await connection(data);
}

async function negotiateMany(): Promise<void> {
  const parallel = 4;
  while (!stopping && report.negotiations < orders.negotiations) {
    await Promise.all(Array.from({ length: parallel }, () => negotiate()));
    report.negotiations += parallel;
  }
  if (orders.negotiations > 0) tell('negotiated');
}

let running: Promise<unknown> = Promise.resolve();

process.on('message', (message: FloodOrders | 'stop') => {
  if (message !== 'stop') {
    orders = message;
    hub = `${orders.base}/api/hubs/chathub`;
    // Encoded once, so that this process spends its time on sending them.
    const frames = orders.frames.map((text) => Buffer.from(text));
    unsent = new Set(frames);
    if (unsent.size === 0) tell('started');
    running = Promise.all([...frames.map((data) => keepConnecting(data)), negotiateMany()]);
    return;
  }
  stopping = true;
  for (const socket of sockets) socket.terminate();
  void running.then(() => tell(report, () => process.exit(0)));
});
// A test that ends without stopping it must not leave it running.
process.on('disconnect', () => process.exit(0));
