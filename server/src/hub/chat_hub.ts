import type { BackendContext } from '../context.ts';
import {
  ChatMessageType,
  CUSTOMER_SERVICE_ID,
  markRead,
  refusesMessagesFrom,
  storeMessage,
  type NewMessage,
} from '../domain/chat.ts';
import {
  logCustomerServiceMessage,
  opensServiceConversation,
  storeAutomaticReply,
} from '../domain/customer_service.ts';
import { characterCount, MAX_TEXT_MESSAGE_LENGTH } from '../domain/input_limits.ts';
import { textFault } from '../domain/member_text.ts';
import { messageEvents, pushEvents, unreadCountEvent } from '../domain/member_events.ts';
import { memberIsActive } from '../domain/members.ts';
import { isListed, roomById } from '../domain/rooms.ts';
import { isStoredFileAddress, ownUploadAddress } from '../domain/stored_files.ts';
import { HubError, type HubCaller, type HubMethod } from './hub_method.ts';
import { WriteQueue, type WriteOutcome } from './write_queue.ts';

/** The answers of "sendMessage": 0 accepted, anything else refused. */
export const SendMessageResult = {
  accepted: 0,
  malformed: 1,
  unknownRecipient: 2,
  /** The recipient refuses the sender's messages. */
  refused: 3,
} as const;

const MAX_FILE_URL = 1000;

function expectArguments(method: string, args: unknown[], count: number): void {
  if (args.length !== count) {
    throw new HubError(`Failed to invoke '${method}': it takes ${count} argument(s), ${args.length} given.`);
  }
}

const isSafeInt = (value: unknown): value is number => typeof value === 'number' && Number.isSafeInteger(value);

function optionalText(name: string, value: unknown, max: number): string | null | false {
  if (value === undefined || value === null) return null;
  // A text twice the limit in UTF-16 units is too long in characters too, without counting them.
  if (typeof value !== 'string' || value.length > 2 * max || characterCount(value) > max) return false;
  const fault = textFault(value);
  // The client never sends such text; whoever does is told why, as a body would be.
  if (fault) throw new HubError(`消息内容有误：${name}${fault}`);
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
  const text = optionalText('text', m.text, MAX_TEXT_MESSAGE_LENGTH);
  const fileUrl = optionalText('fileUrl', m.fileUrl, MAX_FILE_URL);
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

/**
 * The message as it is stored, when what it points at is the sender's to use, else null. A file
 * address must be ours; a picture naming its upload must name one of the sender's own and gets
 * that upload's address; a home card must show a listed home, which anyone may see.
 */
function resolvePointers(ctx: BackendContext, message: NewMessage, origin: string): NewMessage | null {
  const { type, objectId } = message;
  if (type === ChatMessageType.image && objectId !== null) {
    const fileUrl = ownUploadAddress(ctx, message.senderId, objectId, origin);
    return fileUrl === null ? null : { ...message, fileUrl };
  }
  if (message.fileUrl !== null && !isStoredFileAddress(ctx, message.fileUrl, origin)) return null;
  if (type === ChatMessageType.roomeInfo) {
    const room = objectId === null ? null : roomById(ctx.db, objectId);
    if (!room || !isListed(room)) return null;
  }
  return message;
}

/**
 * The chat hub's methods. Every call goes through one queue, committed a batch at a time (see
 * WriteQueue), so that a connection's calls are answered in the order they came, refusals too.
 * A message is read, checked, stored and read back for its members' events at the moment of its
 * write; the events go out once it is durable, and then its sender is answered.
 */
export function chatHubMethods(ctx: BackendContext): Record<string, HubMethod> {
  const writes = new WriteQueue(ctx.db);

  const storeSent = (caller: HubCaller, args: unknown[]): WriteOutcome<number> => {
    expectArguments('sendMessage', args, 1);
    // The sender is the member of the connection, whatever the message says.
    const read = readOutgoingMessage(caller.userId, args[0]);
    const message = read && resolvePointers(ctx, read, caller.origin);
    if (!message) return { result: SendMessageResult.malformed };
    const { senderId, recipientId } = message;
    // A cancelled account keeps its conversations for its partners but takes no new messages.
    if (recipientId === senderId || !memberIsActive(ctx.db, recipientId)) {
      return { result: SendMessageResult.unknownRecipient };
    }
    if (refusesMessagesFrom(ctx.db, recipientId, senderId)) return { result: SendMessageResult.refused };

    const toService = recipientId === CUSTOMER_SERVICE_ID;
    const answerAutomatically = toService && opensServiceConversation(ctx, senderId);
    const row = storeMessage(ctx.db, message);
    const events = messageEvents(ctx, row);
    if (answerAutomatically) events.push(...messageEvents(ctx, storeAutomaticReply(ctx, senderId)));
    return {
      result: SendMessageResult.accepted,
      afterCommit() {
        if (toService) logCustomerServiceMessage(row);
        pushEvents(ctx, events);
      },
    };
  };

  const markSeen = (caller: HubCaller, args: unknown[]): WriteOutcome<undefined> => {
    expectArguments('ReadingCompleted', args, 1);
    const messageId = args[0];
    if (typeof messageId !== 'number' || !Number.isSafeInteger(messageId)) {
      throw new HubError("Failed to invoke 'ReadingCompleted': the message id must be an integer.");
    }
    // Someone else's message, or one read already, changes nothing and says nothing.
    if (!markRead(ctx.db, messageId, caller.userId)) return { result: undefined };
    const count = unreadCountEvent(ctx, caller.userId);
    return { result: undefined, afterCommit: () => pushEvents(ctx, [count]) };
  };

  return {
    sendMessage: (caller, args) => writes.enqueue(() => storeSent(caller, args)),
    ReadingCompleted: (caller, args) => writes.enqueue(() => markSeen(caller, args)),
  };
}
