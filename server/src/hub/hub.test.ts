/*
 * Drives the chat hub through real SignalR clients, raw sockets and plain HTTP calls, and checks
 * it by statuses, client state and a recorded trace of hub events. A start runs through fixed
 * stages: the sign-in token is exchanged for an address and a ticket, the ticket negotiates a
 * connection id, id and ticket open the socket, and a handshake precedes the records. Most tests
 * share one backend and two sign-in tokens, so connections are collected as they open and the hook
 * after each test closes them and puts timings, clock and mocks back. The shutdown test builds
 * backends of its own, because it has to close one and start another on the same port.
 */
import crypto from 'node:crypto';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { HubConnectionState, JsonHubProtocol, type HubConnection } from '@microsoft/signalr';
import { afterEach, beforeAll, describe, expect, it, vi } from 'vitest';
import { createBackend } from '../app.ts';
import { clock } from '../clock.ts';
import { settingsFromEnv } from '../config.ts';
import { useTestBackend } from '../test_support.ts';
import {
  FAST,
  RawHubSocket,
  hubClient,
  hubUrl,
  negotiate,
  negotiateAt,
  negotiateFully,
  recordEvents,
  recordHub,
  sleep,
  socketAddress,
  ticketFor,
  waitFor,
} from './hub_test_support.ts';
import { defaultHubTimings } from './registry.ts';

/**
 * The lifetime is tied to the expired-token test, which moves the clock 3601 seconds: raising one
 * without the other would leave that token valid.
 */
const backend = useTestBackend({ tokenLifetimeSeconds: 3600 });
/**
 * Both tokens are assigned once in beforeAll and reused throughout, so a test that ends a sign-in
 * has to use another token than these.
 */
let member1: string;
let member2: string;
const open: HubConnection[] = [];
/**
 * Sockets made by raw() land here by themselves; those from RawHubSocket.open have to be pushed by
 * the test that opened them.
 */
const rawSockets: RawHubSocket[] = [];

/** A client that is stopped after the test, whatever happens in it. */
function client(...args: Parameters<typeof hubClient>): HubConnection {
  const connection = hubClient(...args);
  // Registered before the caller starts it, so a rejected start or a failed expectation still
  // leaves the client where the cleanup finds it.
  open.push(connection);
  return connection;
}

/**
 * Opens a socket as far as the upgrade and leaves the handshake to the caller, since several tests
 * need to send something else first. The default token is read at call time, after beforeAll has
 * assigned it.
 */
async function raw(token = member1): Promise<RawHubSocket> {
  const socket = await RawHubSocket.connect(backend.base, token);
  rawSockets.push(socket);
  return socket;
}

beforeAll(async () => {
  member1 = await backend.tokenOf(1);
  member2 = await backend.tokenOf(2);
});

afterEach(async () => {
  // splice(0) empties the list while handing over its items, so the next test starts with none and
  // no client is stopped twice by later runs of this hook.
  await Promise.all(open.splice(0).map((c) => c.stop()));
  // Terminating skips the closing handshake, so cleanup doesn't wait for a peer that may no longer
  // answer.
  for (const socket of rawSockets.splice(0)) socket.socket.terminate();
  // Spreading the defaults undoes whichever timing a test changed, such as a ticket lifetime of 0
  // that would spoil the tests after it. The fast ping interval comes last so that it overrides
  // the default one.
  backend.ctx.hub.configure({ ...defaultHubTimings, keepAliveMs: FAST.keepAliveMs });
  // The shared tokens live 3600 seconds, so a clock left 3601 seconds ahead would expire them for
  // the remaining tests.
  clock.reset();
  vi.restoreAllMocks();
});

