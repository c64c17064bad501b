import { useCallback, useEffect, useMemo, useReducer, useRef } from 'react';
import { fetchChatHistory, fetchInProgressOrder } from '../../api/chat';
import { HrlMessage, HrlMessageState, HrlMessageType, type ChatObjectData } from '../../models/message';
import type { InProgressOrder } from '../../models/order';
import { Pager, readAlready, type PageAnswer } from '../../models/page';
import type { ReleaseRoomInfo } from '../../models/room_info';
import { commonHelper } from '../../session/common_helper';
import { logFailure } from '../../utils/log';
import { usePageContext } from '../../utils/navigator';
import { usePageLoad, type LoadStatus } from '../../utils/page_load';
import { useHubEvent, WebsocketUtil } from '../../utils/websocket';
import { addHistoryPage, addWithTimeRule } from './chat_timeline';
import type { ChatFeed } from './chat_list_view';
import { FollowRule } from './follow_rule';
import { FrameLoop } from './frame_loop';
import { ReadReceipts } from './read_receipts';

export interface Conversation {
  /**
   * The entries, newest first (entry 0 is drawn at the bottom), time lines included, with a count
   * of their changes. Messages change in place; whatever changed is drawn with the next frame.
   */
  feed: ChatFeed;
  /** The page's frames: a change asks for one, and the list draws in it. */
  frames: FrameLoop;
  /** The first history page: on its way, failed (the page offers to load again) or in. */
  history: LoadStatus;
  reloadHistory: () => Promise<void>;
  /** The history page that came last (0 before the first); older ones remain while `hasOlder`. */
  page: number;
  hasOlder: boolean;
  /** The next older page, one at a time. */
  loadOlder: () => Promise<void>;
  /** The order open between the two, if any. */
  order: InProgressOrder | null;
  follow: FollowRule;
  sendText: (text: string) => void;
  sendPictures: (files: File[]) => Promise<void>;
  sendHome: (room: ReleaseRoomInfo) => void;
}

export interface ConversationOptions {
  /**
   * Called just before a history page is drawn above what is shown, so the page can keep its
   * place; `first` for the first page, which starts at the bottom.
   */
  beforeHistoryPage?: (first: boolean) => void;
}

/** A message this member composes for the partner, on its way until the hub answers. */
function composed(
  partner: ChatObjectData,
  fields: Partial<HrlMessage> & Pick<HrlMessage, 'hrlMessageType'>,
): HrlMessage {
  return new HrlMessage({
    ...fields,
    isSendOrReceive: true,
    recipientId: partner.targetId,
    hrlMessageState: HrlMessageState.sending,
  });
}

/**
 * One conversation: its history page by page (anchored at the first page's newest message, so
 * later pages do not shift as new messages arrive), the partner's messages as they come once the
 * first page is in, the member's own messages with their delivery state, the read receipts and
 * the open order. Changes arriving together are drawn in one frame, with one receipt for the
 * newest message: a receipt covers every message before it.
 */
