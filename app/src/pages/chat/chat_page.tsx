import { useVirtualizer } from '@tanstack/react-virtual';
import { NoticeBar, PullToRefresh } from 'antd-mobile';
import { memo, useCallback, useEffect, useLayoutEffect, useMemo, useReducer, useRef, useState } from 'react';
import { fetchChatHistory, fetchInProgressOrder } from '../../api/chat';
import { HrlMessage, HrlMessageState, HrlMessageType, type ChatObjectData } from '../../models/message';
import type { OrderListOut } from '../../models/order';
import type { ReleaseRoomInfo } from '../../models/room_info';
import { commonHelper } from '../../utils/common_helper';
import { usePageContext } from '../../utils/navigator';
import { useHubEvent, WebsocketUtil } from '../../utils/websocket';
import { showConfirmDialog } from '../../widgets/confirm_dialog';
import { PageScaffold } from '../../widgets/page_scaffold';
import { wsConnectState } from '../../widgets/ws_banner';
import { openChatSettingPage } from '../chat_search/open_chat_setting';
import { goOrderPage } from '../home/room_details/room_openers';
import { addHistoryPage, addWithTimeRule } from './chat_timeline';
import { ChatBottomInput } from './input/chat_bottom_input';
import { ChatMessageItem } from './items/chat_message_item';
import { PanelSignal } from './panel_signal';
import './chat_page.css';

/** What an item is guessed to take before it has been measured. */
const ESTIMATED_ITEM_HEIGHT = 72;
/** The line at the top of the list that loads older messages without a pull. */
const OLDER_BUTTON_HEIGHT = 36;
/** A scroll this soon after a wheel, touch or key is the member's own. */
const USER_SCROLL_MS = 500;
/** Within this many points of the bottom, the list follows new messages down. */
const BOTTOM_SLACK = 48;

const warn = (what: string) => (error: unknown) => console.warn(what, error instanceof Error ? error.message : error);

/**
 * One conversation's messages and history paging. The list is newest first: entry 0 is drawn at
 * the bottom. Changes are made in place; the page redraws after each.
 */
class Conversation {
  readonly messages: HrlMessage[] = [];
  page = 0;
  hasNextPage = true;
  /** The `timeStamp` of the newest message of the first page that had any. */
  anchor: number | null = null;
  /** Incoming messages are shown once the first history page is in. */
  receiving = false;
  private loading: Promise<boolean> | null = null;

  constructor(readonly partner: ChatObjectData) {}

  /** The next older page, one at a time; false without a request when the last page is in. */
  loadOlder(load: (pageIndex: number, anchor: number | null) => ReturnType<typeof fetchChatHistory>, applied: () => void): Promise<boolean> {
    if (!this.hasNextPage) return Promise.resolve(false);
    this.loading ??= (async () => {
      try {
        const answer = await load(this.page + 1, this.anchor);
        this.page = answer.page ?? this.page + 1;
        this.hasNextPage = answer.hasNextPage;
        const first = answer.items[0];
        if (this.anchor === null && first) this.anchor = first.timeStamp ?? null;
        addHistoryPage(this.messages, answer.items);
        this.receiving = true;
        applied();
        return this.hasNextPage;
      } finally {
        this.loading = null;
      }
    })();
    return this.loading;
  }
}

/**
 * One drawn entry. Messages change in place (their delivery state, a picture's file id), so the
 * row takes those as values of its own: a burst of new messages redraws only the rows that
 * changed, not every row on screen.
 */
const ChatRow = memo(function ChatRow({ message, partner }: { message: HrlMessage; partner: ChatObjectData; state: HrlMessageState; objectId: number | undefined }) {
  return <ChatMessageItem message={message} partner={partner} />;
});

/** A message this member composes for the partner, on its way until the hub answers. */
function composed(partner: ChatObjectData, fields: Partial<HrlMessage> & Pick<HrlMessage, 'hrlMessageType'>): HrlMessage {
  return new HrlMessage({ ...fields, isSendOrReceive: true, recipientId: partner.targetId, hrlMessageState: HrlMessageState.sending });
}

