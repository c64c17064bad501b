/*
 * Checks the hub's default limits and its handling of unreadable input, mostly against one shared
 * backend. SignalR clients show what an ordinary member experiences, while raw sockets send what
 * such a client would not, such as endless text or many calls in one frame. Two tests build a
 * registry directly, to choose its limit or to time it without a network. Clients and sockets are
 * collected as they are made, and the cleanup waits until members 1 to 4 have no connection left,
 * because a leftover would count towards a later test's limits.
 */
import net from 'node:net';
import { HubConnectionState, type HubConnection } from '@microsoft/signalr';
import { afterEach, beforeAll, describe, expect, it, vi } from 'vitest';
import { useTestBackend } from '../test_support.ts';
import { RawHubSocket, hubClient, negotiateFully, sleep, socketAddress, waitFor } from './hub_test_support.ts';
import { HubCloseErrors } from './live_connection.ts';
import { HubRegistry } from './registry.ts';

/**
 * No limits are passed, so the plain numbers in the tests, such as 5 connections or a burst of 40,
 * are the defaults and must change with them.
 */
const backend = useTestBackend();
const tokens = new Map<number, string>();
const open: HubConnection[] = [];
const rawSockets: RawHubSocket[] = [];

function client(userId: number, options: Parameters<typeof hubClient>[2] = {}): HubConnection {
  const connection = hubClient(backend.base, tokens.get(userId)!, options);
  // Added before it is started, so that a client whose start fails is stopped as well.
  open.push(connection);
  return connection;
}

async function raw(userId: number): Promise<RawHubSocket> {
  const socket = await RawHubSocket.connect(backend.base, tokens.get(userId)!);
  rawSockets.push(socket);
  await socket.handshake();
  return socket;
}

/** Sends one request head on a plain TCP socket and gives everything the server answered. */
function rawRequest(head: string): Promise<string> {
  const { port } = new URL(backend.base);
  // Resolves only when the connection closes, so the server has to end it after answering. If the
  // socket stays idle for 3 seconds, destroying it with an error leads to the rejection; the close
  // event that follows then changes nothing.
  return new Promise((resolve, reject) => {
    let answer = '';
    // A plain socket sends the target exactly as written, where an HTTP or WebSocket client would
    // reject or rewrite such an address.
    const socket = net.connect(Number(port), '127.0.0.1', () => socket.write(head));
    socket.setEncoding('utf8');
    socket.on('data', (chunk: string) => (answer += chunk));
    socket.on('close', () => resolve(answer));
    socket.on('error', reject);
    socket.setTimeout(3000, () => socket.destroy(new Error(`no answer to ${JSON.stringify(head.split('\r\n')[0])}`)));
  });
}

/**
 * The rest of the head is a well-formed WebSocket upgrade, so the target alone can be the reason
 * for a 400.
 */
const upgradeHead = (target: string) =>
  `GET ${target} HTTP/1.1\r\nHost: 127.0.0.1\r\nConnection: Upgrade\r\nUpgrade: websocket\r\n` +
  'Sec-WebSocket-Version: 13\r\nSec-WebSocket-Key: dGhlIHNhbXBsZSBub25jZQ==\r\n\r\n';

/** A connected client of the member, started, that answers calls. */
async function working(userId: number): Promise<HubConnection> {
  const connection = client(userId);
  await connection.start();
  // A receipt completes without a result, so undefined is the sign of success; a refused call
  // would throw.
  expect(await connection.invoke('ReadingCompleted', 0)).toBeUndefined();
  return connection;
}

beforeAll(async () => {
  for (const id of [1, 2, 3, 4]) tokens.set(id, await backend.tokenOf(id));
});

afterEach(async () => {
  // Clients are stopped rather than cut off, so that they do not try to reconnect during the next
  // test.
  await Promise.all(open.splice(0).map((c) => c.stop()));
  for (const socket of rawSockets.splice(0)) socket.socket.terminate();
  await waitFor(() => [1, 2, 3, 4].every((id) => backend.ctx.hub.connectionIds(id).length === 0), 'every connection to end');
});