export function useConversation(partner: ChatObjectData, options: ConversationOptions = {}): Conversation {
  const ctx = usePageContext();
  // The page itself redraws for what it shows beside the list (a history page's "more" line).
  const [, redrawPage] = useReducer((n: number) => n + 1, 0);
  const feed = useMemo(() => ({ messages: [] as HrlMessage[], version: 0 }), []);
  const messages = feed.messages;
  const frames = useMemo(() => new FrameLoop(), []);
  useEffect(() => ctx.onDispose(() => frames.close()), [ctx, frames]);
  /** Whatever changed is drawn with the next frame, however much changes before it comes. */
  const changed = useCallback(() => {
    feed.version++;
    frames.request();
  }, [feed, frames]);
  const follow = useMemo(() => new FollowRule(), []);
  const beforeHistoryPage = useRef(options.beforeHistoryPage);
  beforeHistoryPage.current = options.beforeHistoryPage;

  const pager = useMemo(
    () =>
      new Pager<HrlMessage, PageAnswer<HrlMessage>>(
        (cursor) => fetchChatHistory(ctx, partner.targetId, cursor.page, cursor.items[0]?.timeStamp ?? null),
        readAlready,
      ),
    [ctx, partner.targetId],
  );

  /** Loads the next page and draws it above what is shown; one load at a time. */
  const loading = useRef<Promise<void> | null>(null);
  const nextPage = useCallback((): Promise<void> => {
    loading.current ??= (async () => {
      try {
        const before = pager.items.length;
        await pager.loadMore();
        if (!ctx.mounted) return;
        beforeHistoryPage.current?.(pager.page <= 1);
        addHistoryPage(messages, pager.items.slice(before));
        changed();
        redrawPage();
      } finally {
        loading.current = null;
      }
    })();
    return loading.current;
  }, [ctx, messages, pager, changed]);

  const history = usePageLoad(async () => {
    if (pager.page === 0) await nextPage();
    return true;
  });

  const orderLoad = usePageLoad((pageCtx) => fetchInProgressOrder(pageCtx, partner.targetId));
  const openOrder = orderLoad.data && orderLoad.data.orderId !== 0 ? orderLoad.data : null;

  // What the partner sent is read once it has been drawn: one receipt after a frame's draw covers
  // everything that frame showed.
  const receipts = useMemo(
    () => new ReadReceipts((id) => WebsocketUtil.invoke('ReadingCompleted', id)),
    [],
  );
  useEffect(() => frames.add('after', () => receipts.drawn()), [frames, receipts]);
  const showAtBottom = (message: HrlMessage) => {
    addWithTimeRule(messages, message);
    changed();
  };

  useHubEvent('ReceiveMessage', (args) => {
    // Until the first page is in, the history will bring what arrives now.
    if (pager.page === 0) return;
    let message: HrlMessage;
    try {
      message = HrlMessage.fromJson(args[0]);
    } catch (error) {
      logFailure('收到的消息无法识别', error);
      return;
    }
    if (message.hrlMessageType === HrlMessageType.sys) void orderLoad.reload();
    if (message.senderId !== partner.targetId) return;
    showAtBottom(message);
    if (message.id !== undefined) receipts.heardOf(message.id);
  });

  /** Sends a composed message through the hub; its state follows the answer. */
  const send = async (message: HrlMessage, wire: ReturnType<HrlMessage['toJson']> = message.toJson()) => {
    try {
      const result = await WebsocketUtil.sendMessage('sendMessage', wire);
      message.hrlMessageState = result === 0 ? HrlMessageState.send_succeed : HrlMessageState.send_failed;
    } catch (error) {
      logFailure('消息发送失败', error);
      message.hrlMessageState = HrlMessageState.send_failed;
    }
    changed();
  };

  const sendText = (text: string) => {
    const message = composed(partner, { hrlMessageType: HrlMessageType.text, text });
    follow.sent();
    showAtBottom(message);
    void send(message);
  };

  /**
   * Pictures show at once from the device, then go one after the other: uploaded to the object
   * store, then sent with the stored file's id and address. The echo keeps showing the local
   * picture; the partner gets the stored one, which is the only one they can open.
   */
  const sendPictures = async (files: File[]) => {
    const pending = files.map((file) => {
      const local = URL.createObjectURL(file);
      ctx.onDispose(() => URL.revokeObjectURL(local));
      const message = composed(partner, { hrlMessageType: HrlMessageType.image, fileUrl: local });
      showAtBottom(message);
      return { file, message };
    });
    follow.sent();
    for (const { file, message } of pending) {
      try {
        const policy = await commonHelper.upImages(file, partner.targetId, ctx);
        const objectId = Number.parseInt(policy.fildeId, 10);
        if (!Number.isSafeInteger(objectId) || !policy.fullUrl) throw new Error('上传结果没有文件编号或地址');
        message.objectId = objectId;
        await send(message, { ...message.toJson(), fileUrl: policy.fullUrl });
      } catch (error) {
        logFailure('图片发送失败', error);
        message.hrlMessageState = HrlMessageState.send_failed;
        changed();
      }
    }
  };

  const sendHome = (room: ReleaseRoomInfo) => {
    const message = composed(partner, { hrlMessageType: HrlMessageType.roomeInfo, objectId: room.roomId });
    follow.sent();
    showAtBottom(message);
    void send(message);
  };

  const loadOlder = useCallback(async () => {
    follow.readOlder();
    await nextPage();
  }, [follow, nextPage]);

  return {
    feed,
    frames,
    history: history.status,
    reloadHistory: history.reload,
    page: pager.page,
    hasOlder: pager.page > 0 && pager.hasNextPage,
    loadOlder,
    order: openOrder,
    follow,
    sendText,
    sendPictures,
    sendHome,
  };
}
