// Rows the chat and feed benchmarks need beyond the demo world, written into the bench's own
// database file before the backend that measures starts (scripts/bench/backend.mjs,
// `prepareDatabase`), with the columns the backend's own seed writes (server/src/db/seed*.ts).
import Database from 'better-sqlite3';

/** A small seeded random source (mulberry32), so every run writes the same rows. */
function randomSource(seed) {
  let a = seed >>> 0;
  return () => {
    a = (a + 0x6d2b79f5) >>> 0;
    let t = a;
    t = Math.imul(t ^ (t >>> 15), t | 1);
    t ^= t + Math.imul(t ^ (t >>> 7), t | 61);
    return ((t ^ (t >>> 14)) >>> 0) / 4294967296;
  };
}

const pick = (random, list) => list[Math.floor(random() * list.length)];

/** Pieces of what two members planning a swap write to each other; a message is one to three of them. */
const phrases = [
  '你好',
  '好的',
  '没问题',
  '谢谢！',
  '收到',
  '我看一下日历再回你',
  '七月中旬我们全家都有空',
  '你们家附近有地铁站吗？',
  '小区停车方便吗，我们可能自驾过去',
  '厨房可以用的，锅碗瓢盆都有',
  '钥匙放在门口的密码箱里，密码到时候发你',
  '我们有两个孩子，一个六岁一个九岁',
  '阳台上的花麻烦帮忙浇一下水',
  '楼下有一家很好吃的早餐店，推荐豆浆油条',
  '那几天天气预报说会下雨，记得带伞',
  '洗衣机在卫生间，洗衣液在柜子里',
  '宽带密码贴在路由器背面',
  '我们大概下午三点到，行李比较多',
  '附近的超市开到晚上十点',
  '周末去西湖边走走很舒服，人不算太多',
  '空调遥控器在电视柜的抽屉里',
  '冰箱里的饮料可以随便喝',
  '我把我们家的照片再发你几张看看',
  '订单我已经提交了，你确认一下',
  '好呀，那就按这个时间定下来吧',
  '有任何问题随时给我发消息',
  '哈哈，我们家猫很亲人的，不用担心',
  '最近工作有点忙，回复慢了不好意思',
  '走之前我们会把床单被套都换成干净的',
  '离火车站打车大概二十分钟',
];

/** The newest message of the chat's history: the row the chat-open benchmark waits for. */
export const newestChatText = '好的，那就这么定了，周六见！';

/**
 * A conversation of `count` text messages between members `a` and `b`, all read, ending a minute
 * before now and going back over weeks: mostly a few minutes apart (a conversation), sometimes
 * hours or days (each such gap is a time line in the chat), who writes changing every few
 * messages. Both members' conversation lists point at its newest message.
 */
export function fillChat(file, { a, b, count }) {
  const db = new Database(file);
  try {
    const random = randomSource(2026);
    const minute = 60_000;
    let at = Date.now() - minute;
    let sender = a;
    const messages = [];
    for (let i = 0; i < count; i++) {
      const text =
        i === 0
          ? newestChatText
          : Array.from({ length: 1 + Math.floor(random() * 3) }, () => pick(random, phrases)).join('，');
      messages.push({ sender, recipient: sender === a ? b : a, text, at });
      if (random() < 0.4) sender = sender === a ? b : a;
      const gap = random();
      // Whole milliseconds, as the backend's clock writes them.
      at -= Math.round(
        gap < 0.85
          ? (5 + random() * 235) * 1000
          : gap < 0.97
            ? (20 + random() * 160) * minute
            : (8 * 60 + random() * 64 * 60) * minute,
      );
    }
    messages.reverse();
    const insert = db.prepare(
      `INSERT INTO messages (sender_id, recipient_id, type, text, file_url, object_id, created_at, read_at)
       VALUES (?, ?, 0, ?, NULL, NULL, ?, ?)`,
    );
    const touch = db.prepare(
      `INSERT INTO conversations (user_id, partner_id, last_message_id, updated_at) VALUES (?, ?, ?, ?)
       ON CONFLICT (user_id, partner_id) DO UPDATE SET last_message_id = excluded.last_message_id, updated_at = excluded.updated_at`,
    );
    db.transaction(() => {
      let last = 0;
      for (const m of messages)
        last = Number(insert.run(m.sender, m.recipient, m.text, m.at, m.at + minute).lastInsertRowid);
      const newest = messages.at(-1).at;
      touch.run(a, b, last, newest);
      touch.run(b, a, last, newest);
    })();
  } finally {
    db.close();
  }
}

/**
 * `count` more published homes, copies of the demo world's listed ones (their owners, places,
 * photos and periods) under titles of their own, each released an hour before the one above it
 * and all before the demo homes, so the feed shows the demo homes first and then goes on through
 * these. Every column is copied from the seeded row but the id, the title and the times.
 */
export function fillFeed(file, { count }) {
  const db = new Database(file);
  try {
    const listed = db
      .prepare(
        `SELECT * FROM rooms WHERE deleted_at IS NULL AND is_release = 1 AND review_state = 'approved' ORDER BY id`,
      )
      .all();
    if (listed.length === 0) throw new Error('the demo world has no listed homes to copy');
    const own = new Set(['id', 'title', 'released_at', 'created_at', 'updated_at']);
    const copied = Object.keys(listed[0]).filter((column) => !own.has(column));
    const columns = [...copied, 'title', 'released_at', 'created_at', 'updated_at'];
    const insert = db.prepare(
      `INSERT INTO rooms (${columns.join(', ')}) VALUES (${columns.map((c) => `@${c}`).join(', ')})`,
    );
    const oldest = Math.min(...listed.map((room) => room.released_at));
    const hour = 3600_000;
    db.transaction(() => {
      for (let n = 1; n <= count; n++) {
        const base = listed[(n - 1) % listed.length];
        const releasedAt = oldest - n * hour;
        insert.run({
          ...Object.fromEntries(copied.map((column) => [column, base[column]])),
          title: `${base.title}（${n}）`,
          released_at: releasedAt,
          created_at: releasedAt - hour,
          updated_at: releasedAt,
        });
      }
    })();
  } finally {
    db.close();
  }
}
