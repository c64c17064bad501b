import type { BackendContext } from '../context.ts';
import {
  ChatMessageType,
  conversationAsSeenBy,
  CUSTOMER_SERVICE_ID,
  markRead,
  messageAsSeenBy,
  refusesMessagesFrom,
  storeMessage,
  unreadTotal,
  type MessageRow,
  type NewMessage,
} from '../domain/chat.ts';
import { isChatFileAddress } from '../domain/chat_files.ts';
import { logCustomerServiceMessage, opensServiceConversation, storeAutomaticReply } from '../domain/customer_service.ts';
import { memberExists } from '../domain/members.ts';
import { HubError, type HubMethod } from './registry.ts';

/** The answers of "sendMessage": 0 accepted, anything else refused. */
export const SendMessageResult = {
  accepted: 0,
  malformed: 1,
  unknownRecipient: 2,
  /** The recipient refuses the sender's messages. */
  refused: 3,
} as const;

const MAX_TEXT = 2000;
const MAX_FILE_URL = 1000;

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

function expectArguments(method: string, args: unknown[], count: number): void {
  if (args.length !== count) {
    throw new HubError(`Failed to invoke '${method}': it takes ${count} argument(s), ${args.length} given.`);
  }
}

const isSafeInt = (value: unknown): value is number => typeof value === 'number' && Number.isSafeInteger(value);

function optionalText(value: unknown, max: number): string | null | false {
  if (value === undefined || value === null) return null;
  if (typeof value !== 'string' || value.length > max) return false;
  return value;
}

/**
 * Reads an outgoing message in the client's written form. Only what the sender may choose is
 * taken: who sent it, when, and its id are the server's to say.
 */
export function readOutgoingMessage(senderId: number, json: unknown): NewMessage | null {
  if (typeof json !== 'object' || json === null || Array.isArray(json)) return null;
  const m = json as Record<string, unknown>;
  // 0 is the customer service.
  if (!isSafeInt(m.recipientId) || m.recipientId < 0) return null;
  if (!isSafeInt(m.hrlMessageType)) return null;
  const type = m.hrlMessageType;
  // System lines come from the platform only.
  if (type < ChatMessageType.text || type > ChatMessageType.roomeInfo) return null;
  const text = optionalText(m.text, MAX_TEXT);
  const fileUrl = optionalText(m.fileUrl, MAX_FILE_URL);
  if (text === false || fileUrl === false) return null;
  if (m.objectId !== undefined && m.objectId !== null && !isSafeInt(m.objectId)) return null;
  const objectId = isSafeInt(m.objectId) ? m.objectId : null;
  const complete =
    (type === ChatMessageType.text && text !== null && text.trim() !== '') ||
    (type === ChatMessageType.image && (fileUrl !== null || objectId !== null)) ||
    (type === ChatMessageType.voice && fileUrl !== null) ||
    (type === ChatMessageType.roomeInfo && objectId !== null);
  if (!complete) return null;
  return { senderId, recipientId: m.recipientId, type, text, fileUrl, objectId };
}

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

/** Files of pictures and voice clips must be ours; a picture may instead name only its upload. */
function fileIsAcceptable(ctx: BackendContext, message: NewMessage, origin: string): boolean {
  if (message.type !== ChatMessageType.image && message.type !== ChatMessageType.voice) return true;
  if (message.fileUrl === null) return message.type === ChatMessageType.image;
  return isChatFileAddress(ctx, message.fileUrl, origin);
}

export function chatHubMethods(ctx: BackendContext): Record<string, HubMethod> {
  const sendMessage: HubMethod = (caller, args) => {
    expectArguments('sendMessage', args, 1);
    // The sender is the member of the connection, whatever the message says.
    const message = readOutgoingMessage(caller.userId, args[0]);
    if (!message || !fileIsAcceptable(ctx, message, caller.origin)) return SendMessageResult.malformed;
    const { senderId, recipientId } = message;
    if (recipientId === senderId || !memberExists(ctx.db, recipientId)) return SendMessageResult.unknownRecipient;
    if (refusesMessagesFrom(ctx.db, recipientId, senderId)) return SendMessageResult.refused;

    const toService = recipientId === CUSTOMER_SERVICE_ID;
    const answerAutomatically = toService && opensServiceConversation(ctx, senderId);
    const row = storeMessage(ctx.db, message);
    if (toService) logCustomerServiceMessage(row);
    deliverMessage(ctx, row);
    if (answerAutomatically) deliverMessage(ctx, storeAutomaticReply(ctx, senderId));
    return SendMessageResult.accepted;
  };

  const readingCompleted: HubMethod = (caller, args) => {
    expectArguments('ReadingCompleted', args, 1);
    const messageId = args[0];
    if (typeof messageId !== 'number' || !Number.isSafeInteger(messageId)) {
      throw new HubError("Failed to invoke 'ReadingCompleted': the message id must be an integer.");
    }
    // Someone else's message, or one read already, changes nothing and says nothing.
    if (markRead(ctx.db, messageId, caller.userId)) pushUnreadCount(ctx, caller.userId);
    return undefined;
  };

  return { sendMessage, ReadingCompleted: readingCompleted };
}