describe('starting a connection', () => {
  it('gets a ticket for the token, negotiates and upgrades with it, handshakes and pings, in that order', async () => {
    backend.ctx.hub.configure({ keepAliveMs: FAST.keepAliveMs });
    const trace = recordHub(backend);
    const connection = client(backend.base, member1);
    await connection.start();
    // Record type 6 is a SignalR ping. Waiting for it ensures the trace reaches the fifth stage
    // before recording stops.
    await waitFor(() => trace.events.some((e) => e.kind === 'record' && e.type === 6), 'the first ping');
    trace.stop();

    expect(connection.state).toBe(HubConnectionState.Connected);
    // Events are taken by position, so the checks below also prove the order: a missing, extra or
    // swapped event among the first five shifts the rest and fails.
    const [redirected, negotiated, attached, handshake, firstRecord] = trace.events;
    expect(redirected).toEqual({ kind: 'redirect', userId: 1 });
    expect(negotiated).toEqual({ kind: 'negotiate', userId: 1, connectionId: connection.connectionId, negotiateVersion: 1 });
    // Under Node the SignalR client can set headers on a WebSocket, hence 'header'; a browser
    // cannot, and the raw socket test further down covers its query form.
    expect(attached).toEqual({ kind: 'attach', userId: 1, connectionId: connection.connectionId, tokenFrom: 'header' });
    expect(handshake).toEqual({ kind: 'handshake', connectionId: connection.connectionId, protocol: 'json', accepted: true });
    expect(firstRecord).toEqual({ kind: 'record', connectionId: connection.connectionId, type: 6 });
    expect(backend.ctx.hub.isOnline(1)).toBe(true);
  });

  it.each([
    ['no token', () => ''],
    ['an unknown token', () => 'not-a-token'],
  ])('refuses a start with %s', async (_name, token) => {
    const connection = client(backend.base, token);
    await expect(connection.start()).rejects.toThrow(/Status code '401'/);
    expect(connection.state).toBe(HubConnectionState.Disconnected);
  });

  it('refuses an expired token on negotiate', async () => {
    const token = await backend.tokenOf(3);
    // 3601 seconds is one more than the token lifetime. The token must be issued before this jump,
    // or it would count its lifetime from the new time.
    clock.advance(3601_000);
    const connection = client(backend.base, token);
    await expect(connection.start()).rejects.toThrow(/Status code '401'/);
  });

  it('answers a protocol it does not speak with a handshake error', async () => {
    // Overriding the name on an instance makes the client announce 'xml' while the object still
    // reads and writes JSON. Negotiation and upgrade therefore succeed, and the refusal comes from
    // the handshake.
    const xml: JsonHubProtocol = Object.assign(new JsonHubProtocol(), { name: 'xml' });
    const connection = client(backend.base, member1, { protocol: xml });
    await expect(connection.start()).rejects.toThrow("Server returned handshake error: Requested protocol 'xml' is not available.");
  });
});

describe('negotiate', () => {
  it.each([
    ['version 1', '?negotiateVersion=1', 1, true],
    ['no version (the old client)', '', 0, false],
    ['a newer version than the hub knows', '?negotiateVersion=7', 1, true],
  ])('answers %s to the ticket', async (_name, query, version, hasToken) => {
    // The answered version is the lower of the one asked for and 1: asking for 7 gives 1, and
    // asking for none gives 0.
    const { body } = await negotiateFully(backend.base, member1, query);
    expect(body).toMatchObject({
      connectionId: expect.any(String),
      negotiateVersion: version,
      availableTransports: [{ transport: 'WebSockets', transferFormats: ['Text', 'Binary'] }],
    });
    // Version 0 has no separate connection token, so the key itself must be absent. From version 1
    // on it exists and must differ from the connection id, which the next check covers.
    expect('connectionToken' in body!).toBe(hasToken);
    expect(body!.connectionToken).not.toBe(body!.connectionId);
  });

  it.each([
    ['no Authorization header', null],
    ['an unknown token', 'nope'],
  ])('answers %s with HTTP 401', async (_name, token) => {
    expect((await negotiate(backend.base, token)).status).toBe(401);
  });

  it('lets a version 0 client use the connection id as its token', async () => {
    const { body, ticket } = await negotiateFully(backend.base, member1, '');
    // With no connectionToken in a version 0 answer, the connection id takes its place in the
    // address. The ticket is still required, here as a header.
    const socket = await RawHubSocket.open(`${hubUrl(backend.base)}?id=${String(body.connectionId)}`, {
      Authorization: `Bearer ${ticket}`,
    });
    // A refused upgrade resolves to an object with the status instead of rejecting, so the type
    // has to be checked before the cast.
    expect(socket).toBeInstanceOf(RawHubSocket);
    rawSockets.push(socket as RawHubSocket);
  });
});

