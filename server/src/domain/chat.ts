import type { BackendContext } from '../context.ts';
import { prepared, type Db } from '../db/database.ts';
import { clock } from '../clock.ts';
import { pagedList, pageWindow, type PagedList } from './paging.ts';
import { OrderState } from './orders.ts';

/** Kinds of chat message, as the wire numbers them. */
export const ChatMessageType = { text: 0, image: 1, voice: 2, roomeInfo: 3, sys: 4 } as const;

/** The platform's customer service: a member of its own, whom nobody signs in as. */
export const CUSTOMER_SERVICE_ID = 0;

/** Messages per page of a conversation's history. */
export const historyPageSize = 20;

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
  navigation_title: string | null;
  navigation_page: string | null;
  navigation_type: number | null;
}

export interface NewMessage {
  senderId: number;
  recipientId: number;
  type: number;
  text: string | null;
  fileUrl: string | null;
  objectId: number | null;
  /** The link under a system line: a route of the app (type 0) or a web address (type 1). */
  navigation?: { title: string; page: string; type: number } | null;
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

/**
 * The instant a new message is stored at: the clock, but always after the latest message, so a
 * message's time stamp names it alone and a history anchor cuts between two messages, never
 * through a pair stored in the same millisecond.
 */
function nextMessageTime(db: Db, at: number): number {
  const latest = prepared(db, 'SELECT created_at FROM messages ORDER BY id DESC LIMIT 1').get() as
    { created_at: number } | undefined;
  return Math.max(at, (latest?.created_at ?? -Infinity) + 1);
}

/** The writes of storeMessage, in the transaction it opens. */
function storeMessageNow(db: Db, message: NewMessage, at: number): MessageRow {
  const now = nextMessageTime(db, at);
  const row = prepared(
    db,
    `INSERT INTO messages (sender_id, recipient_id, type, text, file_url, object_id, created_at,
       navigation_title, navigation_page, navigation_type)
     VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?, ?) RETURNING *`,
  ).get(
    message.senderId,
    message.recipientId,
    message.type,
    message.text,
    message.fileUrl,
    message.objectId,
    now,
    message.navigation?.title ?? null,
    message.navigation?.page ?? null,
    message.navigation?.type ?? null,
  ) as MessageRow;
  const touch = prepared(
    db,
    `INSERT INTO conversations (user_id, partner_id, last_message_id, updated_at) VALUES (?, ?, ?, ?)
     ON CONFLICT (user_id, partner_id) DO UPDATE SET last_message_id = excluded.last_message_id, updated_at = excluded.updated_at`,
  );
  const show = prepared(
    db,
    'UPDATE chat_settings SET is_show_chat = 1, updated_at = ? WHERE user_id = ? AND partner_id = ? AND is_show_chat = 0',
  );
  touch.run(message.senderId, message.recipientId, row.id, now);
  touch.run(message.recipientId, message.senderId, row.id, now);
  show.run(now, message.senderId, message.recipientId);
  show.run(now, message.recipientId, message.senderId);
  return row;
}

/** storeMessageNow in a transaction of its own (a savepoint inside another), made once per database. */
const storing = new WeakMap<Db, (message: NewMessage, at: number) => MessageRow>();

/**
 * Stores a message and moves the conversation to the top of both members' lists. A conversation
 * one of them had hidden shows again: a new message is a reason to look.
 */
export function storeMessage(db: Db, message: NewMessage, at = clock.nowMs()): MessageRow {
  let store = storing.get(db);
  if (!store) storing.set(db, (store = db.transaction((m: NewMessage, when: number) => storeMessageNow(db, m, when))));
  return store(message, at);
}

export function messageById(db: Db, id: number): MessageRow | undefined {
  return prepared(db, 'SELECT * FROM messages WHERE id = ?').get(id) as MessageRow | undefined;
}

/**
 * A message in the client's form, as the given member sees it. Files of the demo media are kept
 * as paths and get the media host's address here.
 */
export function messageAsSeenBy(ctx: BackendContext, row: MessageRow, viewerId: number, origin?: string) {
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
    fileUrl: row.file_url === null ? null : ctx.mediaUrl(row.file_url, origin),
    objectId: row.object_id,
    ...(row.navigation_page === null
      ? {}
      : {
          navigationTitle: row.navigation_title,
          navigationPage: row.navigation_page,
          navigationType: row.navigation_type,
        }),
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

/** Messages from the partner the viewer has not read yet (kept by the database: see unread_counts). */
export function unreadFrom(db: Db, viewerId: number, partnerId: number): number {
  const row = prepared(db, 'SELECT n FROM unread_counts WHERE user_id = ? AND partner_id = ?').get(
    viewerId,
    partnerId,
  ) as { n: number } | undefined;
  return row?.n ?? 0;
}

/**
 * The count on the message tab: every unread message to the member, but those of conversations
 * the member hid, which the list does not show. A sum over the member's partners, never a count
 * of messages.
 */
export function unreadTotal(db: Db, viewerId: number): number {
  const row = prepared(
    db,
    `SELECT COALESCE(SUM(u.n), 0) AS n FROM unread_counts u WHERE u.user_id = ? AND u.n > 0
       AND NOT EXISTS (SELECT 1 FROM chat_settings s WHERE s.user_id = u.user_id AND s.partner_id = u.partner_id AND s.is_show_chat = 0)`,
  ).get(viewerId) as { n: number };
  return row.n;
}

interface ConversationRow {
  partner_id: number;
  nick_name: string;
  avatar: string;
  type: number;
  text: string | null;
  created_at: number;
  unread: number;
  nomaroing: number;
}

/**
 * The columns of a conversation list item, for the viewer @me. Pinned conversations come first,
 * then the latest.
 */
const conversationSelect = `
  SELECT c.partner_id, u.nick_name, u.avatar, m.type, m.text, m.created_at,
    COALESCE((SELECT r.n FROM unread_counts r WHERE r.user_id = c.user_id AND r.partner_id = c.partner_id), 0) AS unread,
    EXISTS (SELECT 1 FROM orders o WHERE o.state != @closed
      AND ((o.initiator_id = c.user_id AND o.partner_id = c.partner_id) OR (o.initiator_id = c.partner_id AND o.partner_id = c.user_id))) AS nomaroing
  FROM conversations c
  JOIN users u ON u.id = c.partner_id
  JOIN messages m ON m.id = c.last_message_id
  LEFT JOIN chat_settings s ON s.user_id = c.user_id AND s.partner_id = c.partner_id
  WHERE c.user_id = @me`;
const conversationOrder = 'ORDER BY COALESCE(s.topping, 0) DESC, c.updated_at DESC, c.last_message_id DESC';

function conversationItem(ctx: BackendContext, row: ConversationRow, origin?: string) {
  // The customer service's picture is a setting, so the chat and the configuration show the same one.
  const avatar = row.partner_id === CUSTOMER_SERVICE_ID ? ctx.settings.customerAvatar : row.avatar;
  return {
    targetId: row.partner_id,
    avatarUrl: ctx.mediaUrl(avatar, origin),
    nickName: row.nick_name,
    finalMessage: previewOf(row),
    finalMessageTime: wireMinute(row.created_at),
    unreadQuantity: String(row.unread),
    nomaroing: row.nomaroing === 1,
  };
}

export type ConversationItem = ReturnType<typeof conversationItem>;

/** A conversation list item as the viewer sees it, or undefined when the two never talked. */
export function conversationAsSeenBy(
  ctx: BackendContext,
  viewerId: number,
  partnerId: number,
  origin?: string,
): ConversationItem | undefined {
  const row = prepared(ctx.db, `${conversationSelect} AND c.partner_id = @partner`).get({
    me: viewerId,
    partner: partnerId,
    closed: OrderState.closed,
  }) as ConversationRow | undefined;
  return row ? conversationItem(ctx, row, origin) : undefined;
}

/** The member's conversation list: the hidden ones left out, pinned ones first, then the latest. */
export function conversationsOf(ctx: BackendContext, viewerId: number, origin?: string): ConversationItem[] {
  const rows = ctx.db
    .prepare(`${conversationSelect} AND COALESCE(s.is_show_chat, 1) = 1 ${conversationOrder}`)
    .all({ me: viewerId, closed: OrderState.closed }) as ConversationRow[];
  return rows.map((row) => conversationItem(ctx, row, origin));
}

/** A keyword for LIKE: its own %, _ and \ match only themselves. */
export function likeContaining(keyword: string): string {
  return `%${keyword.replace(/[\\%_]/g, (c) => `\\${c}`)}%`;
}

/**
 * Conversations whose partner's nickname or one of whose text messages holds the keyword, in the
 * list's order. Hidden conversations are found too: searching is how a member gets one back.
 */
export function searchConversations(
  ctx: BackendContext,
  viewerId: number,
  keyword: string,
  page: number,
  origin?: string,
): PagedList<ConversationItem> {
  const { limit, offset } = pageWindow(page);
  const rows = ctx.db
    .prepare(
      `${conversationSelect}
         AND (u.nick_name LIKE @pattern ESCAPE '\\'
           OR EXISTS (SELECT 1 FROM messages t WHERE t.type = @textType AND t.text LIKE @pattern ESCAPE '\\'
             AND ((t.sender_id = c.user_id AND t.recipient_id = c.partner_id) OR (t.sender_id = c.partner_id AND t.recipient_id = c.user_id))))
       ${conversationOrder} LIMIT @limit OFFSET @offset`,
    )
    .all({
      me: viewerId,
      closed: OrderState.closed,
      pattern: likeContaining(keyword),
      textType: ChatMessageType.text,
      limit,
      offset,
    }) as ConversationRow[];
  return pagedList(page, rows, (row) => conversationItem(ctx, row, origin));
}

/**
 * One page of the conversation between the viewer and the partner, newest first. With an anchor
 * (the time stamp of the newest message of the first page) later messages are left out, so the
 * pages do not shift while the conversation goes on. The partner's messages the page covers are
 * marked read; `markedRead` says whether any were unread.
 */
export function historyPage(
  ctx: BackendContext,
  viewerId: number,
  partnerId: number,
  page: number,
  anchor: number | null,
  origin?: string,
): { page: PagedList<ReturnType<typeof messageAsSeenBy>>; markedRead: boolean } {
  const { limit, offset } = pageWindow(page, historyPageSize);
  const params = { me: viewerId, partner: partnerId, anchor, limit, offset };
  return ctx.db.transaction(() => {
    const rows = ctx.db
      .prepare(
        `SELECT * FROM messages
         WHERE ((sender_id = @me AND recipient_id = @partner) OR (sender_id = @partner AND recipient_id = @me))
           AND (@anchor IS NULL OR created_at <= @anchor)
         ORDER BY created_at DESC, id DESC LIMIT @limit OFFSET @offset`,
      )
      .all(params) as MessageRow[];
    const { changes } = ctx.db
      .prepare(
        `UPDATE messages SET read_at = @now
         WHERE recipient_id = @me AND sender_id = @partner AND read_at IS NULL AND (@anchor IS NULL OR created_at <= @anchor)`,
      )
      .run({ me: viewerId, partner: partnerId, anchor, now: clock.nowMs() });
    return {
      page: pagedList(page, rows, (row) => messageAsSeenBy(ctx, row, viewerId, origin), historyPageSize),
      markedRead: changes > 0,
    };
  })();
}

/** The latest message between two members, or undefined when they never talked. */
export function latestMessageBetween(db: Db, a: number, b: number): MessageRow | undefined {
  // The latest of each direction, each found at the end of its stretch of the pair index.
  return prepared(
    db,
    `SELECT * FROM messages WHERE id = (SELECT MAX(id) FROM (
       SELECT MAX(id) AS id FROM messages WHERE sender_id = @a AND recipient_id = @b
       UNION ALL SELECT MAX(id) FROM messages WHERE sender_id = @b AND recipient_id = @a))`,
  ).get({ a, b }) as MessageRow | undefined;
}

/**
 * Marks a message read by its recipient, with every earlier message from the same sender: a
 * receipt covers all before it, so one that was lost or refused is made up by the next. Gives
 * whether anything changed; someone else's message changes nothing.
 */
export function markRead(db: Db, messageId: number, readerId: number): boolean {
  const message = prepared(db, 'SELECT sender_id FROM messages WHERE id = ? AND recipient_id = ?').get(
    messageId,
    readerId,
  ) as { sender_id: number } | undefined;
  if (!message) return false;
  const result = prepared(
    db,
    'UPDATE messages SET read_at = ? WHERE recipient_id = ? AND sender_id = ? AND id <= ? AND read_at IS NULL',
  ).run(clock.nowMs(), readerId, message.sender_id, messageId);
  return result.changes > 0;
}

export interface ChatSetting {
  targetId: number;
  isShowChat: boolean;
  isBlacklist: boolean;
  topping: boolean;
}

/** The member's settings for the conversation with the partner; the defaults until changed. */
export function chatSettingOf(db: Db, userId: number, partnerId: number): ChatSetting {
  const row = db
    .prepare('SELECT is_show_chat, is_blacklist, topping FROM chat_settings WHERE user_id = ? AND partner_id = ?')
    .get(userId, partnerId) as { is_show_chat: number; is_blacklist: number; topping: number } | undefined;
  return {
    targetId: partnerId,
    isShowChat: row ? row.is_show_chat === 1 : true,
    isBlacklist: row ? row.is_blacklist === 1 : false,
    topping: row ? row.topping === 1 : false,
  };
}

export function saveChatSetting(db: Db, userId: number, setting: ChatSetting): void {
  db.prepare(
    `INSERT INTO chat_settings (user_id, partner_id, is_show_chat, is_blacklist, topping, updated_at)
     VALUES (@userId, @targetId, @isShowChat, @isBlacklist, @topping, @now)
     ON CONFLICT (user_id, partner_id) DO UPDATE SET is_show_chat = excluded.is_show_chat,
       is_blacklist = excluded.is_blacklist, topping = excluded.topping, updated_at = excluded.updated_at`,
  ).run({
    userId,
    targetId: setting.targetId,
    isShowChat: setting.isShowChat ? 1 : 0,
    isBlacklist: setting.isBlacklist ? 1 : 0,
    topping: setting.topping ? 1 : 0,
    now: clock.nowMs(),
  });
}

/** Whether the member refuses the partner's messages. */
export function refusesMessagesFrom(db: Db, userId: number, partnerId: number): boolean {
  return (
    prepared(db, 'SELECT 1 FROM chat_settings WHERE user_id = ? AND partner_id = ? AND is_blacklist = 1').get(
      userId,
      partnerId,
    ) !== undefined
  );
}