/** The conversation with one partner, or with customer service (`targetId` 0). */
export function ChatPage({ partner }: { partner: ChatObjectData }) {
  const ctx = usePageContext();
  const conversation = useMemo(() => new Conversation(partner), [partner]);
  const [, redraw] = useReducer((n: number) => n + 1, 0);
  const [order, setOrder] = useState<OrderListOut | null>(null);
  const panelSignal = useMemo(() => new PanelSignal(), []);
  const scrollRef = useRef<HTMLDivElement>(null);
  const stickToBottom = useRef(true);
  /** Set before a page is put above the list: the distance from the bottom to keep. */
  const keepFromBottom = useRef<number | null>(null);

  const messages = conversation.messages;
  const count = messages.length;
  const virtualizer = useVirtualizer({
    count,
    getScrollElement: () => scrollRef.current,
    estimateSize: () => ESTIMATED_ITEM_HEIGHT,
    // Drawn oldest at the top: row i shows entry count − 1 − i.
    getItemKey: (row) => messages[count - 1 - row]?.key ?? row,
    overscan: 6,
    // The rows begin under the line that loads older messages.
    scrollMargin: OLDER_BUTTON_HEIGHT,
  });

  const loadOrder = useCallback(async () => {
    const found = await fetchInProgressOrder(ctx, partner.targetId);
    if (ctx.mounted) setOrder(found);
  }, [ctx, partner.targetId]);

  const loadOlder = useCallback((): Promise<boolean> => {
    const el = scrollRef.current;
    return conversation.loadOlder(
      (pageIndex, anchor) => fetchChatHistory(ctx, partner.targetId, pageIndex, anchor),
      () => {
        if (!ctx.mounted) return;
        keepFromBottom.current = el ? el.scrollHeight - el.scrollTop : null;
        redraw();
      },
    );
  }, [conversation, ctx, partner.targetId]);

  // Opening: the first page and the open order on the next turn; the banner follows the state.
  useEffect(() => {
    const timer = setTimeout(() => {
      void loadOlder().catch(warn('聊天记录加载失败'));
      void loadOrder().catch(warn('进行中的订单加载失败'));
    }, 0);
    WebsocketUtil.onStateChange.set('chatPageChange', redraw);
    return () => {
      clearTimeout(timer);
      WebsocketUtil.onStateChange.delete('chatPageChange');
    };
  }, [loadOlder, loadOrder]);

  // Only the back icon leaves the page; the panel signal closes with it.
  useEffect(() => {
    ctx.willPop = () => false;
    const stop = ctx.onDispose(() => panelSignal.close());
    return () => {
      ctx.willPop = null;
      stop();
    };
  }, [ctx, panelSignal]);

  // Messages arriving together are drawn together: one redraw per frame, not one per message.
  const pendingFrame = useRef<number | null>(null);
  useEffect(
    () => () => {
      if (pendingFrame.current !== null) cancelAnimationFrame(pendingFrame.current);
    },
    [],
  );
  const showAtBottom = (message: HrlMessage) => {
    addWithTimeRule(messages, message);
    if (pendingFrame.current !== null) return;
    pendingFrame.current = requestAnimationFrame(() => {
      pendingFrame.current = null;
      redraw();
    });
  };

  useHubEvent('ReceiveMessage', (args) => {
    if (!conversation.receiving) return;
    let message: HrlMessage;
    try {
      message = HrlMessage.fromJson(args[0]);
    } catch (error) {
      warn('收到的消息无法识别')(error);
      return;
    }
    if (message.hrlMessageType === HrlMessageType.sys) void loadOrder().catch(warn('进行中的订单加载失败'));
    if (message.senderId !== partner.targetId) return;
    showAtBottom(message);
    if (message.id !== undefined) void WebsocketUtil.invoke('ReadingCompleted', message.id).catch(warn('已读回执发送失败'));
  });

  /** Sends a composed message through the hub; its state follows the answer. */
  const send = async (message: HrlMessage, wire: ReturnType<HrlMessage['toJson']> = message.toJson()) => {
    try {
      const result = await WebsocketUtil.sendMessage('sendMessage', wire);
      message.hrlMessageState = result === 0 ? HrlMessageState.send_succeed : HrlMessageState.send_failed;
    } catch (error) {
      warn('消息发送失败')(error);
      message.hrlMessageState = HrlMessageState.send_failed;
    }
    if (ctx.mounted) redraw();
  };

  const sendText = (text: string) => {
    const message = composed(partner, { hrlMessageType: HrlMessageType.text, text });
    stickToBottom.current = true;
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
    stickToBottom.current = true;
    for (const { file, message } of pending) {
      try {
        const policy = await commonHelper.upImages(file, partner.targetId, ctx);
        const objectId = Number.parseInt(policy.fildeId, 10);
        if (!Number.isSafeInteger(objectId) || !policy.fullUrl) throw new Error('上传结果没有文件编号或地址');
        message.objectId = objectId;
        await send(message, { ...message.toJson(), fileUrl: policy.fullUrl });
      } catch (error) {
        warn('图片发送失败')(error);
        message.hrlMessageState = HrlMessageState.send_failed;
        if (ctx.mounted) redraw();
      }
    }
  };

  const sendHome = (room: ReleaseRoomInfo) => {
    showConfirmDialog(ctx, {
      title: '发送房屋信息',
      content: `确定将：${room.title ?? ''} 发送给对方吗？`,
      onConfirm: (close) => {
        close();
        const message = composed(partner, { hrlMessageType: HrlMessageType.roomeInfo, objectId: room.roomId });
        stickToBottom.current = true;
        showAtBottom(message);
        void send(message);
      },
    });
  };

  // After each change: keep the place when older messages went above, follow new ones down.
  useLayoutEffect(() => {
    const el = scrollRef.current;
    if (!el) return;
    if (keepFromBottom.current !== null) {
      const fromBottom = keepFromBottom.current;
      keepFromBottom.current = null;
      // The first page starts at the bottom; a further one keeps what was on screen.
      if (conversation.page <= 1) virtualizer.scrollToIndex(count - 1, { align: 'end' });
      else el.scrollTop = el.scrollHeight - fromBottom;
      return;
    }
    if (stickToBottom.current && count > 0) virtualizer.scrollToIndex(count - 1, { align: 'end' });
  });

  // Only the member leaves the bottom: rows measured taller or shorter than guessed move the
  // offset too, and a burst of messages must not make the list stop following them.
  const lastInput = useRef(0);
  const markInput = () => {
    lastInput.current = Date.now();
  };
  const onScroll = () => {
    const el = scrollRef.current;
    if (!el) return;
    if (el.scrollHeight - el.scrollTop - el.clientHeight < BOTTOM_SLACK) stickToBottom.current = true;
    else if (Date.now() - lastInput.current < USER_SCROLL_MS) stickToBottom.current = false;
  };
  /** Older messages asked for: the member reads the history, the list stays where it is. */
  const readOlder = () => {
    stickToBottom.current = false;
    return loadOlder().catch(warn('聊天记录加载失败'));
  };

  const tapList = () => {
    if (document.activeElement instanceof HTMLElement) document.activeElement.blur();
    panelSignal.send();
  };

  const total = virtualizer.getTotalSize();
  const viewport = virtualizer.scrollRect?.height ?? 0;
  // A short conversation stands at the bottom, above the input bar.
  const pad = Math.max(0, viewport - total - OLDER_BUTTON_HEIGHT);
  const hasOrder = order !== null && order.orderId !== 0;

  return (
    <PageScaffold
      title={partner.nickName}
      right={
        partner.targetId > 0 ? (
          <button type="button" className="chat-page-settings" onClick={() => void openChatSettingPage(partner)}>
            设置
          </button>
        ) : undefined
      }
      bodyStyle={{ display: 'flex', flexDirection: 'column', overflow: 'hidden', background: '#f5f6f8' }}
    >
      {wsConnectState(ctx)}
      {hasOrder ? (
        <NoticeBar
          className="chat-page-order"
          icon={<span className="chat-page-order-tag">订单</span>}
          content={`您与${partner.nickName}有Nomaro信息`}
          extra={
            <button
              type="button"
              className="chat-page-order-open"
              onClick={() => {
                if (order.orderState !== undefined) void goOrderPage(order.orderState, order.orderId).catch(warn('打开订单失败'));
              }}
            >
              去查看
            </button>
          }
          wrap
        />
      ) : null}
      <div
        className="chat-page-list"
        ref={scrollRef}
        onScroll={onScroll}
        onWheel={markInput}
        onTouchMove={markInput}
        onKeyDown={markInput}
        onClick={tapList}
        role="log"
        aria-label="聊天记录"
      >
        <PullToRefresh
          onRefresh={async () => {
            await readOlder();
          }}
          pullingText="下拉查看更早的消息"
          canReleaseText="释放立即加载"
          refreshingText="加载中……"
          completeText=""
        >
          <div className="chat-page-older" style={{ height: OLDER_BUTTON_HEIGHT }}>
            {conversation.hasNextPage && conversation.page > 0 ? (
              <button
                type="button"
                onClick={(event) => {
                  event.stopPropagation();
                  void readOlder();
                }}
              >
                查看更早的消息
              </button>
            ) : null}
          </div>
          <div className="chat-page-rows" style={{ height: total + pad }}>
            {virtualizer.getVirtualItems().map((row) => {
              const message = messages[count - 1 - row.index];
              if (!message) return null;
              return (
                <div
                  key={row.key}
                  data-index={row.index}
                  ref={virtualizer.measureElement}
                  className="chat-page-row"
                  style={{ transform: `translateY(${pad + row.start - OLDER_BUTTON_HEIGHT}px)` }}
                >
                  <ChatRow message={message} partner={partner} state={message.hrlMessageState} objectId={message.objectId} />
                </div>
              );
            })}
          </div>
        </PullToRefresh>
      </div>
      <ChatBottomInput onSendText={sendText} onSendPictures={(files) => void sendPictures(files)} onSendHome={sendHome} panelSignal={panelSignal} />
    </PageScaffold>
  );
}