describe('an upgrade request whose address cannot be read', () => {
  it.each(['//[', '//[::1', '//user@[/api/hubs/chathub'])('answers %s with HTTP 400 and keeps serving', async (target) => {
    const answer = await rawRequest(upgradeHead(target));
    expect(answer.split('\r\n')[0]).toBe('HTTP/1.1 400 Bad Request');
    // An exception thrown while parsing the address could end the whole process, so both the HTTP
    // side and a new hub connection are tried afterwards.
    expect((await backend.api('GET', '/account/appConfig')).body.code).toBe(200);
    await working(1);
  });
});

describe('data without a record separator', () => {
  it('closes a connection that sends 2 MiB without one, with an error, and serves other members', async () => {
    const other = await working(2);
    const flooding = await raw(1);
    const piece = 'x'.repeat(64 * 1024);
    // 32 pieces of 64 KiB make the 2 MiB. The loop ends early once the close has been seen, as
    // further pieces would go to a closed socket.
    for (let i = 0; i < 32 && flooding.closeCode === null; i += 1) flooding.sendText(piece);
    expect(await flooding.closed()).toBe(1000);
    expect(flooding.messages.at(-1)).toEqual({ type: 7, error: HubCloseErrors.recordTooLong });
    expect(other.state).toBe(HubConnectionState.Connected);
    expect(await other.invoke('sendMessage', { recipientId: 1, hrlMessageType: 0, text: '还在吗' })).toBe(0);
  });

  it('reads a record that arrives in many pieces within the limit', async () => {
    const socket = await raw(1);
    const record = JSON.stringify({ type: 1, invocationId: 'long', target: 'ReadingCompleted', arguments: [0], pad: 'y'.repeat(600_000) });
    // A little over 600,000 characters go out as 61 pieces, none of which ends the record. The
    // separator follows by itself, so the hub has to join the pieces before it can read anything.
    for (let at = 0; at < record.length; at += 10_000) socket.sendText(record.slice(at, at + 10_000));
    socket.sendText('\u001e');
    await waitFor(() => socket.messages.length >= 2, 'the completion');
    // Message 0 is the answer to the handshake, so the completion is message 1.
    expect(socket.messages[1]).toEqual({ type: 3, invocationId: 'long' });
  });
});

describe('connections per member', () => {
  it('closes the oldest of five with an error when a sixth connects, and it stays closed', async () => {
    const connections: HubConnection[] = [];
    // Opened one after another, so that the first is certain to be the oldest.
    for (let i = 0; i < 5; i += 1) connections.push(await working(3));
    const [oldest] = connections;
    // Both handlers are in place before the sixth connects; set later, they could miss the close.
    const closed = new Promise<Error | undefined>((resolve) => oldest!.onclose(resolve));
    const reconnecting = vi.fn();
    oldest!.onreconnecting(reconnecting);

    const sixth = await working(3);
    expect((await closed)?.message).toBe(`Server returned an error on close: ${HubCloseErrors.tooManyConnections}`);
    await sleep(200);
    // A SignalR client reconnects after a Close record only if the record allows it. If the closed
    // client came back, it would push out the next oldest, and six clients would keep displacing
    // one another.
    expect(reconnecting).not.toHaveBeenCalled();
    expect(oldest!.state).toBe(HubConnectionState.Disconnected);
    // The four younger connections and the sixth remain. Both lists are sorted because the order
    // of the ids does not matter.
    expect(backend.ctx.hub.connectionIds(3).sort()).toEqual([...connections.slice(1), sixth].map((c) => c.connectionId).sort());
    // Another member's connections do not count.
    await working(4);
    expect(backend.ctx.hub.connectionIds(3)).toHaveLength(5);
  });
});

