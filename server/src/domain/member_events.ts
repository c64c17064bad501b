import type { BackendContext } from '../context.ts';
import { conversationAsSeenBy, CUSTOMER_SERVICE_ID, messageAsSeenBy, unreadTotal, type MessageRow } from './chat.ts';

/**
 * What the domain tells members' devices, and how: through `ctx.hub.pushToMember`, which the hub
 * provides. The domain never imports the hub; the hub calls into the domain.
 */

/** Events the backend pushes to members' clients. */
export const HubEvents = {
  receiveMessage: 'ReceiveMessage',
  pageMessage: 'PageMessage',
  notify: 'Notify',
  messageNumberChange: 'onMessageNumberChange',
  notifyNumberChange: 'NotifyNumberChange',
  orderMessage: 'OrderMessage',
  confirmOrderMessage: 'ConfirmOrderMessage',
} as const;

/** One event for one member's devices: the member, the event's name, its arguments. */
export type MemberEvent = [userId: number, target: string, ...args: unknown[]];

/** A member's message-tab count, as text, as it stands now. */
export function unreadCountEvent(ctx: BackendContext, userId: number): MemberEvent {
  return [userId, HubEvents.messageNumberChange, String(unreadTotal(ctx.db, userId))];
}

/** Tells a member their message-tab count. */
export function pushUnreadCount(ctx: BackendContext, userId: number): void {
  pushEvents(ctx, [unreadCountEvent(ctx, userId)]);
}

/**
 * What both members of a stored message are told: the recipient gets the message, each gets
 * their list item, the recipient their new count. Nobody is connected as the customer service.
 * Read now, sent later: a batch of writes tells each message as the database stood right after it.
 */
export function messageEvents(ctx: BackendContext, row: MessageRow): MemberEvent[] {
  const { sender_id: senderId, recipient_id: recipientId } = row;
  const events: MemberEvent[] = [[recipientId, HubEvents.receiveMessage, messageAsSeenBy(ctx, row, recipientId)]];
  for (const [viewer, partner] of [
    [recipientId, senderId],
    [senderId, recipientId],
  ] as const) {
    if (viewer === CUSTOMER_SERVICE_ID) continue;
    const item = conversationAsSeenBy(ctx, viewer, partner);
    if (item) events.push([viewer, HubEvents.pageMessage, item]);
  }
  if (recipientId !== CUSTOMER_SERVICE_ID) events.push(unreadCountEvent(ctx, recipientId));
  return events;
}

export function pushEvents(ctx: BackendContext, events: MemberEvent[]): void {
  for (const [userId, target, ...args] of events) ctx.hub.pushToMember(userId, target, ...args);
}

/** Tells both members of a stored message at once (see messageEvents). */
export function deliverMessage(ctx: BackendContext, row: MessageRow): void {
  pushEvents(ctx, messageEvents(ctx, row));
}
