import type { BackendContext } from '../context.ts';
import { clock } from '../clock.ts';
import { ChatMessageType, CUSTOMER_SERVICE_ID, latestMessageBetween, storeMessage, type MessageRow } from './chat.ts';

/** What the customer service answers by itself, until a person takes the conversation up. */
export const automaticReplyText = '您好，客服已收到您的消息，工作日 9:00–18:00 会有专人回复您。';

/**
 * A member's message to the customer service goes to the backend's log, one JSON line, where the
 * people of the customer service read it. The line holds the message and its sender, nothing of
 * the member's sign-in.
 */
export function logCustomerServiceMessage(row: MessageRow): void {
  console.log(
    JSON.stringify({
      event: 'customer-service-message',
      at: new Date(row.created_at).toISOString(),
      messageId: row.id,
      memberId: row.sender_id,
      type: row.type,
      text: row.text,
      fileUrl: row.file_url,
      objectId: row.object_id,
    }),
  );
}

/** Whether a member's next message to the customer service opens the conversation anew: the first, or one after a quiet spell. */
export function opensServiceConversation(ctx: BackendContext, memberId: number): boolean {
  const latest = latestMessageBetween(ctx.db, memberId, CUSTOMER_SERVICE_ID);
  const quietMs = ctx.settings.customerServiceQuietMinutes * 60 * 1000;
  return latest === undefined || clock.nowMs() - latest.created_at >= quietMs;
}

/** Stores the customer service's automatic reply to the member. */
export function storeAutomaticReply(ctx: BackendContext, memberId: number): MessageRow {
  return storeMessage(ctx.db, {
    senderId: CUSTOMER_SERVICE_ID,
    recipientId: memberId,
    type: ChatMessageType.text,
    text: automaticReplyText,
    fileUrl: null,
    objectId: null,
  });
}
