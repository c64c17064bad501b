import type { HubConnection } from '@microsoft/signalr';
import { afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { issueToken } from '../auth/sessions.ts';
import { clock } from '../clock.ts';
import { isStoredFileAddress } from '../domain/stored_files.ts';
import { automaticReplyText } from '../domain/customer_service.ts';
import { useTestBackend } from '../test_support.ts';
import { hubClient, recordEvents, waitFor } from './hub_test_support.ts';

const EVENTS = ['ReceiveMessage', 'PageMessage', 'onMessageNumberChange'];
const OSS_HOST = 'https://bucket.example.com';

const backend = useTestBackend({ oss: { host: OSS_HOST } });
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

const got = (m: Member, event: string) => m.received.get(event)!.map((args) => args[0]);
const settle = (m: Member) => m.connection.invoke('ReadingCompleted', 0);
const send = (m: Member, message: Record<string, unknown>) =>
  m.connection.invoke('sendMessage', { id: null, senderId: null, isSendOrReceive: true, messageTime: null, timeStamp: null, text: null, fileUrl: null, objectId: null, ...message });
const messageCount = () => (backend.ctx.db.prepare('SELECT COUNT(*) AS n FROM messages').get() as { n: number }).n;
const setting = (id: number, body: Record<string, unknown>) =>
  backend.api('POST', '/message/setChatSetting', { token: tokens.get(id), body: { isShowChat: true, isBlacklist: false, topping: false, ...body } });

beforeAll(async () => {
  for (const id of [1, 2, 3]) tokens.set(id, await backend.tokenOf(id));
});

beforeEach(() => {
  backend.ctx.db.exec('DELETE FROM conversations; DELETE FROM messages; DELETE FROM chat_settings;');
});

afterEach(async () => {
  await Promise.all(open.splice(0).map((c) => c.stop()));
  clock.reset();
  vi.restoreAllMocks();
});

describe('a member who refuses a partner’s messages', () => {
  it('gets none of them, while the partner hears the refusal and others get through', async () => {
    const lin = await member(1);
    const chen = await member(2);
    const wang = await member(3);
    expect((await setting(2, { targetId: 1, isBlacklist: true })).body.code).toBe(200);

    expect(await send(lin, { recipientId: 2, hrlMessageType: 0, text: '在吗？' })).toBe(3);
    await Promise.all([settle(lin), settle(chen)]);
    expect(messageCount()).toBe(0);
    for (const m of [lin, chen]) for (const event of EVENTS) expect(got(m, event)).toEqual([]);

    // The refusal is one way, and for that partner only.
    expect(await send(chen, { recipientId: 1, hrlMessageType: 0, text: '你好' })).toBe(0);
    expect(await send(wang, { recipientId: 2, hrlMessageType: 0, text: '你好' })).toBe(0);

    expect((await setting(2, { targetId: 1, isBlacklist: false })).body.code).toBe(200);
    expect(await send(lin, { recipientId: 2, hrlMessageType: 0, text: '现在呢？' })).toBe(0);
    await waitFor(() => got(chen, 'ReceiveMessage').length === 2, 'the messages after the refusal ended');
    expect(got(chen, 'ReceiveMessage').map((m) => (m as { text: string }).text)).toEqual(['你好', '现在呢？']);
  });
});

describe('files of pictures and voice clips', () => {
  it.each([
    ['on this server’s media host', 0, () => `${backend.base}/media/rooms/1-2.svg`],
    ['in the bucket', 0, () => `${OSS_HOST}/uploads/1/1767-abc.jpg`],
    ['a script address', 1, () => 'javascript:alert(1)'],
    ['a data address', 1, () => 'data:image/png;base64,iVBORw0KGgo='],
    ['another host', 1, () => 'https://evil.example.com/media/rooms/1-2.svg'],
    ['a host named like the bucket', 1, () => `${OSS_HOST}.evil.example.com/uploads/1/x.jpg`],
    ['credentials before another host', 1, () => `${OSS_HOST}@evil.example.com/uploads/1/x.jpg`],
    ['this server outside its media', 1, () => `${backend.base}/api/auth/userAgreement`],
    ['a way out of the media folder', 1, () => `${backend.base}/media/../api/auth/userAgreement`],
    ['the media folder itself', 1, () => `${backend.base}/media/`],
    ['a relative path', 1, () => '/media/rooms/1-2.svg'],
    ['a device path', 1, () => 'file:///storage/emulated/0/DCIM/1.jpg'],
    ['another scheme', 1, () => 'ftp://bucket.example.com/uploads/1/x.jpg'],
  ])('a file %s is answered with %i', async (_name, expected, address) => {
    const lin = await member(1);
    const chen = await member(2);
    for (const kind of [{ hrlMessageType: 1 }, { hrlMessageType: 2, text: '3' }]) {
      expect(await send(lin, { recipientId: 2, fileUrl: address(), ...kind })).toBe(expected);
    }
    await Promise.all([settle(lin), settle(chen)]);
    if (expected === 0) {
      expect(got(chen, 'ReceiveMessage').map((m) => (m as { fileUrl: string }).fileUrl)).toEqual([address(), address()]);
    } else {
      expect(messageCount()).toBe(0);
      expect(got(chen, 'ReceiveMessage')).toEqual([]);
      expect(got(lin, 'PageMessage')).toEqual([]);
    }
  });

  it.each([
    ['the name the client reached this machine by', 'localhost', true],
    ['a host the client only claims to have used', 'evil.example.com', false],
  ])('takes this server’s media by %s: %s', (_name, host, accepted) => {
    const port = new URL(backend.base).port;
    const origin = `http://${host}:${port}`;
    expect(isStoredFileAddress(backend.ctx, `${origin}/media/rooms/1-2.svg`, origin)).toBe(accepted);
  });

  it('takes a voice clip only with its file', async () => {
    const lin = await member(1);
    expect(await send(lin, { recipientId: 2, hrlMessageType: 2, text: '3' })).toBe(1);
    expect(messageCount()).toBe(0);
  });
});

describe('what a message points at', () => {
  /** A policy granted to the member: the upload's id (as the client sends it) and its address. */
  const upload = async (id: number) => {
    const { result } = (await backend.api('GET', '/oss/aliyunOssPolicy?fileName=a.jpg', { token: tokens.get(id) })).body;
    return { objectId: Number(result.fildeId), address: `${OSS_HOST}/${result.key}` };
  };
  const stored = () => backend.ctx.db.prepare('SELECT type, file_url, object_id FROM messages').all() as { type: number; file_url: string | null; object_id: number }[];

  // Member 1 sends. Homes 1 and 2 are listed; 29 is member 1's draft; 30 is member 3's, taken down.
  it.each([
    ['a listed home of the partner', 1, true],
    ['a listed home of someone else', 2, true],
    ['the sender’s own draft', 29, false],
    ['another member’s home taken down', 30, false],
    ['a home that does not exist', 99999, false],
  ])('a home card of %s (home %i) is taken: %s', async (_name, roomId, accepted) => {
    const lin = await member(1);
    expect(await send(lin, { recipientId: 2, hrlMessageType: 3, objectId: roomId })).toBe(accepted ? 0 : 1);
    expect(messageCount()).toBe(accepted ? 1 : 0);
  });

  it('takes a home card of a draft once it is listed, and not after it is deleted', async () => {
    const lin = await member(1);
    backend.ctx.db.prepare("UPDATE rooms SET is_release = 1, review_state = 'approved' WHERE id = 29").run();
    try {
      expect(await send(lin, { recipientId: 2, hrlMessageType: 3, objectId: 29 })).toBe(0);
      backend.ctx.db.prepare('UPDATE rooms SET deleted_at = 1 WHERE id = 29').run();
      expect(await send(lin, { recipientId: 2, hrlMessageType: 3, objectId: 29 })).toBe(1);
    } finally {
      backend.ctx.db.prepare("UPDATE rooms SET is_release = 0, review_state = 'draft', deleted_at = NULL WHERE id = 29").run();
    }
  });

  it.each([
    ['its own upload, at the upload’s address', true, 'own', 'upload'],
    ['its own upload, whatever address it names', true, 'own', 'https://tracker.example.com/p.gif'],
    ['its own upload, with an address of the media host', true, 'own', 'media'],
    ['another member’s upload', false, 'theirs', 'upload'],
    ['an upload that does not exist', false, 'none', 'media'],
  ] as const)('a picture naming %s is taken: %s', async (_name, accepted, whose, fileUrl) => {
    const lin = await member(1);
    const chen = await member(2);
    const mine = await upload(1);
    const theirs = await upload(2);
    const named = whose === 'own' ? mine : whose === 'theirs' ? theirs : { objectId: theirs.objectId + 1000, address: mine.address };
    const address = fileUrl === 'upload' ? named.address : fileUrl === 'media' ? `${backend.base}/media/rooms/1-2.svg` : fileUrl;
    expect(await send(lin, { recipientId: 2, hrlMessageType: 1, objectId: named.objectId, fileUrl: address })).toBe(accepted ? 0 : 1);
    await Promise.all([settle(lin), settle(chen)]);
    if (accepted) {
      expect(stored()).toEqual([{ type: 1, file_url: mine.address, object_id: mine.objectId }]);
      expect(got(chen, 'ReceiveMessage')).toMatchObject([{ fileUrl: mine.address, objectId: mine.objectId }]);
    } else {
      expect(stored()).toEqual([]);
      expect(got(chen, 'ReceiveMessage')).toEqual([]);
    }
  });

  it('refuses a file address that is not ours on any kind of message', async () => {
    const lin = await member(1);
    expect(await send(lin, { recipientId: 2, hrlMessageType: 0, text: '看这个', fileUrl: 'https://tracker.example.com/p.gif' })).toBe(1);
    expect(await send(lin, { recipientId: 2, hrlMessageType: 3, objectId: 1, fileUrl: 'javascript:alert(1)' })).toBe(1);
    expect(messageCount()).toBe(0);
  });
});

describe('text a member could not be shown', () => {
  it.each([
    ['half of a surrogate pair', { text: '你好\uD83D' }, 'text含有无法识别的字符'],
    ['a control character', { text: '你好\u001B[2J' }, 'text含有不可见的控制字符'],
    ['a control character in the file address', { hrlMessageType: 2, text: '3', fileUrl: 'http://x/\u0000' }, 'fileUrl含有不可见的控制字符'],
  ])('is refused with a reason: %s', async (_name, message, reason) => {
    const lin = await member(1);
    await expect(send(lin, { recipientId: 2, hrlMessageType: 0, ...message })).rejects.toThrow(`消息内容有误：${reason}`);
    expect(messageCount()).toBe(0);
    // The connection goes on.
    expect(await send(lin, { recipientId: 2, hrlMessageType: 0, text: '第一行\n\t第二行' })).toBe(0);
  });
});

describe('the customer service', () => {
  const START = new Date('2026-03-05T02:00:00.000Z');

  it('takes a member’s message, logs it and answers the first one by itself', async () => {
    clock.freeze(START);
    const log = vi.spyOn(console, 'log').mockImplementation(() => {});
    const lin = await member(1);
    expect(await send(lin, { recipientId: 0, hrlMessageType: 0, text: '押金什么时候退？' })).toBe(0);
    await waitFor(() => got(lin, 'ReceiveMessage').length === 1 && got(lin, 'PageMessage').length === 2, 'the reply');

    expect(got(lin, 'ReceiveMessage')[0]).toMatchObject({
      senderId: 0,
      recipientId: 1,
      isSendOrReceive: false,
      hrlMessageType: 0,
      text: automaticReplyText,
    });
    const config = (await backend.api('GET', '/account/appConfig')).body.result;
    expect(got(lin, 'PageMessage').at(-1)).toEqual({
      targetId: 0,
      nickName: '客服',
      avatarUrl: config.customerAvatar,
      finalMessage: automaticReplyText,
      finalMessageTime: '2026-03-05 10:00',
      unreadQuantity: '1',
      nomaroing: false,
    });
    expect(got(lin, 'onMessageNumberChange')).toEqual(['1']);

    const lines = log.mock.calls.map((args) => JSON.parse(String(args[0])) as Record<string, unknown>);
    expect(lines).toEqual([
      {
        event: 'customer-service-message',
        at: START.toISOString(),
        messageId: expect.any(Number),
        memberId: 1,
        type: 0,
        text: '押金什么时候退？',
        fileUrl: null,
        objectId: null,
      },
    ]);
    expect(JSON.stringify(log.mock.calls)).not.toContain(tokens.get(1)!);

    const history = await backend.api('GET', '/message/hrlMessages?targetId=0&pageIndex=1', { token: tokens.get(1) });
    expect(history.body.result.items.map((m: { senderId: number; isSendOrReceive: boolean; text: string }) => [m.senderId, m.isSendOrReceive, m.text])).toEqual([
      [0, false, automaticReplyText],
      [1, true, '押金什么时候退？'],
    ]);
    const list = await backend.api('GET', '/message/pageMessages', { token: tokens.get(1) });
    expect(list.body.result[0]).toMatchObject({ targetId: 0, nickName: '客服', unreadQuantity: '0' });
  });

  it('answers by itself again only after a quiet spell', async () => {
    clock.freeze(START);
    vi.spyOn(console, 'log').mockImplementation(() => {});
    const lin = await member(1);
    const replies = () => got(lin, 'ReceiveMessage').length;
    const quietMs = backend.ctx.settings.customerServiceQuietMinutes * 60_000;

    await send(lin, { recipientId: 0, hrlMessageType: 0, text: '一' });
    clock.advance(quietMs - 1000);
    await send(lin, { recipientId: 0, hrlMessageType: 3, objectId: 1 });
    await settle(lin);
    expect(replies()).toBe(1);

    clock.advance(quietMs);
    await send(lin, { recipientId: 0, hrlMessageType: 0, text: '还在吗？' });
    await waitFor(() => replies() === 2, 'the second reply');
    expect(messageCount()).toBe(5);
  });

  it('cannot be signed in as', async () => {
    const { body } = await backend.api('POST', '/auth/login', {
      body: { phoneNumber: 'customer-service', password: backend.ctx.settings.demoPassword, code: 'string' },
    });
    expect(body.code).toBe(400);
    // Even a token someone put in the database speaks for nobody.
    const token = issueToken(backend.ctx.db, 0, 3600);
    expect((await backend.api('GET', '/message/pageMessages', { token })).body.code).toBe(401);
  });
});
