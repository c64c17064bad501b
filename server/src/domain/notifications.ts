import type { BackendContext } from '../context.ts';
import { clock } from '../clock.ts';
import { notFound } from '../envelope.ts';
import { HubEvents } from './member_events.ts';
import { wireMinute } from './chat.ts';
import { pagedList, pageWindow, type PagedList } from './paging.ts';

/** How a notification opens, as the wire numbers it. */
export const NavigationType = { route: 0, address: 1, description: 2 } as const;

export interface NewNotification {
  title: string;
  /** An HTML fragment. */
  description?: string | null;
  /** A route of the app (type 0) or a web address (type 1); a path starting with "/" is a page of this server. */
  navigationPage?: string | null;
  navigationType?: number | null;
}

interface NotificationRow {
  id: number;
  title: string;
  description: string | null;
  navigation_page: string | null;
  navigation_type: number | null;
  created_at: number;
}

export type PageNotify = ReturnType<typeof notifyAsSent>;

function notifyAsSent(row: NotificationRow, origin: string) {
  const page = row.navigation_page;
  const isOwnPage = row.navigation_type === NavigationType.address && page !== null && page.startsWith('/');
  return {
    id: row.id,
    title: row.title,
    description: row.description,
    navigationPage: isOwnPage ? `${origin}${page}` : page,
    navigationType: row.navigation_type,
    releaseTime: wireMinute(row.created_at),
  };
}

export function unreadNotificationCount(ctx: BackendContext, userId: number): number {
  const row = ctx.db.prepare('SELECT COUNT(*) AS n FROM notifications WHERE user_id = ? AND read_at IS NULL').get(userId) as { n: number };
  return row.n;
}

/** The member's newest unread notification with the count of all unread ones, or null when none is unread. */
export function lastUnreadNotification(ctx: BackendContext, userId: number, origin = ctx.ownOrigin()) {
  const row = ctx.db
    .prepare('SELECT * FROM notifications WHERE user_id = ? AND read_at IS NULL ORDER BY created_at DESC, id DESC LIMIT 1')
    .get(userId) as NotificationRow | undefined;
  if (!row) return null;
  return { ...notifyAsSent(row, origin), unreadQuantity: String(unreadNotificationCount(ctx, userId)) };
}

/** A page of the member's notifications, newest first. */
export function notificationPage(ctx: BackendContext, userId: number, page: number, origin: string): PagedList<PageNotify> {
  const { limit, offset } = pageWindow(page);
  const rows = ctx.db
    .prepare('SELECT * FROM notifications WHERE user_id = ? ORDER BY created_at DESC, id DESC LIMIT ? OFFSET ?')
    .all(userId, limit, offset) as NotificationRow[];
  return pagedList(page, rows, (row) => notifyAsSent(row, origin));
}

function pushNotifyCount(ctx: BackendContext, userId: number): void {
  ctx.hub.pushToMember(userId, HubEvents.notifyNumberChange, String(unreadNotificationCount(ctx, userId)));
}

/**
 * Marks one of the member's own notifications read. Someone else's, or an unknown id, is refused
 * alike, so ids of other members' notifications tell nothing.
 */
export function markNotificationRead(ctx: BackendContext, userId: number, id: number): void {
  const row = ctx.db.prepare('SELECT read_at FROM notifications WHERE id = ? AND user_id = ?').get(id, userId) as
    | { read_at: number | null }
    | undefined;
  if (!row) throw notFound('通知不存在');
  if (row.read_at !== null) return;
  ctx.db.prepare('UPDATE notifications SET read_at = ? WHERE id = ? AND user_id = ?').run(clock.nowMs(), id, userId);
  pushNotifyCount(ctx, userId);
}

/**
 * Stores a notification for the member and tells their devices: "Notify" with the notification
 * (the message tab loads the latest one again) and "NotifyNumberChange" with the unread count.
 */
export function notifyMember(ctx: BackendContext, userId: number, notification: NewNotification): PageNotify {
  const { lastInsertRowid } = ctx.db
    .prepare(
      `INSERT INTO notifications (user_id, title, description, navigation_page, navigation_type, created_at)
       VALUES (?, ?, ?, ?, ?, ?)`,
    )
    .run(
      userId,
      notification.title,
      notification.description ?? null,
      notification.navigationPage ?? null,
      notification.navigationType ?? null,
      clock.nowMs(),
    );
  const row = ctx.db.prepare('SELECT * FROM notifications WHERE id = ?').get(Number(lastInsertRowid)) as NotificationRow;
  const sent = { ...notifyAsSent(row, ctx.ownOrigin()), unreadQuantity: String(unreadNotificationCount(ctx, userId)) };
  ctx.hub.pushToMember(userId, HubEvents.notify, sent);
  pushNotifyCount(ctx, userId);
  return sent;
}
