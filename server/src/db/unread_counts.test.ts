import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { migrate, openDatabase, type Db } from './database.ts';

let db: Db;

beforeEach(() => {
  db = openDatabase(':memory:');
  const member = db.prepare(
    "INSERT INTO users (id, phone_number, nick_name, avatar, created_at) VALUES (?, ?, ?, 'a.svg', '2026-01-01')",
  );
  for (const id of [1, 2, 3]) member.run(id, `1380000000${id}`, `member ${id}`);
});

afterEach(() => db.close());

const insert = (sender: number, recipient: number, readAt: number | null = null) =>
  Number(
    db
      .prepare(
        'INSERT INTO messages (sender_id, recipient_id, type, text, created_at, read_at) VALUES (?, ?, 0, ?, 1, ?)',
      )
      .run(sender, recipient, 'x', readAt).lastInsertRowid,
  );

/** The kept counts and the counted ones, both without the pairs at 0. */
function kept() {
  return db.prepare('SELECT user_id, partner_id, n FROM unread_counts WHERE n != 0 ORDER BY 1, 2').all();
}
function counted() {
  return db
    .prepare(
      `SELECT recipient_id AS user_id, sender_id AS partner_id, COUNT(*) AS n FROM messages
       WHERE read_at IS NULL GROUP BY 1, 2 ORDER BY 1, 2`,
    )
    .all();
}

describe('the unread counts the database keeps', () => {
  it.each([
    ['messages arrive, read or not', () => {}],
    ['some are read', () => db.exec('UPDATE messages SET read_at = 5 WHERE id IN (1, 3)')],
    ['a read one is made unread again', () => db.exec('UPDATE messages SET read_at = NULL WHERE id = 2')],
    ['one changes hands', () => db.exec('UPDATE messages SET recipient_id = 3 WHERE id = 1')],
    ['some are deleted', () => db.exec('DELETE FROM messages WHERE id IN (1, 2)')],
    ['a member and their messages are deleted', () => db.exec('DELETE FROM users WHERE id = 2')],
  ])('match the messages when %s', (_name, change) => {
    insert(1, 2);
    insert(1, 2, 7);
    insert(3, 2);
    insert(2, 1);
    insert(1, 2);
    change();
    expect(kept()).toEqual(counted());
  });

  it('are counted from the messages already there when the table is made', () => {
    insert(1, 2);
    insert(1, 2);
    insert(2, 3, 9);
    insert(3, 1);
    // As an older database stands: its messages, no counts yet.
    db.exec(`DROP TRIGGER messages_unread_insert; DROP TRIGGER messages_unread_delete;
      DROP TRIGGER messages_unread_update; DROP TABLE unread_counts;
      DELETE FROM schema_migrations WHERE name = '012_unread_counts.sql'`);
    expect(migrate(db)).toEqual(['012_unread_counts.sql']);
    expect(kept()).toEqual([
      { user_id: 1, partner_id: 3, n: 1 },
      { user_id: 2, partner_id: 1, n: 2 },
    ]);
    insert(3, 1);
    expect(kept()).toEqual(counted());
  });
});