describe('the socket upgrade', () => {
  it('accepts the ticket in the query, as a browser sends it, and answers the handshake in one record', async () => {
    const trace = recordHub(backend);
    const socket = await raw();
    await socket.handshake();
    trace.stop();
    expect(trace.events.find((e) => e.kind === 'attach')).toMatchObject({ userId: 1, tokenFrom: 'query' });
    // The handshake answer is an empty JSON object closed by the record separator 0x1e; both must
    // arrive in the same frame.
    expect(socket.frames[0]).toBe('{}\u001e');
  });

  it.each([
    ['an unknown id', (id: string, ticket: string) => `?id=x${id}&access_token=${ticket}`, 404],
    ['no id', (_id: string, ticket: string) => `?access_token=${ticket}`, 404],
    ['no token', (id: string) => `?id=${id}`, 401],
    ['a bad token', (id: string) => `?id=${id}&access_token=nope`, 401],
  ])('refuses %s', async (_name, query, status) => {
    // Each row starts from a valid id and ticket and spoils one part. A wrong or missing id gives
    // 404 although the ticket is good, and a wrong or missing token gives 401 although the id is
    // good.
    const { id, ticket } = await negotiateFully(backend.base, member1);
    const answer = await RawHubSocket.open(`${hubUrl(backend.base)}${query(id, encodeURIComponent(ticket))}`);
    expect(answer).toEqual({ status });
  });

  it('refuses a second socket with the same ticket, and the id once its connection is gone', async () => {
    const { id, ticket } = await negotiateFully(backend.base, member1);
    // One address is tried three times with three outcomes: it opens, then gets 401 because the
    // ticket is spent, then 404 because the id itself has gone.
    const url = socketAddress(backend.base, id, ticket);
    const first = await RawHubSocket.open(url);
    expect(first).toBeInstanceOf(RawHubSocket);
    expect(await RawHubSocket.open(url)).toEqual({ status: 401 });
    (first as RawHubSocket).close();
    await (first as RawHubSocket).closed();
    // The socket's closing is seen here before the hub has necessarily dropped the connection.
    // Trying again too early could still meet the known id and get 401 instead of 404.
    await waitFor(() => !backend.ctx.hub.isOnline(1), 'the connection to be gone');
    expect(await RawHubSocket.open(url)).toEqual({ status: 404 });
  });

  it('forgets a negotiation nobody claimed in time', async () => {
    backend.ctx.hub.configure({ negotiationLifetimeMs: 50 });
    const { id, ticket } = await negotiateFully(backend.base, member1);
    // Waits 30 ms past the lifetime of 50 ms. The expected 404 shows that the id is forgotten, as
    // a mere ticket failure would give 401.
    await sleep(80);
    expect(await RawHubSocket.open(socketAddress(backend.base, id, ticket))).toEqual({ status: 404 });
  });

  it('refuses an upgrade on another path', async () => {
    expect(await RawHubSocket.open(`${backend.base}/api/elsewhere`)).toEqual({ status: 404 });
  });
});

