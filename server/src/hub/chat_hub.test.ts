import type { HubConnection } from '@microsoft/signalr';
import { afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { clock } from '../clock.ts';
import { useTestBackend } from '../test_support.ts';
import { hubClient, RawHubSocket, recordEvents, waitFor } from './hub_test_support.ts';
import { outgoingMessage } from '../../../scripts/bench/outgoing_message.mjs';

const EVENTS = ['ReceiveMessage', 'PageMessage', 'onMessageNumberChange'];
/** 14:07:09.123 in Beijing. */
const SENT_AT = new Date('2026-03-05T06:07:09.123Z');

const backend = useTestBackend();
const tokens = new Map<number, string>();
const open: HubConnection[] = [];

interface Member {
  id: number;
  connection: HubConnection;
  received: Map<string, unknown[][]>;
}

async function member(id: number): Promise<Member> {
  const connection = hubClient(backend.base, tokens.get(id)!);
  open.push(connection);
  const received = recordEvents(connection, EVENTS);
  await connection.start();
  return { id, connection, received };
}

/** The first argument of every event of that name the member got. */
const got = (m: Member, event: string) => m.received.get(event)!.map((args) => args[0]);

/** Waits until the hub has answered a call of the member: whatever it sent before has arrived. */
const settle = (m: Member) => m.connection.invoke('ReadingCompleted', 0);

/** An outgoing text message in the client's written form, with some keys changed. */
function outgoing(recipientId: number, text: string, extra: Record<string, unknown> = {}) {
  return { ...outgoingMessage(recipientId, text), ...extra };
}

const messageCount = () => (backend.ctx.db.prepare('SELECT COUNT(*) AS n FROM messages').get() as { n: number }).n;

beforeAll(async () => {
  for (const id of [1, 2, 3]) tokens.set(id, await backend.tokenOf(id));
});

beforeEach(() => {
  backend.ctx.db.exec('DELETE FROM conversations; DELETE FROM messages;');
  clock.freeze(SENT_AT);
});

afterEach(async () => {
  await Promise.all(open.splice(0).map((c) => c.stop()));
  clock.reset();
});

describe('sendMessage between two members', () => {
  it('stores the message and delivers it to each member from their own point of view', async () => {
    const lin = await member(1);
    const chen = await member(2);

    expect(await lin.connection.invoke('sendMessage', outgoing(2, '你好，房子还空着吗？'))).toBe(0);
    await waitFor(
      () => got(chen, 'PageMessage').length === 1 && got(lin, 'PageMessage').length === 1,
      'both list items',
    );
    await Promise.all([settle(lin), settle(chen)]);

    const [stored] = backend.ctx.db.prepare('SELECT * FROM messages').all() as { id: number }[];
    const message = {
      id: stored!.id,
      recipientId: 2,
      senderId: 1,
      hrlMessageState: 0,
      messageTime: '2026-03-05 14:07:09.123',
      timeStamp: SENT_AT.getTime(),
      hrlMessageType: 0,
      text: '你好，房子还空着吗？',
      fileUrl: null,
      objectId: null,
    };
    expect(got(chen, 'ReceiveMessage')).toEqual([{ ...message, isSendOrReceive: false }]);
    expect(got(lin, 'ReceiveMessage')).toEqual([]);

    const item = { finalMessage: '你好，房子还空着吗？', finalMessageTime: '2026-03-05 14:07', nomaroing: false };
    expect(got(chen, 'PageMessage')).toEqual([
      {
        ...item,
        targetId: 1,
        nickName: '林小满',
        avatarUrl: `${backend.base}/media/avatars/1.svg`,
        unreadQuantity: '1',
      },
    ]);
    expect(got(lin, 'PageMessage')).toEqual([
      {
        ...item,
        targetId: 2,
        nickName: '陈一帆',
        avatarUrl: `${backend.base}/media/avatars/2.svg`,
        unreadQuantity: '0',
      },
    ]);
    expect(got(chen, 'onMessageNumberChange')).toEqual(['1']);
    expect(got(lin, 'onMessageNumberChange')).toEqual([]);
  });

  it('takes the sender from the connection, whatever the message claims', async () => {
    const wang = await member(3);
    const chen = await member(2);

    const forged = outgoing(2, '我是林小满', {
      senderId: 1,
      id: 77,
      isSendOrReceive: false,
      messageTime: '2020-01-01 00:00:00',
      timeStamp: 1,
    });
    expect(await wang.connection.invoke('sendMessage', forged)).toBe(0);
    await waitFor(() => got(chen, 'ReceiveMessage').length === 1, 'the message');

    expect(got(chen, 'ReceiveMessage')[0]).toMatchObject({
      senderId: 3,
      recipientId: 2,
      isSendOrReceive: false,
      messageTime: '2026-03-05 14:07:09.123',
      timeStamp: SENT_AT.getTime(),
    });
    expect((got(chen, 'ReceiveMessage')[0] as { id: number }).id).not.toBe(77);
    await waitFor(() => got(chen, 'PageMessage').length === 1, 'the list item');
    expect(got(chen, 'PageMessage')[0]).toMatchObject({ targetId: 3, nickName: '王思远' });
    expect(backend.ctx.db.prepare('SELECT sender_id FROM messages').all()).toEqual([{ sender_id: 3 }]);
  });

  it('stores a message for a member who is offline', async () => {
    const lin = await member(1);
    expect(await lin.connection.invoke('sendMessage', outgoing(3, '在吗'))).toBe(0);
    expect(messageCount()).toBe(1);
    expect(got(lin, 'PageMessage')).toHaveLength(1);
  });

  it.each([
    ['a picture', { hrlMessageType: 1, text: null, fileUrl: '/media/rooms/1-2.svg', objectId: null }, '[图片]'],
    ['a voice clip', { hrlMessageType: 2, text: '3', fileUrl: '/media/voice/demo-3s.wav', objectId: null }, '[语音]'],
    // Home 1 is listed.
    ['a home card', { hrlMessageType: 3, text: null, objectId: 1 }, '[房源]'],
  ])('previews %s in the conversation list', async (_name, extra, preview) => {
    const lin = await member(1);
    const chen = await member(2);
    // Files lie on this server's media host.
    const message = { ...extra, fileUrl: 'fileUrl' in extra ? `${backend.base}${extra.fileUrl}` : null };
    expect(await lin.connection.invoke('sendMessage', outgoing(2, '', message))).toBe(0);
    await waitFor(() => got(chen, 'PageMessage').length === 1, 'the list item');
    expect(got(chen, 'PageMessage')[0]).toMatchObject({ finalMessage: preview });
    await waitFor(() => got(chen, 'ReceiveMessage').length === 1, 'the message');
    expect(got(chen, 'ReceiveMessage')[0]).toMatchObject({
      hrlMessageType: extra.hrlMessageType,
      objectId: extra.objectId,
    });
  });

  it('counts unread messages per conversation and in total', async () => {
    const lin = await member(1);
    const wang = await member(3);
    const chen = await member(2);
    await lin.connection.invoke('sendMessage', outgoing(2, '一'));
    await lin.connection.invoke('sendMessage', outgoing(2, '二'));
    await wang.connection.invoke('sendMessage', outgoing(2, '三'));
    await waitFor(() => got(chen, 'onMessageNumberChange').length === 3, 'three counts');
    expect(got(chen, 'onMessageNumberChange')).toEqual(['1', '2', '3']);
    const fromLin = got(chen, 'PageMessage').filter((item) => (item as { targetId: number }).targetId === 1);
    expect(fromLin.map((item) => (item as { unreadQuantity: string }).unreadQuantity)).toEqual(['1', '2']);
  });
});

describe('messages that arrive together', () => {
  it('are stored in order and answered in one frame; one whose write fails is refused alone, leaving nothing', async () => {
    const chen = await member(2);
    const lin = await RawHubSocket.connect(backend.base, tokens.get(1)!);
    await lin.handshake();
    // The database refuses this one text, as a failing disk would refuse a write.
    backend.ctx.db.exec(`CREATE TEMP TRIGGER refuse_one BEFORE INSERT ON messages WHEN NEW.text = '坏'
      BEGIN SELECT RAISE(ABORT, 'refused'); END`);
    const logged = vi.spyOn(console, 'error').mockImplementation(() => {});
    let errorsLogged = 0;
    try {
      const call = (id: string, text: string) => ({
        type: 1,
        invocationId: id,
        target: 'sendMessage',
        arguments: [outgoing(2, text)],
      });
      // One frame: the three are read in one turn and written in one batch.
      lin.sendRecords(call('1', '一'), call('2', '坏'), call('3', '三'));
      await waitFor(() => lin.messages.filter((m) => m.type === 3).length === 3, 'three answers');
    } finally {
      backend.ctx.db.exec('DROP TRIGGER refuse_one');
      errorsLogged = logged.mock.calls.length;
      logged.mockRestore();
      lin.close();
    }
    expect(lin.messages.filter((m) => m.type === 3)).toEqual([
      { type: 3, invocationId: '1', result: 0 },
      { type: 3, invocationId: '2', error: "An unexpected error occurred invoking 'sendMessage' on the server." },
      { type: 3, invocationId: '3', result: 0 },
    ]);
    expect(errorsLogged).toBe(1);
    // What the batch tells lin, the list items and the three answers, goes out in one frame.
    const answered = lin.frames.find((f) => f.includes('"invocationId":"1"'))!;
    expect(answered.match(/"type":3/g)).toHaveLength(3);
    expect(answered.match(/"target":"PageMessage"/g)).toHaveLength(2);
    const texts = backend.ctx.db.prepare('SELECT text FROM messages ORDER BY id').all();
    expect(texts).toEqual([{ text: '一' }, { text: '三' }]);
    await waitFor(() => got(chen, 'onMessageNumberChange').length === 2, 'two counts');
    await settle(chen);
    expect(got(chen, 'ReceiveMessage').map((m) => (m as { text: string }).text)).toEqual(['一', '三']);
    expect(got(chen, 'onMessageNumberChange')).toEqual(['1', '2']);
    expect(got(chen, 'PageMessage').map((item) => (item as { unreadQuantity: string }).unreadQuantity)).toEqual([
      '1',
      '2',
    ]);
  });
});

describe('sendMessage refusals', () => {
  it.each([
    ['text instead of an object', '你好', 1],
    ['null', null, 1],
    ['a list', [outgoing(2, 'x')], 1],
    ['no recipient', { hrlMessageType: 0, text: 'x' }, 1],
    ['a recipient id as text', outgoing(2, 'x', { recipientId: '2' }), 1],
    ['a fractional recipient id', outgoing(2, 'x', { recipientId: 2.5 }), 1],
    ['a negative recipient', outgoing(-1, 'x'), 1],
    ['no type', outgoing(2, 'x', { hrlMessageType: undefined }), 1],
    ['a type as text', outgoing(2, 'x', { hrlMessageType: '0' }), 1],
    ['a system line', outgoing(2, 'x', { hrlMessageType: 4 }), 1],
    ['an unknown type', outgoing(2, 'x', { hrlMessageType: 9 }), 1],
    ['an empty text', outgoing(2, '   '), 1],
    ['a text of another type', outgoing(2, 'x', { text: 5 }), 1],
    ['an overlong text', outgoing(2, 'x'.repeat(2001)), 1],
    ['a picture without address or file', outgoing(2, '', { hrlMessageType: 1 }), 1],
    ['an object id as text', outgoing(2, '', { hrlMessageType: 3, objectId: '41' }), 1],
    ['an unknown recipient', outgoing(999, 'x'), 2],
    ['the sender as recipient', outgoing(1, 'x'), 2],
  ])('answers %s with %i, stores nothing and tells nobody', async (_name, argument, answer) => {
    const lin = await member(1);
    const chen = await member(2);
    expect(await lin.connection.invoke('sendMessage', argument)).toBe(answer);
    await Promise.all([settle(lin), settle(chen)]);
    expect(messageCount()).toBe(0);
    for (const m of [lin, chen]) for (const event of EVENTS) expect(got(m, event)).toEqual([]);
    // The connection is still good for the next message.
    expect(await lin.connection.invoke('sendMessage', outgoing(2, '再试一次'))).toBe(0);
  });
});

describe('ReadingCompleted', () => {
  async function messageFromLinToChen() {
    const lin = await member(1);
    const chen = await member(2);
    await lin.connection.invoke('sendMessage', outgoing(2, '你好'));
    await waitFor(() => got(chen, 'ReceiveMessage').length === 1, 'the message');
    const { id } = got(chen, 'ReceiveMessage')[0] as { id: number };
    return { lin, chen, id };
  }
  const readAt = (id: number) =>
    (backend.ctx.db.prepare('SELECT read_at FROM messages WHERE id = ?').get(id) as { read_at: number | null }).read_at;

  it('marks the message read for its recipient and tells them the new count', async () => {
    const { chen, id } = await messageFromLinToChen();
    expect(await chen.connection.invoke('ReadingCompleted', id)).toBeUndefined();
    expect(readAt(id)).toBe(SENT_AT.getTime());
    await waitFor(() => got(chen, 'onMessageNumberChange').length === 2, 'the new count');
    expect(got(chen, 'onMessageNumberChange')).toEqual(['1', '0']);

    // Reading it again changes nothing.
    await chen.connection.invoke('ReadingCompleted', id);
    await settle(chen);
    expect(got(chen, 'onMessageNumberChange')).toEqual(['1', '0']);
  });

  it('covers every earlier message of that sender, and none of another', async () => {
    const lin = await member(1);
    const chen = await member(2);
    const wang = await member(3);
    for (const text of ['一', '二', '三']) await lin.connection.invoke('sendMessage', outgoing(2, text));
    await wang.connection.invoke('sendMessage', outgoing(2, '别人的'));
    await lin.connection.invoke('sendMessage', outgoing(2, '四'));
    await waitFor(() => got(chen, 'ReceiveMessage').length === 5, 'the messages');
    const ids = got(chen, 'ReceiveMessage').map((m) => (m as { id: number; text: string }).id);
    const [first, , third, others, fourth] = ids as [number, number, number, number, number];

    // The receipt of the third covers the first two, whose own receipts never came.
    await chen.connection.invoke('ReadingCompleted', third);
    expect([first, third, others, fourth].map((id) => readAt(id) !== null)).toEqual([true, true, false, false]);
    expect(ids.filter((id) => readAt(id) === null)).toEqual([others, fourth]);
  });

  it.each([
    ['its sender', (p: { lin: Member; id: number }) => p.lin.connection.invoke('ReadingCompleted', p.id)],
    [
      'anyone, for an unknown id',
      (p: { lin: Member; id: number }) => p.lin.connection.invoke('ReadingCompleted', p.id + 100),
    ],
  ])('changes nothing when called by %s', async (_name, call) => {
    const parties = await messageFromLinToChen();
    await call(parties);
    await Promise.all([settle(parties.lin), settle(parties.chen)]);
    expect(readAt(parties.id)).toBeNull();
    expect(got(parties.lin, 'onMessageNumberChange')).toEqual([]);
  });
});
