import fs from 'node:fs';
import path from 'node:path';
import { beforeAll, describe, expect, it } from 'vitest';
import { serverRootDir } from '../config.ts';
import { useTestBackend } from '../test_support.ts';
import { demoMessages } from './seed_messages.ts';

const backend = useTestBackend();
const tokens = new Map<number, string>();

beforeAll(async () => {
  for (const id of [1, 2, 3]) tokens.set(id, await backend.tokenOf(id));
});

const get = async (id: number, apiPath: string) => (await backend.api('GET', apiPath, { token: tokens.get(id) })).body.result;

describe('the demo conversations', () => {
  it('give members 1–3 conversations with unread messages on a fresh start', async () => {
    const summary = async (id: number) =>
      (await get(id, '/message/pageMessages')).map((c: { targetId: number; unreadQuantity: string }) => [c.targetId, c.unreadQuantity]);
    expect(await summary(1)).toEqual([
      [8, '2'],
      [2, '2'],
      [0, '0'],
    ]);
    expect(await summary(2)).toEqual([
      [1, '0'],
      [3, '0'],
    ]);
    expect(await summary(3)).toEqual([
      [11, '1'],
      [2, '1'],
    ]);
  });

  it('hold a text, a picture, a voice clip and a home card, whose files and homes exist', async () => {
    const items = (await get(1, '/message/hrlMessages?targetId=2&pageIndex=1')).items as { hrlMessageType: number; fileUrl: string | null }[];
    expect(new Set(items.map((m) => m.hrlMessageType))).toEqual(new Set([0, 1, 3]));
    const picture = items.find((m) => m.hrlMessageType === 1)!;
    expect((await fetch(picture.fileUrl!)).status).toBe(200);
    const voice = (await get(1, '/message/hrlMessages?targetId=8&pageIndex=1')).items.find((m: { hrlMessageType: number }) => m.hrlMessageType === 2);
    expect(voice).toMatchObject({ text: '3', fileUrl: `${backend.base}/media/voice/demo-3s.wav` });

    for (const m of demoMessages) if (m.file) expect(fs.existsSync(path.join(serverRootDir, 'media', m.file))).toBe(true);
    for (const m of demoMessages.filter((m) => m.type === 3)) {
      const home = backend.ctx.db.prepare(`SELECT owner_id, review_state FROM rooms WHERE id = ?`).get(m.objectId) as { owner_id: number; review_state: string };
      expect(home).toEqual({ owner_id: m.from, review_state: 'approved' });
    }
  });
});

describe('the demo notifications', () => {
  it('give members 1–3 a route, an address of this server and a description', async () => {
    for (const id of [1, 2, 3]) {
      const page = await get(id, '/message/notifyList/1');
      expect(page.items.map((n: { navigationType: number }) => n.navigationType)).toEqual([0, 1, 2]);
      expect(page.items[0].navigationPage).toBe('/roomDetails?roomId=1');
      expect(page.items[1].navigationPage).toBe(`${backend.base}/api/auth/userAgreement`);
      expect((await fetch(page.items[1].navigationPage)).status).toBe(200);
      expect(page.items[2]).toMatchObject({ navigationPage: null, description: expect.stringContaining('<p>') });
    }
    expect(await get(1, '/message/lastUnReadNotify')).toMatchObject({ navigationType: 0, unreadQuantity: '3' });
    expect(await get(2, '/message/lastUnReadNotify')).toMatchObject({ navigationType: 0, unreadQuantity: '2' });
  });
});