describe('the ticket the sign-in token is exchanged for', () => {
  const negotiatePath = '/api/hubs/chathub/negotiate?negotiateVersion=1';

  it('is the whole first answer, with the hub at the address the client used', async () => {
    const { status, body } = await negotiate(backend.base, member1);
    expect(status).toBe(200);
    // 43 characters are 32 bytes in unpadded base64url: 256 bits at 6 bits a character, rounded
    // up. The exact match also shows that this first answer carries no connection id yet.
    expect(body).toEqual({ url: hubUrl(backend.base), accessToken: expect.stringMatching(/^[\w-]{43}$/) });
    // A device build names the backend by an address of its own, the development server
    // forwards with its own host: the client is sent back to the host it reached.
    for (const host of ['10.0.2.2:8080', 'localhost', '[::1]:5173']) {
      // An injected request reaches the app without a network connection, so the Host header can
      // name an address that doesn't lead to this machine.
      const answer = await backend.app.inject({ method: 'POST', url: negotiatePath, headers: { host, authorization: `Bearer ${member1}` } });
      expect(answer.json()).toMatchObject({ url: `http://${host}/api/hubs/chathub` });
    }
  });

  it.each(['a b', 'evil.example/path', 'evil.example?x=1', 'user@evil.example'])(
    'gives no ticket when no address can be made of the Host %j',
    async (host) => {
      const answer = await backend.app.inject({ method: 'POST', url: negotiatePath, headers: { host, authorization: `Bearer ${member1}` } });
      expect(answer.statusCode).toBe(400);
      expect(answer.body).toBe('');
    },
  );

  /** Where a credential is tried: the negotiation, the socket of a negotiated id, a REST route. */
  type Attempt =
    | { at: 'negotiate'; token: string }
    | { at: 'socket'; token: string; id: string; asHeader?: boolean }
    | { at: 'rest'; token: string };

  // The token is still signed in when this returns. The caller runs logout itself, because the
  // cases need a ticket obtained first and the sign-in ended afterwards. member1 is not used,
  // since other tests depend on it.
  const signedOut = async () => {
    const token = await backend.tokenOf(1);
    return { token, logout: () => backend.api('POST', '/account/logout', { token, body: {} }) };
  };

  // Each entry is a function because the table is built while tests are being collected, before
  // beforeAll has assigned the tokens. Running it brings a credential into the named state and
  // says where to present it.
  const attempts: [string, () => Promise<Attempt>][] = [
    ['a bad token at the negotiation', async () => ({ at: 'negotiate', token: 'nope' })],
    ['a ticket never issued', async () => ({ at: 'negotiate', token: crypto.randomBytes(32).toString('base64url') })],
    ['a ticket used for a negotiation already', async () => ({ at: 'negotiate', token: (await negotiateFully(backend.base, member1)).ticket })],
    [
      'an expired ticket at the negotiation',
      async () => {
        const { ticket } = await ticketFor(backend.base, member1);
        // The lifetime drops to 0 after the ticket was issued, so the refusal depends on the hub
        // applying the current setting when the ticket is presented.
        backend.ctx.hub.configure({ ticketLifetimeMs: 0 });
        return { at: 'negotiate', token: ticket };
      },
    ],
    [
      'a ticket whose sign-in has ended',
      async () => {
        const { token, logout } = await signedOut();
        // ticketFor stops before negotiating, so the ticket is still unused and the ended sign-in
        // is the reason left for refusing it.
        const { ticket } = await ticketFor(backend.base, token);
        await logout();
        return { at: 'negotiate', token: ticket };
      },
    ],
    ['a bad token at the socket', async () => ({ at: 'socket', token: 'nope', id: (await negotiateFully(backend.base, member1)).id })],
    ['the sign-in token in the socket address', async () => ({ at: 'socket', token: member1, id: (await negotiateFully(backend.base, member1)).id })],
    [
      'the sign-in token as the socket’s header',
      async () => ({ at: 'socket', token: member1, id: (await negotiateFully(backend.base, member1)).id, asHeader: true }),
    ],
    [
      'a ticket that opened a socket already',
      async () => {
        const { id, ticket } = await negotiateFully(backend.base, member1);
        const first = await RawHubSocket.open(socketAddress(backend.base, id, ticket));
        expect(first).toBeInstanceOf(RawHubSocket);
        // The first socket stays open so that its id remains known. Had it closed, the id would
        // give 404 for any token and the comparison would prove nothing about the ticket.
        rawSockets.push(first as RawHubSocket);
        return { at: 'socket', token: ticket, id, asHeader: true };
      },
    ],
    [
      'a ticket spent by a socket refused for its id',
      async () => {
        const { id, ticket } = await negotiateFully(backend.base, member1);
        // A failed upgrade uses up the ticket too: the id 'gone' gets 404, and the same ticket is
        // then no good for the id it was negotiated with.
        expect(await RawHubSocket.open(socketAddress(backend.base, 'gone', ticket))).toEqual({ status: 404 });
        return { at: 'socket', token: ticket, id };
      },
    ],
    [
      'a ticket that expired after its negotiation',
      async () => {
        const { id, ticket } = await negotiateFully(backend.base, member1);
        backend.ctx.hub.configure({ ticketLifetimeMs: 0 });
        return { at: 'socket', token: ticket, id };
      },
    ],
    [
      'the ticket of another negotiation of the member',
      async () => {
        // Both tickets are unused and belong to the same member, so a refusal shows that a ticket
        // is bound to its own negotiation and not just to the user.
        const first = await negotiateFully(backend.base, member1);
        const second = await negotiateFully(backend.base, member1);
        return { at: 'socket', token: first.ticket, id: second.id };
      },
    ],
    [
      'another member’s ticket',
      async () => {
        const mine = await negotiateFully(backend.base, member1);
        const theirs = await negotiateFully(backend.base, member2);
        return { at: 'socket', token: theirs.ticket, id: mine.id };
      },
    ],
    [
      'a ticket whose sign-in ended after its negotiation',
      async () => {
        const { token, logout } = await signedOut();
        // Here the sign-in ends between negotiation and upgrade, so the hub can't rely on the
        // check made when the id was given out.
        const { id, ticket } = await negotiateFully(backend.base, token);
        await logout();
        return { at: 'socket', token: ticket, id };
      },
    ],
    ['a bad token on a REST route', async () => ({ at: 'rest', token: 'nope' })],
    ['a fresh ticket on a REST route', async () => ({ at: 'rest', token: (await ticketFor(backend.base, member1)).ticket })],
    ['a negotiated ticket on a REST route', async () => ({ at: 'rest', token: (await negotiateFully(backend.base, member1)).ticket })],
  ];

  /** What a credential gets: the answer of a negotiation or a REST call, or the socket's status. */
  async function answerTo(attempt: Attempt): Promise<unknown> {
    // Each place yields a value that toEqual can compare: whole answers for the negotiation and
    // REST, and a status object or the word 'connected' for the socket.
    if (attempt.at === 'negotiate') return negotiateAt(hubUrl(backend.base), attempt.token);
    if (attempt.at === 'rest') return backend.api('GET', '/account/userInfo', { token: attempt.token });
    const answer = attempt.asHeader
      ? await RawHubSocket.open(`${hubUrl(backend.base)}?id=${attempt.id}`, { Authorization: `Bearer ${attempt.token}` })
      : await RawHubSocket.open(socketAddress(backend.base, attempt.id, attempt.token));
    // A socket that opens against expectation is still registered, so a failing case leaves no
    // connection behind for the next test.
    if (answer instanceof RawHubSocket) rawSockets.push(answer);
    return answer instanceof RawHubSocket ? 'connected' : answer;
  }

  it.each(attempts)('refuses %s as it refuses a bad token', async (_name, prepare) => {
    const attempt = await prepare();
    // The same place and id are tried first with a plainly bad token, and that answer becomes the
    // yardstick. This try must not use up the negotiated id, or the second would get 404 where the
    // first got 401.
    const asBadToken = await answerTo({ ...attempt, token: 'nope' });
    // Without this check, a hub that let both tokens in would pass, because 'connected' equals
    // 'connected'.
    expect(asBadToken).not.toBe('connected');
    expect(await answerTo(attempt)).toEqual(asBadToken);
  });

});

