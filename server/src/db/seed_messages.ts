import type { Db } from './database.ts';
import { roomPicturePath } from '../stand_ins/room_pictures.ts';

const T = (beijing: string) => Date.parse(`${beijing}+08:00`);

/**
 * The demo conversations, oldest first. Files are paths on the media host. `read` false leaves a
 * message unread by its recipient, so the message tab has counts on a fresh start.
 */
export const demoMessages: {
  from: number;
  to: number;
  at: string;
  type: number;
  text?: string;
  file?: string;
  objectId?: number;
  read: boolean;
}[] = [
  // Member 1 asks member 2 about home 1.
  { from: 1, to: 2, at: '2026-01-10T10:02:00', type: 0, text: '你好，锦江边的竹林小两居七月还能换吗？', read: true },
  { from: 2, to: 1, at: '2026-01-10T10:05:30', type: 0, text: '可以的，七月中旬都空着。', read: true },
  { from: 2, to: 1, at: '2026-01-10T10:06:10', type: 3, objectId: 1, read: true },
  { from: 1, to: 2, at: '2026-01-10T10:20:00', type: 0, text: '太好了，能看看客厅的照片吗？', read: true },
  { from: 2, to: 1, at: '2026-01-10T10:31:45', type: 1, file: roomPicturePath(1, 2), read: false },
  { from: 2, to: 1, at: '2026-01-10T10:32:20', type: 0, text: '这是客厅，窗外就是竹林。', read: false },
  // Host 8 leaves member 1 a voice clip.
  { from: 8, to: 1, at: '2026-01-12T19:40:00', type: 0, text: '看到你想来深圳，大梅沙那套八月可以换。', read: false },
  { from: 8, to: 1, at: '2026-01-12T19:40:30', type: 2, text: '3', file: 'voice/demo-3s.wav', read: false },
  // Members 3 and 2 after their exchange.
  { from: 3, to: 2, at: '2026-01-08T09:00:00', type: 0, text: '上次换房很愉快，谢谢你的攻略！', read: true },
  { from: 2, to: 3, at: '2026-01-08T12:15:00', type: 0, text: '不客气，欢迎再来成都～', read: false },
  // Member 3 and host 11.
  { from: 11, to: 3, at: '2026-01-11T16:00:00', type: 3, objectId: 15, read: true },
  { from: 3, to: 11, at: '2026-01-11T16:12:00', type: 0, text: '江景真不错，七月我们一家四口可以吗？', read: true },
  { from: 11, to: 3, at: '2026-01-11T18:30:00', type: 0, text: '可以，四个人住得下。', read: false },
  // Member 1 and the customer service.
  { from: 1, to: 0, at: '2026-01-09T14:00:00', type: 0, text: '你好，请问押金什么时候退？', read: true },
  {
    from: 0,
    to: 1,
    at: '2026-01-09T14:00:01',
    type: 0,
    text: '您好，客服已收到您的消息，工作日 9:00–18:00 会有专人回复您。',
    read: true,
  },
];

/** The demo notifications: a home to look at (a route), a page of this server (an address), and one told in HTML. */
export const demoNotifications: {
  userId: number;
  at: string;
  title: string;
  description: string | null;
  page: string | null;
  type: number | null;
  read: boolean;
}[] = [1, 2, 3].flatMap((userId) => [
  {
    userId,
    at: '2026-01-05T09:00:00',
    title: '欢迎来到Nomaro',
    description: '<h3>欢迎来到Nomaro</h3><p>发布你的房屋，和其他城市的家庭交换居住。</p><p>有问题随时联系客服。</p>',
    page: null,
    type: 2,
    read: userId !== 1,
  },
  {
    userId,
    at: '2026-01-06T10:00:00',
    title: '用户协议已更新',
    description: '<p>我们更新了用户协议，请查看。</p>',
    // A page of this server: the address is made from the one the client used.
    page: '/api/auth/userAgreement',
    type: 1,
    read: false,
  },
  {
    userId,
    at: '2026-01-07T11:30:00',
    title: '为你推荐：锦江边的竹林小两居',
    description: '<p>七月可换，近地铁，可做饭。</p>',
    page: '/roomDetails?roomId=1',
    type: 0,
    read: false,
  },
]);

/** Writes the demo conversations and notifications; called once, into an empty database. */
export function seedMessages(db: Db): void {
  const insert = db.prepare(
    `INSERT INTO messages (sender_id, recipient_id, type, text, file_url, object_id, created_at, read_at)
     VALUES (?, ?, ?, ?, ?, ?, ?, ?)`,
  );
  const touch = db.prepare(
    `INSERT INTO conversations (user_id, partner_id, last_message_id, updated_at) VALUES (?, ?, ?, ?)
     ON CONFLICT (user_id, partner_id) DO UPDATE SET last_message_id = excluded.last_message_id, updated_at = excluded.updated_at`,
  );
  const byTime = [...demoMessages].sort((a, b) => T(a.at) - T(b.at));
  for (const m of byTime) {
    const at = T(m.at);
    const { lastInsertRowid } = insert.run(m.from, m.to, m.type, m.text ?? null, m.file ?? null, m.objectId ?? null, at, m.read ? at + 60_000 : null);
    touch.run(m.from, m.to, Number(lastInsertRowid), at);
    touch.run(m.to, m.from, Number(lastInsertRowid), at);
  }
  const notify = db.prepare(
    `INSERT INTO notifications (user_id, title, description, navigation_page, navigation_type, created_at, read_at)
     VALUES (?, ?, ?, ?, ?, ?, ?)`,
  );
  for (const n of demoNotifications) {
    const at = T(n.at);
    notify.run(n.userId, n.title, n.description, n.page, n.type, at, n.read ? at + 3600_000 : null);
  }
}
