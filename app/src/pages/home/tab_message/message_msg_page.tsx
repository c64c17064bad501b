import { SpinLoading } from 'antd-mobile';
import { memo, useCallback, useEffect, useReducer, useState, useSyncExternalStore } from 'react';
import { lastUnReadNotify, pageMessages } from '../../../api/message';
import arrowPicture from '../../../assets/images/icon_right_arrow.png';
import searchPicture from '../../../assets/images/find_top_search.png';
import notifyPicture from '../../../assets/images/message_at.webp';
import { PageMessageData, type PageNotify } from '../../../models/message';
import { pageStack, usePageContext, type PageContext } from '../../../utils/navigator';
import { usePageLoad } from '../../../utils/page_load';
import { useHubEvent, useOnConnected } from '../../../utils/websocket';
import { EmptyBlock } from '../../../widgets/empty_block';
import { ListFailedView } from '../../../widgets/paged_list_view';
import { AppPullToRefresh } from '../../../widgets/pull_to_refresh';
import { wsSliverToBoxAdapterConnectState } from '../../../widgets/ws_banner';
import { preloadChatPage } from '../../chat/open_chat';
import { openChatSearch } from '../../chat_search/open_chat_search';
import { openNotifyPage } from '../../notify/open_notify';
import { MemberTab } from '../../login/member_tab';
import { MessagePage, UnreadCount } from '../../../widgets/message_page';
import './message_msg_page.css';
import { logFailure } from '../../../utils/log';

/**
 * The conversations tab; a guest sees the invitation to sign in. Each sign-in and each time the
 * tab is shown again starts the content anew, so its first load runs again. It has no properties:
 * the home frame redrawing (its badge follows every message) leaves it as it is.
 */
export const MessageMsgPage = memo(function MessageMsgPage() {
  return (
    <MemberTab title="消息">
      <MessageMsgContent />
    </MemberTab>
  );
});

/** Whether another page lies over the calling page (a chat opened from the list). */
const isCovered = (ctx: PageContext) => pageStack.covers(ctx);

/**
 * A redraw that waits while another page lies over this one: a chat open over the list hears
 * the list's updates for every message it shows, none of which the member can see until the chat
 * closes. The records are changed in place meanwhile; the list is drawn when it is uncovered (the
 * caller redraws whenever that changes).
 */
function useRedrawWhenSeen(): () => void {
  const ctx = usePageContext();
  const [, redraw] = useReducer((n: number) => n + 1, 0);
  useSyncExternalStore(pageStack.subscribe, () => isCovered(ctx));
  return useCallback(() => {
    if (!isCovered(ctx)) redraw();
  }, [ctx]);
}

function MessageMsgContent() {
  const ctx = usePageContext();
  const redraw = useRedrawWhenSeen();
  const conversations = usePageLoad(pageMessages);
  const latestNotify = usePageLoad(lastUnReadNotify);
  // A member on the list is a tap away from a chat.
  useEffect(() => preloadChatPage(), []);
  // The notification whose count was cleared by opening the notifications page; a new load shows its own.
  const [clearedNotify, setClearedNotify] = useState<PageNotify | null>(null);

  const { reload: reloadList } = conversations;
  const { reload: reloadNotify } = latestNotify;
  const listLoad = useCallback(async () => {
    void reloadNotify();
    await reloadList();
  }, [reloadList, reloadNotify]);

  useHubEvent('Notify', () => void reloadNotify());

  // Heard only once the list has been loaded: until then the load's answer is what counts.
  const list = conversations.data;
  useHubEvent('PageMessage', (args) => {
    if (!list) return;
    let record: PageMessageData;
    try {
      record = PageMessageData.fromJson(args?.[0]);
    } catch (error) {
      logFailure('会话更新无法读取', error);
      return;
    }
    // The rows show the list's own records, changed in place; the order stays the server's.
    let matched = false;
    for (const item of list) {
      if (item.targetId !== record.targetId) continue;
      item.finalMessage = record.finalMessage;
      item.finalMessageTime = record.finalMessageTime;
      item.unreadQuantity = record.unreadQuantity;
      matched = true;
    }
    if (!matched) list.push(record);
    redraw();
  });

  // What the list shows may have changed while the hub was away.
  useOnConnected(() => void listLoad());

  const notify = latestNotify.data ?? null;
  const openNotifications = () => {
    if (notify) setClearedNotify(notify);
    void openNotifyPage();
  };

  return (
    <AppPullToRefresh onRefresh={listLoad}>
      <div className="message-msg-page">
        {wsSliverToBoxAdapterConnectState(ctx)}
        <div className="message-msg-search-wrap">
          <button type="button" className="message-msg-search" onClick={() => void openChatSearch()}>
            <img src={searchPicture} alt="" width={18} height={18} />
            <span>搜索</span>
          </button>
        </div>
        <NotifyRow notify={notify} cleared={notify !== null && clearedNotify === notify} onOpen={openNotifications} />
        <ConversationList status={conversations.status} items={list} onReload={listLoad} />
      </div>
    </AppPullToRefresh>
  );
}

function NotifyRow({ notify, cleared, onOpen }: { notify: PageNotify | null; cleared: boolean; onOpen: () => void }) {
  const count =
    notify && !cleared && notify.unreadQuantity && notify.unreadQuantity !== '0' ? notify.unreadQuantity : undefined;
  return (
    <button type="button" className="message-notify-row" onClick={onOpen} data-testid="notify-row">
      <img src={notifyPicture} alt="" width={40} height={40} className="message-notify-picture" />
      <span className="message-notify-body">
        <span className="message-notify-line">
          <span className="message-notify-label">通知消息</span>
          <img src={arrowPicture} alt="" width={16} height={16} />
        </span>
        {notify ? (
          <span className="message-notify-line">
            <span className="message-notify-title">{notify.title}</span>
            {count !== undefined ? <UnreadCount count={count} /> : null}
          </span>
        ) : null}
      </span>
    </button>
  );
}

interface ConversationListProps {
  status: 'loading' | 'failed' | 'empty' | 'ready';
  items: readonly PageMessageData[] | undefined;
  onReload: () => Promise<void>;
}

function ConversationList({ status, items, onReload }: ConversationListProps) {
  if (items && items.length > 0) {
    return (
      <div className="message-msg-conversations" aria-label="会话列表" role="group">
        {items.map((item, index) => (
          <MessagePage key={`${index}:${item.targetId}`} item={item} onReload={() => void onReload()} />
        ))}
      </div>
    );
  }
  if (status === 'loading') {
    return (
      <div className="message-msg-waiting" role="status" aria-label="加载中">
        <SpinLoading color="primary" />
      </div>
    );
  }
  if (status === 'failed') return <ListFailedView retry={() => void onReload()} />;
  return <EmptyBlock status="empty" title="暂无消息" className="message-msg-empty" />;
}