describe('framing', () => {
  it('reads several records in one frame and a record split over two frames', async () => {
    const socket = await raw();
    const call = (id: string) => ({ type: 1, invocationId: id, target: 'ReadingCompleted', arguments: [0] });
    // The calls follow the handshake request without waiting for its answer, so the hub has to go
    // on reading the rest of the data after the handshake record.
    socket.sendRecords({ protocol: 'json', version: 1 }, call('1'), call('2'));
    const split = JSON.stringify(call('3')) + '\u001e';
    // The first ten characters are {"type":1, which is neither complete JSON nor closed by a
    // separator. The hub has to keep them until the second frame brings the rest.
    socket.sendText(split.slice(0, 10));
    socket.sendText(split.slice(10));
    // Four messages are the handshake answer {} and one completion, type 3, for each of the three
    // calls.
    await waitFor(() => socket.messages.length >= 4, 'three completions');
    expect(socket.messages).toEqual([{}, { type: 3, invocationId: '1' }, { type: 3, invocationId: '2' }, { type: 3, invocationId: '3' }]);
    expect(socket.frames.every((f) => f.endsWith('\u001e'))).toBe(true);
  });

  it('never answers an invocation without an id', async () => {
    const socket = await raw();
    await socket.handshake();
    socket.sendRecords(
      { type: 1, target: 'ReadingCompleted', arguments: [0] },
      { type: 1, target: 'noSuchMethod', arguments: [] },
      { type: 1, invocationId: 'after', target: 'ReadingCompleted', arguments: [0] },
    );
    // The call with an id serves as a marker: once its completion is in, the list may hold nothing
    // but that and the handshake answer, not even an error for the unknown method.
    await waitFor(() => socket.messages.length >= 2, 'the completion');
    expect(socket.messages).toEqual([{}, { type: 3, invocationId: 'after' }]);
  });

  it.each([
    ['never sends its handshake', (_s: RawHubSocket) => {}],
    ['sends a first record that is no handshake', (s: RawHubSocket) => s.sendRecords({ type: 6 })],
    ['sends a binary frame', (s: RawHubSocket) => (s.sendRecords({ protocol: 'json', version: 1 }), s.socket.send(Buffer.from([1, 2])))],
    ['sends a record that is no JSON', (s: RawHubSocket) => (s.sendRecords({ protocol: 'json', version: 1 }), s.sendText('{oops\u001e'))],
    ['goes silent after its handshake', (s: RawHubSocket) => s.sendRecords({ protocol: 'json', version: 1 })],
  ])('closes a socket that %s, and keeps serving others', async (_name, act) => {
    // Short limits keep the waiting cases quick: 200 ms for a handshake that never comes, 300 ms
    // for a client that falls silent after it. They are set before the socket opens.
    backend.ctx.hub.configure({ handshakeTimeoutMs: 200, clientTimeoutMs: 300 });
    const socket = await raw();
    act(socket);
    await socket.closed();
    // A new connection of another member, started after the close, shows that the bad input ended
    // one socket and not the hub's service.
    const other = client(backend.base, member2);
    await other.start();
    expect(await other.invoke('ReadingCompleted', 0)).toBeUndefined();
  });
});

