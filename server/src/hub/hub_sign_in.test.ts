/*
 * Checks that a hub connection ends with the sign-in it was opened by, whether through logout,
 * revocation or expiry, and that other sign-ins keep theirs. The tests share one backend, its
 * clock and a list of open clients, so the cleanup after each test has to restore all three.
 * Clients are real ones with automatic reconnection on, which makes a missing reconnect attempt
 * meaningful.
 */
import { HubConnectionState, type HubConnection } from '@microsoft/signalr';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { revokeTokens } from '../auth/sessions.ts';
import { clock } from '../clock.ts';
import { useTestBackend } from '../test_support.ts';
import { hubClient, negotiate, sleep, waitFor } from './hub_test_support.ts';
import { HubCloseErrors } from './live_connection.ts';
import { defaultHubTimings } from './registry.ts';

const backend = useTestBackend({ tokenLifetimeSeconds: 60 });
const open: HubConnection[] = [];
/**
 * The client puts this prefix before the error carried by the Close record, so a match shows the
 * hub's own reason arrived rather than a dropped socket.
 */
const ended = `Server returned an error on close: ${HubCloseErrors.signInEnded}`;

/** A started client that reconnects by itself when allowed to, with what became of it. */
async function connected(token: string) {
  const connection = hubClient(backend.base, token);
  open.push(connection);
  const reconnecting = vi.fn();
  connection.onreconnecting(reconnecting);
  // Registered before the start, so that even an early close is caught.
  const closed = new Promise<Error | undefined>((resolve) => connection.onclose(resolve));
  await connection.start();
  return { connection, reconnecting, closed };
}

const messageCount = () => (backend.ctx.db.prepare('SELECT COUNT(*) AS n FROM messages').get() as { n: number }).n;

afterEach(async () => {
  // `splice(0)` empties the list as it hands the clients over, so the next test doesn't stop them
  // again.
  await Promise.all(open.splice(0).map((c) => c.stop()));
  backend.ctx.hub.configure({ sessionCheckMs: defaultHubTimings.sessionCheckMs });
  clock.reset();
});

describe('a hub connection lives as long as its sign-in', () => {
  it('closes on logout within a second, for good, and leaves the other device connected', async () => {
    const [phoneToken, tabletToken] = [await backend.tokenOf(1), await backend.tokenOf(1)];
    const phone = await connected(phoneToken);
    const tablet = await connected(tabletToken);

    const loggedOutAt = Date.now();
    expect((await backend.api('POST', '/account/logout', { token: phoneToken, body: {} })).body.code).toBe(200);
    expect((await phone.closed)?.message).toBe(ended);
    expect(Date.now() - loggedOutAt).toBeLessThan(1000);
    // The client's retry delays are 0, 50 and 50 ms, so 200 ms is long enough for an attempt to
    // show.
    await sleep(200);
    expect(phone.reconnecting).not.toHaveBeenCalled();
    expect(backend.ctx.hub.connectionIds(1)).toEqual([tablet.connection.connectionId]);
    // An answered call proves more than a connected state: the hub still serves this sign-in.
    expect(await tablet.connection.invoke('ReadingCompleted', 0)).toBeUndefined();
    // The ended sign-in opens nothing new either.
    expect((await negotiate(backend.base, phoneToken)).status).toBe(401);
  });

  it('closes every connection of a member whose tokens are revoked', async () => {
    const first = await connected(await backend.tokenOf(2));
    const second = await connected(await backend.tokenOf(2));
    const bystander = await connected(await backend.tokenOf(3));

    revokeTokens(backend.ctx.db, 2);
    expect((await first.closed)?.message).toBe(ended);
    expect((await second.closed)?.message).toBe(ended);
    expect(bystander.connection.state).toBe(HubConnectionState.Connected);
    expect(await bystander.connection.invoke('ReadingCompleted', 0)).toBeUndefined();
  });

  it('refuses an invocation once the token has expired, stores nothing and closes the connection', async () => {
    const { connection, closed, reconnecting } = await connected(await backend.tokenOf(4));
    const before = messageCount();
    // One second past the 60-second lifetime. The hub tests expiry before it looks up the method,
    // so nothing is written.
    clock.advance(61_000);
    // The refusal is queued ahead of the Close, so the call fails with this text and not with the
    // close error.
    await expect(connection.invoke('sendMessage', { recipientId: 1, hrlMessageType: 0, text: '过期了' })).rejects.toThrow(
      'The sign-in of this connection has ended.',
    );
    expect((await closed)?.message).toBe(ended);
    expect(messageCount()).toBe(before);
    expect(reconnecting).not.toHaveBeenCalled();
  });

  it('closes a quiet connection whose token expires', async () => {
    // Pings don't reveal an expired sign-in, since only invocations are tested for it on arrival;
    // a quiet client depends on the periodic check, shortened here.
    backend.ctx.hub.configure({ sessionCheckMs: 50 });
    const { closed } = await connected(await backend.tokenOf(5));
    const other = await connected(await backend.tokenOf(6));
    // Spans about three check intervals, showing that a check leaves a valid sign-in alone.
    await sleep(150);
    expect(other.connection.state).toBe(HubConnectionState.Connected);
    clock.advance(61_000);
    expect((await closed)?.message).toBe(ended);
    // The client can see the Close before the backend's socket has closed and detached, hence the
    // polling.
    await waitFor(() => backend.ctx.hub.connectionIds(5).length === 0, 'the connection to be gone');
  });
});
