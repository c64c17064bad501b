import { useVirtualizer } from '@tanstack/react-virtual';
import { NoticeBar } from 'antd-mobile';
import { memo, useEffect, useLayoutEffect, useMemo, useRef, useState, type RefObject } from 'react';
import type { ChatObjectData, HrlMessage, HrlMessageState } from '../../models/message';
import type { ReleaseRoomInfo } from '../../models/room_info';
import { failureLogger } from '../../utils/log';
import { usePageContext } from '../../utils/navigator';
import { showConfirmDialog } from '../../widgets/confirm_dialog';
import { PageScaffold } from '../../widgets/page_scaffold';
import { AppPullToRefresh, ListFailedView } from '../../widgets/paged_list_view';
import { wsConnectState } from '../../widgets/ws_banner';
import { openChatSettingPage } from '../chat_search/open_chat_setting';
import { goOrderPage } from '../home/room_details/room_openers';
import { ChatBottomInput } from './input/chat_bottom_input';
import { ChatMessageItem } from './items/chat_message_item';
import { PanelSignal } from './panel_signal';
import { useConversation } from './use_conversation';
import './chat_page.css';

/** What an item is guessed to take before it has been measured. */
const ESTIMATED_ITEM_HEIGHT = 72;
/** The line at the top of the list that loads older messages without a pull. */
const OLDER_BUTTON_HEIGHT = 36;

/**
 * One drawn entry. Messages change in place (their delivery state, a picture's file id), so the
 * row takes those as values of its own: a burst of new messages redraws only the rows that
 * changed, not every row on screen.
 */
const ChatRow = memo(function ChatRow({
  message,
  partner,
}: {
  message: HrlMessage;
  partner: ChatObjectData;
  state: HrlMessageState;
  objectId: number | undefined;
}) {
  return <ChatMessageItem message={message} partner={partner} />;
});

/** The height of an element, followed as it changes (a panel opening under the list shrinks it). */
function useElementHeight(ref: RefObject<HTMLElement | null>): number {
  const [height, setHeight] = useState(0);
  useLayoutEffect(() => {
    const el = ref.current;
    if (!el) return;
    setHeight(el.clientHeight);
    if (typeof ResizeObserver === 'undefined') return;
    const observer = new ResizeObserver(() => setHeight(el.clientHeight));
    observer.observe(el);
    return () => observer.disconnect();
  }, [ref]);
  return height;
}

/** The conversation with one partner, or with customer service (`targetId` 0). */
export function ChatPage({ partner }: { partner: ChatObjectData }) {
  const ctx = usePageContext();
  const panelSignal = useMemo(() => new PanelSignal(), []);
  const scrollRef = useRef<HTMLDivElement>(null);
  /** Set before older messages are drawn above the list: the distance from the bottom to keep. */
  const keepFromBottom = useRef<number | null>(null);
  const conversation = useConversation(partner, {
    beforeHistoryPage: () => {
      const el = scrollRef.current;
      keepFromBottom.current = el ? el.scrollHeight - el.scrollTop : null;
    },
  });
  const { messages, follow } = conversation;
  const listHeight = useElementHeight(scrollRef);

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

  // Only the back icon leaves the page; the panel signal closes with it.
  useEffect(() => {
    ctx.willPop = () => false;
    const stop = ctx.onDispose(() => panelSignal.close());
    return () => {
      ctx.willPop = null;
      stop();
    };
  }, [ctx, panelSignal]);

  const sendHome = (room: ReleaseRoomInfo) => {
    showConfirmDialog(ctx, {
      title: '发送房屋信息',
      content: `确定将：${room.title ?? ''} 发送给对方吗？`,
      onConfirm: (close) => {
        close();
        conversation.sendHome(room);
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
    if (follow.isFollowing && count > 0) virtualizer.scrollToIndex(count - 1, { align: 'end' });
  });

  const onScroll = () => {
    const el = scrollRef.current;
    if (el) follow.scrolled(el.scrollHeight - el.scrollTop - el.clientHeight);
  };
  const memberInput = () => follow.memberInput();
  const readOlder = () => conversation.loadOlder();

  const tapList = () => {
    if (document.activeElement instanceof HTMLElement) document.activeElement.blur();
    panelSignal.send();
  };

  const total = virtualizer.getTotalSize();
  // A short conversation stands at the bottom, above the input bar, whatever height the list has now.
  const pad = Math.max(0, listHeight - total - OLDER_BUTTON_HEIGHT);
  const order = conversation.order;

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
      {order ? (
        <NoticeBar
          className="chat-page-order"
          icon={<span className="chat-page-order-tag">订单</span>}
          content={`您与${partner.nickName}有Nomaro信息`}
          extra={
            <button
              type="button"
              className="chat-page-order-open"
              onClick={() => {
                if (order.orderState !== undefined)
                  goOrderPage(order.orderState, order.orderId).catch(failureLogger('打开订单失败'));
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
        onWheel={memberInput}
        onTouchMove={memberInput}
        onKeyDown={memberInput}
        onClick={tapList}
        role="log"
        aria-label="聊天记录"
        // A scrolling region takes the focus, so a keyboard can read a history of texts alone.
        tabIndex={0}
      >
        {conversation.history === 'failed' ? (
          <ListFailedView retry={() => void conversation.reloadHistory()} />
        ) : (
          <AppPullToRefresh onRefresh={readOlder}>
            <div className="chat-page-older" style={{ height: OLDER_BUTTON_HEIGHT }}>
              {conversation.hasOlder ? (
                <button
                  type="button"
                  onClick={(event) => {
                    event.stopPropagation();
                    readOlder().catch(failureLogger('聊天记录加载失败'));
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
                    <ChatRow
                      message={message}
                      partner={partner}
                      state={message.hrlMessageState}
                      objectId={message.objectId}
                    />
                  </div>
                );
              })}
            </div>
          </AppPullToRefresh>
        )}
      </div>
      <ChatBottomInput
        onSendText={conversation.sendText}
        onSendPictures={(files) => void conversation.sendPictures(files)}
        onSendHome={sendHome}
        panelSignal={panelSignal}
      />
    </PageScaffold>
  );
}