describe('invocations', () => {
  it.each([
    ['a result', ['sendMessage', { recipientId: 2, hrlMessageType: 0, text: '你好' }], 0],
    ['a void completion', ['ReadingCompleted', 0], undefined],
    ['a result, whatever the case of the name', ['SENDMESSAGE', { recipientId: 2, hrlMessageType: 0, text: '大写' }], 0],
    ['a void completion, whatever the case of the name', ['readingcompleted', 0], undefined],
  ] as const)('answers with %s', async (_name, [method, argument], expected) => {
    const connection = client(backend.base, member1);
    await connection.start();
    // A void completion carries no result, which the client hands over as undefined; sendMessage
    // must give the number 0, and toBe keeps the two apart.
    expect(await connection.invoke(method, argument)).toBe(expected);
  });

  it.each([
    ['an unknown method', ['noSuchMethod'], "Unknown hub method 'noSuchMethod'"],
    ['a missing argument', ['sendMessage'], "Failed to invoke 'sendMessage': it takes 1 argument(s), 0 given."],
    ['an id that is no integer', ['ReadingCompleted', 'seven'], "Failed to invoke 'ReadingCompleted': the message id must be an integer."],
  ] as const)('answers %s with an error completion and stays connected', async (_name, [method, ...args], message) => {
    const connection = client(backend.base, member1);
    await connection.start();
    await expect(connection.invoke(method, ...args)).rejects.toThrow(message);
    expect(connection.state).toBe(HubConnectionState.Connected);
    // The client's state alone could lag behind a closed socket, so a valid call proves that the
    // connection still works after the error.
    expect(await connection.invoke('ReadingCompleted', 0)).toBeUndefined();
  });

  it('answers a method that fails with a generic error, without the arguments in the log', async () => {
    // The spy keeps the expected error out of the test output and collects what was logged for the
    // check at the end.
    const logged = vi.spyOn(console, 'error').mockImplementation(() => {});
    backend.ctx.hub.useMethods({
      failing: () => {
        throw new Error('disk full');
      },
    });
    const connection = client(backend.base, member1);
    await connection.start();
    // The client must get the generic text, which names the method but not the cause 'disk full'.
    await expect(connection.invoke('failing', 'secret words')).rejects.toThrow("An unexpected error occurred invoking 'failing' on the server.");
    expect(JSON.stringify(logged.mock.calls)).not.toContain('secret words');
  });

  it('answers three invocations that were not awaited one by one', async () => {
    const connection = client(backend.base, member1);
    await connection.start();
    // Promise.all keeps the order of the calls and the client matches answers by invocation id, so
    // the result is [0, 2, undefined] in whatever order the completions arrive.
    const answers = await Promise.all([
      connection.invoke('sendMessage', { recipientId: 2, hrlMessageType: 0, text: 'a' }),
      connection.invoke('sendMessage', { recipientId: 999, hrlMessageType: 0, text: 'b' }),
      connection.invoke('ReadingCompleted', 0),
    ]);
    expect(answers).toEqual([0, 2, undefined]);
  });
});

