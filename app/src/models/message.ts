import * as z from 'zod/mini';
import { optional, readRecord, type WithOptionalKeys } from '../utils/record';

/** The kind of a chat message; the value is the wire number. */
export const HrlMessageType = {
  text: 0,
  image: 1,
  voice: 2,
  roomeInfo: 3,
  sys: 4,
} as const;
export type HrlMessageType = (typeof HrlMessageType)[keyof typeof HrlMessageType];

const knownTypes = new Set<number>(Object.values(HrlMessageType));

/** Any number the client does not know is shown as text. */
export function hrlMessageTypeOf(wire: number): HrlMessageType {
  return knownTypes.has(wire) ? (wire as HrlMessageType) : HrlMessageType.text;
}

/** Delivery state of a message, kept on the device only. */
export const HrlMessageState = {
  sending: 'sending',
  send_succeed: 'send_succeed',
  send_failed: 'send_failed',
} as const;
export type HrlMessageState = (typeof HrlMessageState)[keyof typeof HrlMessageState];

// Optional members may be missing or null; both leave the field absent.
const optionalInt = optional(z.int());
const optionalText = optional(z.string());

const hrlMessageSchema = z.object({
  id: optionalInt,
  recipientId: optionalInt,
  senderId: optionalInt,
  /** 0 on the wire was delivered; on the device it changes while an outgoing message is on its way. */
  hrlMessageState: z.pipe(
    z.int(),
    z.transform((wire): HrlMessageState => (wire === 0 ? HrlMessageState.send_succeed : HrlMessageState.send_failed)),
  ),
  isSendOrReceive: z.boolean(),
  messageTime: optionalText,
  hrlMessageType: z.pipe(z.int(), z.transform(hrlMessageTypeOf)),
  text: optionalText,
  fileUrl: optionalText,
  objectId: optionalInt,
  timeStamp: optionalInt,
  navigationTitle: optionalText,
  navigationPage: optionalText,
  navigationType: optionalInt,
});

export type HrlMessageFields = WithOptionalKeys<z.output<typeof hrlMessageSchema>>;

let lastKey = 0;

// The message carries exactly its fields, assigned once in the constructor; one list of them.
// eslint-disable-next-line @typescript-eslint/no-empty-object-type, @typescript-eslint/no-unsafe-declaration-merging
export interface HrlMessage extends HrlMessageFields {}

/** One chat message, received or composed on this device. */
// eslint-disable-next-line @typescript-eslint/no-unsafe-declaration-merging
export class HrlMessage {
  /** Keeps the message's list item stable while the list grows; new for every message made. */
  readonly key: string;

  constructor(fields: HrlMessageFields) {
    this.key = `m${++lastKey}`;
    Object.assign(this, fields);
  }

  static readonly schema = hrlMessageSchema;

  static fromJson(json: unknown): HrlMessage {
    return new HrlMessage(readRecord('HrlMessage', hrlMessageSchema, json));
  }

  /** The form sent with the hub method "sendMessage": these ten keys in this order, null when absent. */
  toJson() {
    return {
      id: this.id ?? null,
      recipientId: this.recipientId ?? null,
      senderId: this.senderId ?? null,
      isSendOrReceive: this.isSendOrReceive,
      messageTime: this.messageTime ?? null,
      timeStamp: this.timeStamp ?? null,
      hrlMessageType: this.hrlMessageType,
      text: this.text ?? null,
      fileUrl: this.fileUrl ?? null,
      objectId: this.objectId ?? null,
    };
  }
}

const pageMessageDataSchema = z.object({
  targetId: z.int(),
  avatarUrl: z.string(),
  nickName: z.string(),
  /** This and the next two change in place when the list hears of a new message. */
  finalMessage: z.string(),
  finalMessageTime: z.string(),
  unreadQuantity: optionalText,
  nomaroing: z.boolean(),
});

type PageMessageDataFields = WithOptionalKeys<z.output<typeof pageMessageDataSchema>>;
// eslint-disable-next-line @typescript-eslint/no-empty-object-type, @typescript-eslint/no-unsafe-declaration-merging
export interface PageMessageData extends PageMessageDataFields {}

/** One conversation of the current member: one per chat partner, keyed by `targetId`. */
// eslint-disable-next-line @typescript-eslint/no-unsafe-declaration-merging
export class PageMessageData {
  private constructor(fields: PageMessageDataFields) {
    Object.assign(this, fields);
  }

