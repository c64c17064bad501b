import { z } from 'zod';
import { readRecord } from '../utils/record';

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
const optionalInt = z.number().int().nullish();
const optionalText = z.string().nullish();
const absentIfNull = <T>(value: T | null | undefined): T | undefined => value ?? undefined;

const hrlMessageSchema = z.object({
  id: optionalInt,
  recipientId: optionalInt,
  senderId: optionalInt,
  hrlMessageState: z.number().int(),
  isSendOrReceive: z.boolean(),
  messageTime: optionalText,
  hrlMessageType: z.number().int(),
  text: optionalText,
  fileUrl: optionalText,
  objectId: optionalInt,
  timeStamp: optionalInt,
  navigationTitle: optionalText,
  navigationPage: optionalText,
  navigationType: optionalInt,
});

export interface HrlMessageFields {
  id?: number;
  recipientId?: number;
  senderId?: number;
  /** Changes while an outgoing message is on its way. */
  hrlMessageState: HrlMessageState;
  isSendOrReceive: boolean;
  messageTime?: string;
  hrlMessageType: HrlMessageType;
  text?: string;
  fileUrl?: string;
  objectId?: number;
  timeStamp?: number;
  navigationTitle?: string;
  navigationPage?: string;
  navigationType?: number;
}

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

  static fromJson(json: unknown): HrlMessage {
    const r = readRecord('HrlMessage', hrlMessageSchema, json);
    return new HrlMessage({
      id: absentIfNull(r.id),
      recipientId: absentIfNull(r.recipientId),
      senderId: absentIfNull(r.senderId),
      hrlMessageState: r.hrlMessageState === 0 ? HrlMessageState.send_succeed : HrlMessageState.send_failed,
      isSendOrReceive: r.isSendOrReceive,
      messageTime: absentIfNull(r.messageTime),
      hrlMessageType: hrlMessageTypeOf(r.hrlMessageType),
      text: absentIfNull(r.text),
      fileUrl: absentIfNull(r.fileUrl),
      objectId: absentIfNull(r.objectId),
      timeStamp: absentIfNull(r.timeStamp),
      navigationTitle: absentIfNull(r.navigationTitle),
      navigationPage: absentIfNull(r.navigationPage),
      navigationType: absentIfNull(r.navigationType),
    });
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
  targetId: z.number().int(),
  avatarUrl: z.string(),
  nickName: z.string(),
  finalMessage: z.string(),
  finalMessageTime: z.string(),
  unreadQuantity: optionalText,
  nomaroing: z.boolean(),
});

/** One conversation of the current member: one per chat partner, keyed by `targetId`. */
export class PageMessageData {
  private constructor(
    readonly targetId: number,
    readonly avatarUrl: string,
    readonly nickName: string,
    /** The last three change in place when the list hears of a new message. */
    public finalMessage: string,
    public finalMessageTime: string,
    public unreadQuantity: string | undefined,
    readonly nomaroing: boolean,
  ) {}

  static fromJson(json: unknown): PageMessageData {
    const r = readRecord('PageMessageData', pageMessageDataSchema, json);
    return new PageMessageData(r.targetId, r.avatarUrl, r.nickName, r.finalMessage, r.finalMessageTime, absentIfNull(r.unreadQuantity), r.nomaroing);
  }

  /** The count to show, or undefined for none: absent, empty and "0" all mean none. */
  get shownUnreadQuantity(): string | undefined {
    const q = this.unreadQuantity;
    return q === undefined || q === '' || q === '0' ? undefined : q;
  }
}

const pageNotifySchema = z.object({
  id: z.number().int(),
  title: z.string(),
  description: optionalText,
  navigationPage: optionalText,
  navigationType: optionalInt,
  unreadQuantity: optionalText,
  releaseTime: optionalText,
});

/** How a notification opens: a named route, a web address, or its own description. */
export type PageNotifyTarget = 'route' | 'address' | 'description';

/** One notification of the platform. */
export class PageNotify {
  private constructor(
    readonly id: number,
    readonly title: string,
    readonly description: string | undefined,
    readonly navigationPage: string | undefined,
    readonly navigationType: number | undefined,
    readonly unreadQuantity: string | undefined,
    readonly releaseTime: string | undefined,
  ) {}

  static fromJson(json: unknown): PageNotify {
    const r = readRecord('PageNotify', pageNotifySchema, json);
    return new PageNotify(
      r.id,
      r.title,
      absentIfNull(r.description),
      absentIfNull(r.navigationPage),
      absentIfNull(r.navigationType),
      absentIfNull(r.unreadQuantity),
      absentIfNull(r.releaseTime),
    );
  }

  /** The notification the chat page opens for the link under a system line. */
  static forSystemLink(message: Pick<HrlMessage, 'navigationPage' | 'navigationType'>): PageNotify {
    return new PageNotify(0, '', '', message.navigationPage, message.navigationType, undefined, undefined);
  }

  /** 0 opens the named route, 1 the web address; any other value, or none, shows the description. */
  get opensAs(): PageNotifyTarget {
    if (this.navigationType === 0) return 'route';
    if (this.navigationType === 1) return 'address';
    return 'description';
  }
}

const chatSettingSchema = z.object({
  targetId: z.number().int(),
  isShowChat: z.boolean(),
  isBlacklist: z.boolean(),
  topping: z.boolean(),
});

/** The current member's settings for one conversation. */
export class ChatSetting {
  constructor(
    readonly targetId: number,
    /** Show this partner's messages. */
    public isShowChat: boolean,
    /** Refuse this partner's messages. */
    public isBlacklist: boolean,
    /** Pin the conversation to the top. */
    public topping: boolean,
  ) {}

  /** What the settings page shows before its first load. */
  static initial(targetId: number): ChatSetting {
    return new ChatSetting(targetId, true, false, false);
  }

  static fromJson(json: unknown): ChatSetting {
    const r = readRecord('ChatSetting', chatSettingSchema, json);
    return new ChatSetting(r.targetId, r.isShowChat, r.isBlacklist, r.topping);
  }

  toJson() {
    return { targetId: this.targetId, isShowChat: this.isShowChat, isBlacklist: this.isBlacklist, topping: this.topping };
  }
}

/** The partner a chat page is opened for; `targetId` 0 is the platform's customer service. */
export interface ChatObjectData {
  targetId: number;
  nickName: string;
  avatarUrl: string;
}

export const CUSTOMER_SERVICE_ID = 0;

export function chatObjectOfConversation(item: Pick<PageMessageData, 'targetId' | 'nickName' | 'avatarUrl'>): ChatObjectData {
  return { targetId: item.targetId, nickName: item.nickName, avatarUrl: item.avatarUrl };
}

export function customerServiceChatObject(avatarUrl: string): ChatObjectData {
  return { targetId: CUSTOMER_SERVICE_ID, nickName: '客服', avatarUrl };
}