describe('events to members', () => {
  it.each(['ReceiveMessage', 'PageMessage', 'Notify', 'onMessageNumberChange', 'NotifyNumberChange', 'OrderMessage', 'ConfirmOrderMessage'])(
    'delivers %s to every connection of the member and to nobody else',
    async (target) => {
      const phone = client(backend.base, member1);
      const tablet = client(backend.base, member1);
      const stranger = client(backend.base, member2);
      // All three must be connected before the push, which counts the connections it reaches: two
      // for member 1.
      await Promise.all([phone.start(), tablet.start(), stranger.start()]);
      const received = [phone, tablet, stranger].map((c) => recordEvents(c, [target]));

      // The hub sends the target as given; the client matches it without regard to case.
      expect(backend.ctx.hub.pushToMember(1, target.toLowerCase(), { n: 1 }, 'second')).toBe(2);
      await waitFor(() => received.slice(0, 2).every((r) => r.get(target)!.length === 1), 'both devices');
      // Anything for the stranger would have arrived before the answer to this call.
      await stranger.invoke('ReadingCompleted', 0);
      // Each event is stored as its list of arguments, so a device that got one event with two
      // arguments holds [[{ n: 1 }, 'second']], and the stranger's list stays empty.
      expect(received.map((r) => r.get(target))).toEqual([[[{ n: 1 }, 'second']], [[{ n: 1 }, 'second']], []]);
    },
  );

  it('counts nobody for a member without a connection', () => {
    expect(backend.ctx.hub.pushToMember(6, 'Notify')).toBe(0);
  });
});

describe('keep-alive', () => {
  it('keeps a quiet connection alive with pings', async () => {
    backend.ctx.hub.configure({ keepAliveMs: FAST.keepAliveMs });
    // Without reconnecting, a lost connection ends in onclose, so the spy would catch even a short
    // loss during the wait.
    const connection = client(backend.base, member1, { reconnect: false });
    const closed = vi.fn();
    connection.onclose(closed);
    await connection.start();
    await sleep(2000);
    expect(connection.state).toBe(HubConnectionState.Connected);
    expect(closed).not.toHaveBeenCalled();
  });

  it('lets the client time out once the pings stop', async () => {
    backend.ctx.hub.configure({ keepAliveMs: FAST.keepAliveMs });
    const connection = client(backend.base, member1, { reconnect: false });
    const closed = new Promise<Error | undefined>((resolve) => connection.onclose(resolve));
    await connection.start();
    // Pings are switched off after the start has succeeded, so the timeout falls on an established
    // connection and not on the handshake.
    backend.ctx.hub.configure({ keepAliveMs: 0 });
    expect((await closed)?.message).toBe('Server timeout elapsed without receiving a message from the server.');
  });
});

describe('losing the connection', () => {
  it.each([
    ['the server cuts the socket', (id: string) => backend.ctx.hub.dropConnection(id)],
    ['the server sends Close with allowReconnect', (id: string) => backend.ctx.hub.closeConnection(id, { allowReconnect: true })],
  ])('reconnects when %s, with a new id and the same handlers', async (_name, lose) => {
    const connection = client(backend.base, member1);
    const received = recordEvents(connection, ['Notify']);
    await connection.start();
    // Read before the loss, because the client replaces connectionId when it reconnects.
    const firstId = connection.connectionId!;
    const reconnecting = vi.fn();
    const reconnected = new Promise<string | undefined>((resolve) => connection.onreconnected(resolve));
    connection.onreconnecting(reconnecting);
    // Recording begins after the first start, so the single redirect and negotiation counted below
    // belong to the reconnect.
    const trace = recordHub(backend);

    expect(lose(firstId)).toBe(true);
    const secondId = await reconnected;
    trace.stop();

    expect(reconnecting).toHaveBeenCalledOnce();
    expect(secondId).toBe(connection.connectionId);
    expect(secondId).not.toBe(firstId);
    // A new ticket, for the sign-in token: the one of the lost socket is used up.
    expect(trace.events.filter((e) => e.kind === 'redirect')).toHaveLength(1);
    expect(trace.events.filter((e) => e.kind === 'negotiate')).toHaveLength(1);
    expect(backend.ctx.hub.connectionIds(1)).toEqual([secondId]);
    expect(await connection.invoke('ReadingCompleted', 0)).toBeUndefined();
    // The handler was registered before the loss and isn't added again, so receiving this event
    // shows that it survived the change of connection.
    backend.ctx.hub.pushToMember(1, 'Notify');
    await waitFor(() => received.get('Notify')!.length === 1, 'the event on the old handler');
  });

  it('ends for good on a Close without allowReconnect', async () => {
    const connection = client(backend.base, member1);
    await connection.start();
    const closed = new Promise<Error | undefined>((resolve) => connection.onclose(resolve));
    const reconnecting = vi.fn();
    connection.onreconnecting(reconnecting);
    const trace = recordHub(backend);
    backend.ctx.hub.closeConnection(connection.connectionId!, { error: 'account closed' });
    expect((await closed)?.message).toBe('Server returned an error on close: account closed');
    // Leaves time for an unwanted retry to show up. The same kind of client does reconnect in the
    // test above, so its absence here comes from the Close record.
    await sleep(100);
    trace.stop();
    expect(reconnecting).not.toHaveBeenCalled();
    expect(trace.events.filter((e) => e.kind === 'redirect' || e.kind === 'negotiate')).toHaveLength(0);
  });

  it('sees the Close of a client that stops', async () => {
    const connection = client(backend.base, member1);
    await connection.start();
    const id = connection.connectionId!;
    const closed = new Promise<Error | undefined>((resolve) => connection.onclose(resolve));
    const trace = recordHub(backend);
    await connection.stop();
    expect(await closed).toBeUndefined();
    // The client's stop can finish before the hub has processed the end of the socket, so the
    // detach is awaited before the trace is read.
    await waitFor(() => trace.events.some((e) => e.kind === 'detach' && e.connectionId === id), 'the detach');
    trace.stop();
    // Type 7 is the SignalR Close record: the client announced its leaving instead of just
    // dropping the socket.
    expect(trace.events).toContainEqual({ kind: 'record', connectionId: id, type: 7 });
    expect(backend.ctx.hub.connectionIds(1)).not.toContain(id);
  });
});

