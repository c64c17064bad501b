import { describe, expect, it } from 'vitest';
import { startTestBackend } from '../test_support.ts';
import { RawHubSocket } from './hub_test_support.ts';

const message = (text: string) => ({ recipientId: 2, hrlMessageType: 0, text });

describe('the backend shutting down', () => {
  it('answers the calls it has read, the message stored, before it tells the client to reconnect', async () => {
    const backend = await startTestBackend();
    const socket = await RawHubSocket.connect(backend.base, await backend.tokenOf(1));
    await socket.handshake();
    let closing: Promise<void> | undefined;
    // The shutdown starts right after the hub has read the call and queued its write, before
    // the write is committed: a signal arriving in the middle of a burst.
    backend.ctx.hub.observe((event) => {
      if (event.kind === 'record' && closing === undefined) queueMicrotask(() => (closing = backend.close()));
    });
    socket.sendRecords(
      { type: 1, invocationId: 'a', target: 'sendMessage', arguments: [message('第一条')] },
      { type: 1, invocationId: 'b', target: 'sendMessage', arguments: [message('第二条')] },
    );
    expect(await socket.closed()).toBe(1000);
    await closing;
    // The sender's own conversation list comes as events beside the answers.
    const answers = socket.messages.slice(1).filter((r) => r.type !== 1);
    expect(answers).toEqual([
      { type: 3, invocationId: 'a', result: 0 },
      { type: 3, invocationId: 'b', result: 0 },
      { type: 7, allowReconnect: true },
    ]);
  });
});
