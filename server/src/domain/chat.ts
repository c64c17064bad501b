import type { BackendContext } from '../context.ts';
import type { Db } from '../db/database.ts';
import { clock } from '../clock.ts';

/** Kinds of chat message, as the wire numbers them. */
export const ChatMessageType = { text: 0, image: 1, voice: 2, roomeInfo: 3, sys: 4 } as const;

export interface MessageRow {
  id: number;
  sender_id: number;
  recipient_id: number;
  type: number;
  text: string | null;
  file_url: string | null;
  object_id: number | null;
  created_at: number;
  read_at: number | null;
}

export interface NewMessage {
  senderId: number;
  recipientId: number;
  type: number;
  text: string | null;
  fileUrl: string | null;
  objectId: number | null;
}

/** The platform's members live in China: wire times are Beijing time whatever the host's zone. */
const BEIJING_OFFSET_MS = 8 * 3600 * 1000;

/** A wire date-time, "YYYY-MM-DD HH:mm:ss.SSS" in Beijing time, which the client reads as local. */
export function wireDateTime(ms: number): string {
  return new Date(ms + BEIJING_OFFSET_MS).toISOString().replace('T', ' ').replace('Z', '');
}

/** The conversation list's short form of a time: to the minute. */
export function wireMinute(ms: number): string {
  return wireDateTime(ms).slice(0, 16);
}

/** Stores a message and moves the conversation to the top of both members' lists. */
export function storeMessage(db: Db, message: NewMessage): MessageRow {
  const now = clock.nowMs();
  const insert = db.prepare(
    `INSERT INTO messages (sender_id, recipient_id, type, text, file_url, object_id, created_at)
     VALUES (?, ?, ?, ?, ?, ?, ?)`,
  );
  const touch = db.prepare(
    `INSERT INTO conversations (user_id, partner_id, last_message_id, updated_at) VALUES (?, ?, ?, ?)
     ON CONFLICT (user_id, partner_id) DO UPDATE SET last_message_id = excluded.last_message_id, updated_at = excluded.updated_at`,
  );
  return db.transaction(() => {
    const { lastInsertRowid } = insert.run(
      message.senderId,
      message.recipientId,
      message.type,
      message.text,
      message.fileUrl,
      message.objectId,
      now,
    );
    const id = Number(lastInsertRowid);
    touch.run(message.senderId, message.recipientId, id, now);
    touch.run(message.recipientId, message.senderId, id, now);
    return messageById(db, id)!;
  })();
}

export function messageById(db: Db, id: number): MessageRow | undefined {
  return db.prepare('SELECT * FROM messages WHERE id = ?').get(id) as MessageRow | undefined;
}

/** A message in the client's form, as the given member sees it. */
export function messageAsSeenBy(row: MessageRow, viewerId: number) {
  return {
    id: row.id,
    recipientId: row.recipient_id,
    senderId: row.sender_id,
    hrlMessageState: 0,
    isSendOrReceive: row.sender_id === viewerId,
    messageTime: wireDateTime(row.created_at),
    timeStamp: row.created_at,
    hrlMessageType: row.type,
    text: row.text,
    fileUrl: row.file_url,
    objectId: row.object_id,
  };
}

/** The line a conversation list shows for its last message. */
export function previewOf(row: Pick<MessageRow, 'type' | 'text'>): string {
  switch (row.type) {
    case ChatMessageType.image:
      return '[图片]';
    case ChatMessageType.voice:
      return '[语音]';
    case ChatMessageType.roomeInfo:
      return '[房源]';
    default:
      return row.text ?? '';
  }
}

/** Messages from the partner the viewer has not read yet. */
export function unreadFrom(db: Db, viewerId: number, partnerId: number): number {
  const row = db
    .prepare('SELECT COUNT(*) AS n FROM messages WHERE recipient_id = ? AND read_at IS NULL AND sender_id = ?')
    .get(viewerId, partnerId) as { n: number };
  return row.n;
}

/** The count on the message tab: every unread message to the member. */
export function unreadTotal(db: Db, viewerId: number): number {
  const row = db.prepare('SELECT COUNT(*) AS n FROM messages WHERE recipient_id = ? AND read_at IS NULL').get(viewerId) as {
    n: number;
  };
  return row.n;
}

/** A conversation list item as the viewer sees it, or undefined when the two never talked. */
export function conversationAsSeenBy(ctx: BackendContext, viewerId: number, partnerId: number) {
  const row = ctx.db
    .prepare(
      `SELECT u.nick_name, u.avatar, m.type, m.text, m.created_at
       FROM conversations c JOIN users u ON u.id = c.partner_id JOIN messages m ON m.id = c.last_message_id
       WHERE c.user_id = ? AND c.partner_id = ?`,
    )
    .get(viewerId, partnerId) as { nick_name: string; avatar: string; type: number; text: string | null; created_at: number } | undefined;
  if (!row) return undefined;
  return {
    targetId: partnerId,
    avatarUrl: ctx.mediaUrl(row.avatar),
    nickName: row.nick_name,
    finalMessage: previewOf(row),
    finalMessageTime: wireMinute(row.created_at),
    unreadQuantity: String(unreadFrom(ctx.db, viewerId, partnerId)),
    // Exchanges in progress arrive with the order issue.
    nomaroing: false,
  };
}

/** Marks a message read by its recipient; gives whether anything changed. */
export function markRead(db: Db, messageId: number, readerId: number): boolean {
  const result = db
    .prepare('UPDATE messages SET read_at = ? WHERE id = ? AND recipient_id = ? AND read_at IS NULL')
    .run(clock.nowMs(), messageId, readerId);
  return result.changes > 0;
}