describe('backend shutdown', () => {
  /** A backend of its own on a database file that outlives it, so it can be started again. */
  async function ownBackend(dir: string, port = 0) {
    // Passing an empty environment keeps variables set on the machine from changing the settings
    // of this backend.
    const settings = { ...settingsFromEnv({}), dbPath: path.join(dir, 'db.sqlite'), appDist: '', testMode: true };
    const own = await createBackend(settings);
    const base = await own.listen(port, '127.0.0.1');
    own.ctx.hub.configure({ keepAliveMs: FAST.keepAliveMs });
    // Port 0 lets the system choose a free port, so the real one is read back from the address;
    // the restart needs it.
    return { own, base, port: Number(new URL(base).port) };
  }

  it('tells every client it may reconnect, and the client comes back to the restarted server', async () => {
    const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'nomaro-hub-'));
    const first = await ownBackend(dir);
    const login = await fetch(`${first.base}/api/auth/login`, {
      method: 'POST',
      headers: { 'Content-Type': 'application/json' },
      body: JSON.stringify({ phoneNumber: '13800000001', password: 'Nomaro2026', code: 'string' }),
    });
    const token = ((await login.json()) as { result: { accessToken: string } }).result.accessToken;
    // The delays add up to 3100 ms over five tries, which is the time the second backend has to
    // come up before the client gives up.
    const connection = client(first.base, token, { reconnect: [100, 200, 400, 800, 1600] });
    const received = recordEvents(connection, ['Notify']);
    await connection.start();
    // The raw socket shows the records and the close code as sent, which the SignalR client
    // doesn't expose.
    const watcher = await RawHubSocket.connect(first.base, token);
    await watcher.handshake();
    // A promise settles once, so whichever callback fires first decides the outcome and the
    // onclose from the final stop changes nothing.
    const outcome = new Promise<string>((resolve) => {
      connection.onreconnecting(() => resolve('reconnecting'));
      connection.onclose(() => resolve('closed for good'));
    });
    const reconnected = new Promise<string | undefined>((resolve) => connection.onreconnected(resolve));

    const closing = Date.now();
    await first.own.close();
    // Two sockets are still open at this point, so the limit shows that closing doesn't wait for
    // the clients to leave by themselves.
    expect(Date.now() - closing).toBeLessThan(1500);
    expect(await outcome).toBe('reconnecting');
    // The last message is taken because pings may have arrived before it.
    expect(watcher.messages.at(-1)).toEqual({ type: 7, allowReconnect: true });
    expect(await watcher.closed()).toBe(1000);

    // The port must be the same because the client retries the address it was built with, and the
    // directory because its token came from a sign-in against that database.
    const second = await ownBackend(dir, first.port);
    try {
      await reconnected;
      expect(connection.state).toBe(HubConnectionState.Connected);
      second.own.ctx.hub.pushToMember(1, 'Notify');
      await waitFor(() => received.get('Notify')!.length === 1, 'the event after the restart');
    } finally {
      // The client stops first, or closing the backend would set it reconnecting again. The
      // directory goes last, once the backend using the database in it has closed.
      await connection.stop();
      await second.own.close();
      fs.rmSync(dir, { recursive: true, force: true });
    }
  });
});
