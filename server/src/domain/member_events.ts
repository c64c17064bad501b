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

/** Tells a member their message-tab count, as text. */
export function pushUnreadCount(ctx: BackendContext, userId: number): void {
  ctx.hub.pushToMember(userId, HubEvents.messageNumberChange, String(unreadTotal(ctx.db, userId)));
}

/**
 * Tells both members of a stored message: the recipient gets the message, each gets their list
 * item, the recipient their new count. Nobody is connected as the customer service.
 */
export function deliverMessage(ctx: BackendContext, row: MessageRow): void {
  const { sender_id: senderId, recipient_id: recipientId } = row;
  ctx.hub.pushToMember(recipientId, HubEvents.receiveMessage, messageAsSeenBy(ctx, row, recipientId));
  for (const [viewer, partner] of [
    [recipientId, senderId],
    [senderId, recipientId],
  ] as const) {
    if (viewer === CUSTOMER_SERVICE_ID) continue;
    const item = conversationAsSeenBy(ctx, viewer, partner);
    if (item) ctx.hub.pushToMember(viewer, HubEvents.pageMessage, item);
  }
  if (recipientId !== CUSTOMER_SERVICE_ID) pushUnreadCount(ctx, recipientId);
}
