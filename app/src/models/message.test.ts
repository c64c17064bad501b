/*
 * Checks how the message records turn server JSON into objects and back: which values are
 * accepted, what unknown or missing ones become, and which keys are written in which order. The
 * tests start from a complete sample (`received`, `conversation`, `notify`) and change or remove
 * one part, so a failure points at that part. Reading failures are checked by the member named in
 * the error, not just by the fact that something was thrown.
 */
import { RecordParseError } from '../utils/record';
import {
  ChatSetting,
  HrlMessage,
  HrlMessageState,
  HrlMessageType,
  PageMessageData,
  PageNotify,
  chatObjectOfConversation,
  customerServiceChatObject,
} from './message';

/** A received text message as the hub sends it. */
const received = {
  id: 31,
  recipientId: 2,
  senderId: 1,
  hrlMessageState: 0,
  isSendOrReceive: false,
  messageTime: '2026-03-05 14:07:09.123',
  timeStamp: 1772690829123,
  hrlMessageType: 0,
  text: '你好',
  fileUrl: null,
  objectId: null,
};

/**
 * Removes the key from a shallow copy instead of setting it to null, because absent and null are
 * separate cases below. The shared sample stays unchanged for the other tests.
 */
const without = (key: string, json: Record<string, unknown> = received) => Object.fromEntries(Object.entries(json).filter(([k]) => k !== key));

describe('HrlMessage readings', () => {
  // Each row gives a title, the members laid over `received`, and the fields expected after
  // reading. Numbers outside the known types, above (7) or below (-1), fall back to text rather
  // than failing, while states 1 and 2 both read as failed.
  it.each([
    ['type 0', { hrlMessageType: 0 }, { hrlMessageType: HrlMessageType.text }],
    ['type 1', { hrlMessageType: 1 }, { hrlMessageType: HrlMessageType.image }],
    ['type 2', { hrlMessageType: 2 }, { hrlMessageType: HrlMessageType.voice }],
    ['type 3', { hrlMessageType: 3 }, { hrlMessageType: HrlMessageType.roomeInfo }],
    ['type 4', { hrlMessageType: 4 }, { hrlMessageType: HrlMessageType.sys }],
    ['an unknown type 7, as text', { hrlMessageType: 7 }, { hrlMessageType: HrlMessageType.text }],
    ['a negative type, as text', { hrlMessageType: -1 }, { hrlMessageType: HrlMessageType.text }],
    ['state 0, as succeeded', { hrlMessageState: 0 }, { hrlMessageState: HrlMessageState.send_succeed }],
    ['state 1, as failed', { hrlMessageState: 1 }, { hrlMessageState: HrlMessageState.send_failed }],
    ['state 2, as failed', { hrlMessageState: 2 }, { hrlMessageState: HrlMessageState.send_failed }],
    ['null optional members, as absent', { id: null, text: null, messageTime: null }, { id: undefined, text: undefined, messageTime: undefined }],
    [
      'the link of a system line',
      { hrlMessageType: 4, navigationTitle: '查看订单', navigationPage: '/orderDetails?id=3', navigationType: 0 },
      { navigationTitle: '查看订单', navigationPage: '/orderDetails?id=3', navigationType: 0 },
    ],
    ['extra members, ignored', { unknownKey: 'x' }, { text: '你好' }],
  ])('reads %s', (_name, change, expected) => {
    const message = HrlMessage.fromJson({ ...received, ...change });
    expect(message).toMatchObject(expected);
    // `toMatchObject` ignores surplus properties, so the dropping of an unknown member needs a
    // check of its own.
    expect(message).not.toHaveProperty('unknownKey');
  });

  // These rows carry the whole JSON rather than a change to lay over it, since a spread can
  // replace a member but cannot remove one. Values are not coerced: the text '0' is no type and
  // 'true' is no flag.
  it.each([
    ['without "isSendOrReceive"', without('isSendOrReceive'), 'isSendOrReceive'],
    ['without "hrlMessageState"', without('hrlMessageState'), 'hrlMessageState'],
    ['without "hrlMessageType"', without('hrlMessageType'), 'hrlMessageType'],
    ['with "isSendOrReceive" as text', { ...received, isSendOrReceive: 'true' }, 'isSendOrReceive'],
    ['with a fractional id', { ...received, id: 1.5 }, 'id'],
    ['with the type as text', { ...received, hrlMessageType: '0' }, 'hrlMessageType'],
    ['with a time as a number', { ...received, messageTime: 1772690829123 }, 'messageTime'],
  ])('cannot read a message %s', (_name, json, key) => {
    // Two calls because they check different things: the first the error's class, the second the
    // record and member it names. `toThrow` needs a function it can run itself.
    expect(() => HrlMessage.fromJson(json)).toThrow(RecordParseError);
    expect(() => HrlMessage.fromJson(json)).toThrow(expect.objectContaining({ record: 'HrlMessage', key }));
  });

  it('gives every message read or made its own identity token', () => {
    // The first two are read from the same object and the third is built through the constructor
    // from a further reading. A `Set` drops equal values, so size 3 means that no two keys
    // coincide, even for identical content.
    const keys = [HrlMessage.fromJson(received), HrlMessage.fromJson(received), new HrlMessage({ ...HrlMessage.fromJson(received) })].map((m) => m.key);
    expect(new Set(keys).size).toBe(3);
  });
});

