/*
 * Puts one conversation on the page: an order bar when there is an order, the message list and the
 * input bar. `useConversation` holds the messages and does the loading and sending; the list view
 * is built from its feed, follow rule and frame loop, and is called back before an older page goes
 * in. A panel signal made here links the list to the input bar, so that a tap on the messages
 * reaches the input's panels.
 */
import { NoticeBar } from 'antd-mobile';
import { useCallback, useEffect, useMemo, useRef } from 'react';
import type { ChatObjectData } from '../../models/message';
import type { ReleaseRoomInfo } from '../../models/room_info';
import { failureLogger } from '../../utils/log';
import { usePageContext } from '../../utils/navigator';
import { showConfirmDialog } from '../../widgets/confirm_dialog';
import { PageScaffold } from '../../widgets/page_scaffold';
import { wsConnectState } from '../../widgets/ws_banner';
import { openChatSettingPage } from '../chat_search/open_chat_setting';
import { goOrderPage } from '../home/room_details/room_openers';
import { ChatList } from './chat_list';
import { ChatListView } from './chat_list_view';
import { ChatBottomInput } from './input/chat_bottom_input';
import { PanelSignal } from './panel_signal';
import { useConversation } from './use_conversation';
import './chat_page.css';

/** The conversation with one partner, or with customer service (`targetId` 0). */
export function ChatPage({ partner }: { partner: ChatObjectData }) {
  const ctx = usePageContext();
  const panelSignal = useMemo(() => new PanelSignal(), []);
  // The list is made from the conversation; the conversation's history pages ask it to keep its place.
  const listView = useRef<ChatListView | null>(null);
  const conversation = useConversation(partner, {
    // The first page starts at the bottom; a further one keeps what was on screen.
    beforeHistoryPage: (first) => {
      // Has to run before the older rows are in, since it measures the distance from the bottom.
      // With a height of 2000 and the screen's top at 100 it keeps 1900; after 600 of older rows
      // the top is set to 2600 - 1900 = 700, the same message.
      if (!first) listView.current?.keepPlace();
    },
  });
  const { feed, follow, frames } = conversation;
  // The view holds the scroll place and the measured row heights, so it must outlive a render; a
  // new one is made when one of these three is replaced.
  const view = useMemo(() => new ChatListView(feed, follow, frames), [feed, follow, frames]);
  listView.current = view;

  // Only the back icon leaves the page; the panel signal closes with it.
  useEffect(() => {
    ctx.willPop = () => false;
    // Closing hangs on the page's disposal, not on the effect's cleanup, which also runs when a
    // dependency changes and would then close a signal still in use.
    const stop = ctx.onDispose(() => {
      panelSignal.close();
      view.close();
    });
    return () => {
      ctx.willPop = null;
      stop();
    };
  }, [ctx, panelSignal, view]);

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

  const { reloadHistory, loadOlder } = conversation;
  const retry = useCallback(() => void reloadHistory(), [reloadHistory]);
  const tapList = useCallback(() => {
    // Taking the focus from the text field lets a phone's keyboard go down. The check covers an
    // active element that is null or has no `blur` of its own kind.
    if (document.activeElement instanceof HTMLElement) document.activeElement.blur();
    panelSignal.send();
  }, [panelSignal]);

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
                // Compared with `undefined`, not tested for truth, so a state of 0 still opens the
                // order; without a state the button does nothing.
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
      <ChatList
        view={view}
        follow={follow}
        partner={partner}
        failed={conversation.history === 'failed'}
        retry={retry}
        hasOlder={conversation.hasOlder}
        readOlder={loadOlder}
        onTap={tapList}
      />
      <ChatBottomInput
        onSendText={conversation.sendText}
        onSendPictures={(files) => void conversation.sendPictures(files)}
        onSendHome={sendHome}
        panelSignal={panelSignal}
      />
    </PageScaffold>
  );
}
