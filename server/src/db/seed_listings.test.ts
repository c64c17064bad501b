/*
 * Checks the demo homes through a test backend: straight against its tables and the media folder
 * on disk, and once through the login endpoint. The expected counts, cities and ids mirror the
 * tables in seed_listings.ts, so a change there may need one here.
 */
import fs from 'node:fs';
import path from 'node:path';
import { describe, expect, it } from 'vitest';
import { serverRootDir } from '../config.ts';
import { useTestBackend } from '../test_support.ts';

const backend = useTestBackend();

describe('the demo homes', () => {
  it('have every photo they name on the media host', () => {
    const rows = backend.ctx.db.prepare('SELECT room_images FROM rooms').all() as { room_images: string }[];
    const images = rows.flatMap((row) => JSON.parse(row.room_images) as string[]);
    // Keeps the next check from passing on an empty list; the demo homes name 102 pictures in all.
    expect(images.length).toBeGreaterThan(80);
    expect(images.filter((image) => !fs.existsSync(path.join(serverRootDir, 'media', image)))).toEqual([]);
    expect(fs.existsSync(path.join(serverRootDir, 'media', 'rooms', 'no-photo.svg'))).toBe(true);
  });

  it('give each of members 2–6 a listed home, in several cities, and member 1 a draft', () => {
    const listed = backend.ctx.db
      .prepare(`SELECT owner_id, city FROM rooms WHERE is_release = 1 AND review_state = 'approved'`)
      .all() as { owner_id: number; city: string }[];
    // Members 2–6 and hosts 7–14 make 13 owners.
    expect(new Set(listed.map((r) => r.owner_id)).size).toBeGreaterThanOrEqual(13);
    for (const member of [2, 3, 4, 5, 6]) expect(listed.some((r) => r.owner_id === member)).toBe(true);
    expect(new Set(listed.map((r) => r.city))).toEqual(new Set(['深圳市', '成都市', '杭州市', '北京市', '广州市', '武汉市']));
    expect(backend.ctx.db.prepare('SELECT is_release, review_state FROM rooms WHERE owner_id = 1').all()).toEqual([
      { is_release: 0, review_state: 'draft' },
    ]);
  });

  it('let the hosts sign in with the demo password', async () => {
    // Host 11's number as demoHostPhone builds it: 138, then 11 padded to eight digits.
    const { body } = await backend.api('POST', '/auth/login', {
      body: { phoneNumber: '13800000011', password: backend.ctx.settings.demoPassword, code: 'string' },
    });
    expect(body).toMatchObject({ code: 200, result: { userId: 11 } });
  });
});
