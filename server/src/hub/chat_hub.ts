import type { BackendContext } from '../context.ts';
import {
  ChatMessageType,
  conversationAsSeenBy,
  markRead,
  messageAsSeenBy,
  storeMessage,
  unreadTotal,
  type NewMessage,
} from '../domain/chat.ts';
import { memberExists } from '../domain/members.ts';
import { HubError, type HubMethod } from './registry.ts';

/** The answers of "sendMessage": 0 accepted, anything else refused. */
export const SendMessageResult = {
  accepted: 0,
  malformed: 1,
  unknownRecipient: 2,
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
  if (!isSafeInt(m.recipientId) || m.recipientId <= 0) return null;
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

export function chatHubMethods(ctx: BackendContext): Record<string, HubMethod> {
  const sendMessage: HubMethod = (caller, args) => {
    expectArguments('sendMessage', args, 1);
    // The sender is the member of the connection, whatever the message says.
    const message = readOutgoingMessage(caller.userId, args[0]);
    if (!message) return SendMessageResult.malformed;
    if (message.recipientId === caller.userId || !memberExists(ctx.db, message.recipientId)) {
      return SendMessageResult.unknownRecipient;
    }
    const row = storeMessage(ctx.db, message);
    const { senderId, recipientId } = message;
    ctx.hub.pushToMember(recipientId, HubEvents.receiveMessage, messageAsSeenBy(row, recipientId));
    for (const [viewer, partner] of [
      [recipientId, senderId],
      [senderId, recipientId],
    ] as const) {
      const item = conversationAsSeenBy(ctx, viewer, partner);
      if (item) ctx.hub.pushToMember(viewer, HubEvents.pageMessage, item);
    }
    pushUnreadCount(ctx, recipientId);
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