describe('invocations per connection', () => {
  const call = (invocationId: string) => ({ type: 1, invocationId, target: 'ReadingCompleted', arguments: [0] });
  const calls = (prefix: string, count: number) => Array.from({ length: count }, (_, i) => call(`${prefix}${i}`));

  it('answers the first invocation past the burst with an error completion and keeps the connection', async () => {
    const socket = await raw(1);
    // The default burst of 40, in frames of the records a frame may hold, and one more.
    for (const frame of [calls('a', 20), calls('b', 20), calls('past', 1)]) socket.sendRecords(...frame);
    // The handshake's answer and 41 completions make 42 messages.
    await waitFor(() => socket.messages.length >= 42, 'an answer to every call');
    const answers = socket.messages.slice(1);
    const past = answers.find((m) => m.invocationId === 'past0');
    expect(answers.filter((m) => m !== past).every((m) => m.type === 3 && m.error === undefined)).toBe(true);
    // 20 a second come back: the one past the burst is let through only when one came back meanwhile.
    expect([undefined, 'Too many invocations: at most 20 per second.']).toContain(past!.error);

    // At 20 a second, 200 ms bring back about four invocations, so the later call has to succeed
    // whether or not the one past the burst was refused.
    await sleep(200);
    socket.sendRecords(call('later'));
    await waitFor(() => socket.messages.some((m) => m.invocationId === 'later'), 'the later call');
    expect(socket.messages.find((m) => m.invocationId === 'later')).toEqual({ type: 3, invocationId: 'later' });
    expect(socket.closeCode).toBeNull();
  });

  it('counts each connection on its own', async () => {
    const busy = await raw(1);
    // Both connections belong to member 1, so an allowance kept per member would refuse the calm
    // one too.
    const calm = await working(1);
    for (const frame of [calls('a', 20), calls('b', 20), calls('past', 1)]) busy.sendRecords(...frame);
    await waitFor(() => busy.messages.length >= 42, 'the answers of the busy connection');
    expect(await calm.invoke('ReadingCompleted', 0)).toBeUndefined();
  });
});

describe('negotiations per member', () => {
  it('keeps a member’s newest pending negotiations and forgets the oldest', async () => {
    const limit = backend.ctx.settings.limits.hubPendingNegotiationsPerMember;
    const negotiations = async (userId: number, count: number) => {
      const made: { id: string; ticket: string }[] = [];
      // Made one at a time, so that their order in the list is their age.
      for (let i = 0; i < count; i += 1) made.push(await negotiateFully(backend.base, tokens.get(userId)!));
      return made;
    };
    // Member 2's negotiation is older than all of member 1's. A limit counted over all members
    // together would drop it first, yet it must still be pending at the end.
    const other = await negotiations(2, 1);
    const [oldest, ...newest] = await negotiations(1, limit + 1);
    expect(backend.ctx.hub.claimState(oldest!.id)).toEqual({ state: 'unknown' });
    expect(newest.map((n) => backend.ctx.hub.claimState(n.id).state)).toEqual(newest.map(() => 'pending'));
    expect(backend.ctx.hub.claimState(other[0]!.id)).toEqual({ state: 'pending', userId: 2 });
    // A forgotten id is refused during the upgrade with a 404, so no WebSocket is opened, even
    // though its ticket is sent along.
    expect(await RawHubSocket.open(socketAddress(backend.base, oldest!.id, oldest!.ticket))).toEqual({ status: 404 });
  });

  it('keeps as many of a member’s unused tickets, and forgets the oldest', () => {
    const registry = new HubRegistry({ pendingNegotiationsPerMember: 3 });
    const session = { tokenHash: 'sign-in', expiresAt: Number.MAX_SAFE_INTEGER };
    const issue = (userId: number) => registry.redirect(userId, session, 'http://hub.test/api/hubs/chathub').accessToken;
    const other = issue(2);
    // Four tickets against a limit of 3, so exactly the first is forgotten. Member 2's ticket is
    // older still and has to survive, as above.
    const [oldest, ...newest] = [1, 1, 1, 1].map(issue);
    expect(registry.negotiateWithTicket(oldest!, 1)).toBeNull();
    for (const ticket of [...newest, other]) expect(registry.negotiateWithTicket(ticket, 1)).toMatchObject({ negotiateVersion: 1 });
  });

  it('costs a member’s negotiation no more when many others are pending', () => {
    const timeNegotiations = (registry: HubRegistry) => {
      const started = performance.now();
      for (let i = 0; i < 2000; i += 1) registry.negotiate(1, 1);
      return performance.now() - started;
    };
    const quiet = new HubRegistry();
    const crowded = new HubRegistry();
    // Leaves one pending negotiation for each of 29,998 other members. Work that grew with all of
    // them would slow every call timed in the crowded registry.
    for (let userId = 2; userId < 30_000; userId += 1) crowded.negotiate(userId, 1);
    timeNegotiations(new HubRegistry()); // warm-up
    // The smallest of three ratios is used, so that a pause during one or two of the runs cannot
    // fail the test, while a real slowdown would show in all three.
    const ratio = Math.min(...[1, 2, 3].map(() => timeNegotiations(crowded) / timeNegotiations(quiet)));
    expect(ratio).toBeLessThan(5);
  });
});