  static readonly schema = pageMessageDataSchema;

  static fromJson(json: unknown): PageMessageData {
    return new PageMessageData(readRecord('PageMessageData', pageMessageDataSchema, json));
  }

  /** The count to show, or undefined for none: absent, empty and "0" all mean none. */
  get shownUnreadQuantity(): string | undefined {
    const q = this.unreadQuantity;
    return q === undefined || q === '' || q === '0' ? undefined : q;
  }
}

const pageNotifySchema = z.object({
  id: z.int(),
  title: z.string(),
  description: optionalText,
  navigationPage: optionalText,
  navigationType: optionalInt,
  unreadQuantity: optionalText,
  releaseTime: optionalText,
});

/** How a notification opens: a named route, a web address, or its own description. */
export type PageNotifyTarget = 'route' | 'address' | 'description';

type PageNotifyFields = Readonly<WithOptionalKeys<z.output<typeof pageNotifySchema>>>;
// eslint-disable-next-line @typescript-eslint/no-empty-object-type, @typescript-eslint/no-unsafe-declaration-merging
export interface PageNotify extends PageNotifyFields {}

/** One notification of the platform. */
// eslint-disable-next-line @typescript-eslint/no-unsafe-declaration-merging
export class PageNotify {
  private constructor(fields: PageNotifyFields) {
    Object.assign(this, fields);
  }

  static readonly schema = pageNotifySchema;

  static fromJson(json: unknown): PageNotify {
    return new PageNotify(readRecord('PageNotify', pageNotifySchema, json));
  }

  /** The notification the chat page opens for the link under a system line. */
  static forSystemLink(message: Pick<HrlMessage, 'navigationPage' | 'navigationType'>): PageNotify {
    return new PageNotify({
      id: 0,
      title: '',
      description: '',
      navigationPage: message.navigationPage,
      navigationType: message.navigationType,
    });
  }

  /** 0 opens the named route, 1 the web address; any other value, or none, shows the description. */
  get opensAs(): PageNotifyTarget {
    if (this.navigationType === 0) return 'route';
    if (this.navigationType === 1) return 'address';
    return 'description';
  }
}

const chatSettingSchema = z.object({
  targetId: z.int(),
  /** Show this partner's messages. */
  isShowChat: z.boolean(),
  /** Refuse this partner's messages. */
  isBlacklist: z.boolean(),
  /** Pin the conversation to the top. */
  topping: z.boolean(),
});

type ChatSettingFields = z.output<typeof chatSettingSchema>;
// eslint-disable-next-line @typescript-eslint/no-empty-object-type, @typescript-eslint/no-unsafe-declaration-merging
export interface ChatSetting extends ChatSettingFields {}

/** The current member's settings for one conversation. */
// eslint-disable-next-line @typescript-eslint/no-unsafe-declaration-merging
export class ChatSetting {
  constructor(fields: ChatSettingFields) {
    Object.assign(this, fields);
  }

  /** What the settings page shows before its first load. */
  static initial(targetId: number): ChatSetting {
    return new ChatSetting({ targetId, isShowChat: true, isBlacklist: false, topping: false });
  }

  static readonly schema = chatSettingSchema;

  static fromJson(json: unknown): ChatSetting {
    return new ChatSetting(readRecord('ChatSetting', chatSettingSchema, json));
  }

  toJson() {
    return {
      targetId: this.targetId,
      isShowChat: this.isShowChat,
      isBlacklist: this.isBlacklist,
      topping: this.topping,
    };
  }
}

/** The partner a chat page is opened for; `targetId` 0 is the platform's customer service. */
export interface ChatObjectData {
  targetId: number;
  nickName: string;
  avatarUrl: string;
}

export const CUSTOMER_SERVICE_ID = 0;

export function chatObjectOfConversation(
  item: Pick<PageMessageData, 'targetId' | 'nickName' | 'avatarUrl'>,
): ChatObjectData {
  return { targetId: item.targetId, nickName: item.nickName, avatarUrl: item.avatarUrl };
}

export function customerServiceChatObject(avatarUrl: string): ChatObjectData {
  return { targetId: CUSTOMER_SERVICE_ID, nickName: '客服', avatarUrl };
}
