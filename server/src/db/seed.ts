import type { Db } from './database.ts';
import type { ServerSettings } from '../config.ts';
import { hashPassword } from '../auth/passwords.ts';
import { clock } from '../clock.ts';
import { demoHostPhone, demoHosts, seedListings } from './seed_listings.ts';
import { seedMessages } from './seed_messages.ts';
import { seedOrders, type OrderRoad } from './seed_orders.ts';

/** The demo members: ids 1–6, phone numbers 13800000001–13800000006, one of them verified. */
export const demoMembers = [
  { id: 1, phoneNumber: '13800000001', nickName: '林小满', sex: 2, realName: true },
  { id: 2, phoneNumber: '13800000002', nickName: '陈一帆', sex: 1, realName: false },
  { id: 3, phoneNumber: '13800000003', nickName: '王思远', sex: 1, realName: false },
  { id: 4, phoneNumber: '13800000004', nickName: '赵晓雨', sex: 2, realName: false },
  { id: 5, phoneNumber: '13800000005', nickName: '周子墨', sex: 1, realName: false },
  { id: 6, phoneNumber: '13800000006', nickName: '吴佳宁', sex: 2, realName: false },
] as const;

/** Fixed creation instant of the demo world, so two fresh databases hold the same rows. */
const seededAt = '2026-01-01T08:00:00.000Z';

/**
 * Fills an empty database with the demo world (members, the hosts of further homes, homes,
 * closed exchanges and their comments, conversations and notifications, and, given the domain's
 * order road, orders in every state); a database that already has members is left alone.
 */
export async function seedDemoWorld(db: Db, settings: ServerSettings, orderRoad?: OrderRoad): Promise<void> {
  // Member 0, the customer service, comes with the schema.
  const count = (db.prepare('SELECT COUNT(*) AS n FROM users WHERE id > 0').get() as { n: number }).n;
  if (count > 0) return;
  const passwordHash = await hashPassword(settings.demoPassword);
  const insert = db.prepare(
    `INSERT INTO users (id, phone_number, password_hash, nick_name, avatar, integral, sex, real_name_authentication, created_at)
     VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?)`,
  );
  db.transaction(() => {
    for (const m of demoMembers) {
      insert.run(m.id, m.phoneNumber, passwordHash, m.nickName, `avatars/${m.id}.svg`, 100 * m.id, m.sex, m.realName ? 1 : 0, seededAt);
    }
    for (const h of demoHosts) {
      insert.run(h.id, demoHostPhone(h.id), passwordHash, h.nickName, `avatars/${h.id}.svg`, 50, h.sex, 1, seededAt);
    }
    seedListings(db);
    seedMessages(db);
    if (orderRoad) seedOrders(orderRoad, clock.nowMs());
  })();
}