describe('HrlMessage.toJson', () => {
  it('writes a locally composed text message with nulls for what only the server knows, in the stated order', () => {
    const composed = new HrlMessage({
      recipientId: 2,
      hrlMessageState: HrlMessageState.sending,
      isSendOrReceive: true,
      messageTime: '2026-03-05 14:07:09.123',
      hrlMessageType: HrlMessageType.text,
      text: '在吗',
    });
    const json = composed.toJson();
    // `toEqual` disregards key order and treats an undefined member like a missing one, so order
    // and presence are checked here on the key list.
    expect(Object.keys(json)).toEqual(['id', 'recipientId', 'senderId', 'isSendOrReceive', 'messageTime', 'timeStamp', 'hrlMessageType', 'text', 'fileUrl', 'objectId']);
    expect(json).toEqual({
      id: null,
      recipientId: 2,
      senderId: null,
      isSendOrReceive: true,
      messageTime: '2026-03-05 14:07:09.123',
      timeStamp: null,
      hrlMessageType: 0,
      text: '在吗',
      fileUrl: null,
      objectId: null,
    });
  });

  it('writes the wire number of the type and never the state or the link', () => {
    // State and link type are both set on the input, so their absence below is the work of
    // `toJson` and not of a sparse sample.
    const json = HrlMessage.fromJson({ ...received, hrlMessageType: 3, objectId: 41, hrlMessageState: 1, navigationType: 1 }).toJson();
    expect(json).toMatchObject({ hrlMessageType: 3, objectId: 41, id: 31, senderId: 1, timeStamp: 1772690829123 });
    expect(json).not.toHaveProperty('hrlMessageState');
    expect(json).not.toHaveProperty('navigationType');
  });
});

const conversation = {
  targetId: 1,
  avatarUrl: 'http://media.test/avatars/1.svg',
  nickName: '林小满',
  finalMessage: '你好',
  finalMessageTime: '2026-03-05 14:07',
  unreadQuantity: '2',
  nomaroing: false,
};

describe('PageMessageData', () => {
  // A quantity is text on the wire. '0', empty text, null and a missing member all give undefined,
  // so a caller has one case for showing nothing.
  it.each([
    ['"2"', { ...conversation, unreadQuantity: '2' }, '2'],
    ['"0"', { ...conversation, unreadQuantity: '0' }, undefined],
    ['empty text', { ...conversation, unreadQuantity: '' }, undefined],
    ['null', { ...conversation, unreadQuantity: null }, undefined],
    ['no member', without('unreadQuantity', conversation), undefined],
  ])('shows an unread quantity of %s as %s', (_name, json, shown) => {
    expect(PageMessageData.fromJson(json).shownUnreadQuantity).toBe(shown);
  });

  // `unreadQuantity` is not in this list because it may be missing, as the rows above show.
  it.each(['targetId', 'avatarUrl', 'nickName', 'finalMessage', 'finalMessageTime', 'nomaroing'])('cannot be read without "%s"', (key) => {
    expect(() => PageMessageData.fromJson(without(key, conversation))).toThrow(expect.objectContaining({ key }));
  });

  it('builds the chat partner of a conversation', () => {
    // Exact equality: the last message, its time and the unread quantity must not carry over into
    // the partner.
    expect(chatObjectOfConversation(PageMessageData.fromJson(conversation))).toEqual({
      targetId: 1,
      nickName: '林小满',
      avatarUrl: 'http://media.test/avatars/1.svg',
    });
    // Customer service has the fixed target id 0 and a fixed name; just the avatar comes from the
    // caller.
    expect(customerServiceChatObject('http://media.test/cs.svg')).toEqual({ targetId: 0, nickName: '客服', avatarUrl: 'http://media.test/cs.svg' });
  });
});

describe('PageNotify', () => {
  const notify = { id: 5, title: '审核通过', description: '<p>您的房源已通过审核</p>', releaseTime: '2026-03-05 09:00' };

  // Only 0 and 1 lead to a page or an address. Another number, null or no member at all falls back
  // to showing the description.
  it.each([
    ['without "navigationType"', {}, 'description'],
    ['with navigationType 0', { navigationType: 0, navigationPage: '/roomDetails?id=4' }, 'route'],
    ['with navigationType 1', { navigationType: 1, navigationPage: 'https://nomaro.example/news/1' }, 'address'],
    ['with navigationType 5', { navigationType: 5 }, 'description'],
    ['with navigationType null', { navigationType: null }, 'description'],
  ])('opens a notification %s as its %s', (_name, extra, target) => {
    const read = PageNotify.fromJson({ ...notify, ...extra });
    expect(read.opensAs).toBe(target);
    // The description stays readable even when the notification opens something else.
    expect(read.description).toBe('<p>您的房源已通过审核</p>');
  });

  it.each(['id', 'title'])('cannot be read without "%s"', (key) => {
    expect(() => PageNotify.fromJson(without(key, notify))).toThrow(expect.objectContaining({ record: 'PageNotify', key }));
  });

  it('makes the notification of a system line link with id 0 and empty texts', () => {
    // A system line brings just its link, so the remaining fields get fillers, and `opensAs` is
    // still worked out from the type: 1 gives 'address'.
    const link = PageNotify.forSystemLink({ navigationPage: 'https://nomaro.example/rules', navigationType: 1 });
    expect(link).toMatchObject({ id: 0, title: '', description: '', navigationPage: 'https://nomaro.example/rules', opensAs: 'address' });
  });
});

describe('ChatSetting', () => {
  it('reads the four flags and writes them back in the stated order', () => {
    // The members are deliberately in another order than the expected output, with one unknown key
    // added: the order must come from `toJson`, and `extra` must be gone.
    const json = { topping: true, isBlacklist: false, targetId: 3, isShowChat: true, extra: 1 };
    const setting = ChatSetting.fromJson(json);
    expect(Object.keys(setting.toJson())).toEqual(['targetId', 'isShowChat', 'isBlacklist', 'topping']);
    expect(setting.toJson()).toEqual({ targetId: 3, isShowChat: true, isBlacklist: false, topping: true });
  });

  it('starts, before its first load, showing the partner, not refusing, not pinned', () => {
    // The target id is passed through; the three flags are fixed starting values.
    expect(ChatSetting.initial(3).toJson()).toEqual({ targetId: 3, isShowChat: true, isBlacklist: false, topping: false });
  });

  // None of the four has a default when read from JSON; the starting values above belong to
  // `initial` alone.
  it.each(['targetId', 'isShowChat', 'isBlacklist', 'topping'])('cannot be read without "%s"', (key) => {
    expect(() => ChatSetting.fromJson(without(key, { targetId: 3, isShowChat: true, isBlacklist: false, topping: false }))).toThrow(
      expect.objectContaining({ key }),
    );
  });
});
