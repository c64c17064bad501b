import { TabBar } from 'antd-mobile';
import { useEffect, useState, type ReactNode } from 'react';
import { messageNumberChange } from '../../api/message_count';
import { BubbleIcon, DiamondIcon, HouseIcon, MapIcon } from '../../assets/icons/tab_icons';
import { usePageContext } from '../../utils/navigator';
import { useChangeNotifier } from '../../utils/observable';
import { ConnectState, WebsocketUtil, type HubEventHandler } from '../../utils/websocket';
import { lazyPage } from '../../widgets/lazy_page';
import { messageBadge, shownBadge } from './message_badge';
import './home_page.css';

// Each tab's content is a chunk of its own, fetched the first time the tab is shown.
const TabIndex = lazyPage(
  () => import('./tab_index/tab_index'),
  (m) => m.TabIndex,
  { withTitleBar: false },
);
const HousePage = lazyPage(
  () => import('./tab_housing/house_page'),
  (m) => m.HousePage,
);
const MessageMsgPage = lazyPage(
  () => import('./tab_message/message_msg_page'),
  (m) => m.MessageMsgPage,
);
const TabProfile = lazyPage(
  () => import('./tab_profile/tab_profile'),
  (m) => m.TabProfile,
);

interface HomeTab {
  label: string;
  icon: ReactNode;
  page: () => ReactNode;
  hasBadge: boolean;
}

const tabs: readonly HomeTab[] = [
  { label: '首页', icon: <MapIcon />, page: () => TabIndex({}), hasBadge: false },
  { label: '房屋管理', icon: <HouseIcon />, page: () => HousePage({}), hasBadge: false },
  { label: '消息', icon: <BubbleIcon />, page: () => MessageMsgPage({}), hasBadge: true },
  { label: '会员中心', icon: <DiamondIcon />, page: () => TabProfile({}), hasBadge: false },
];

/** The name of the frame's state listener, which keeps the message badge subscribed. */
export const MESSAGE_NUMBER_LISTENER = 'messageNumber';

/**
 * The message badge's subscriptions, for as long as the frame lives. Each time the hub becomes
 * connected (also after a reconnection, and on a new connection, which starts without handlers)
 * the two count events are subscribed again and the server is asked to push the count; the
 * client ignores a handler registered twice. Nothing happens at creation itself: the listener
 * runs on the next change of the state.
 */
function useMessageBadgeSubscriptions(): void {
  const ctx = usePageContext();
  useEffect(() => {
    const timers = new Set<ReturnType<typeof setTimeout>>();
    const askForCount = () => {
      // A failure was told by the HTTP client; the badge keeps its value.
      messageNumberChange(ctx).catch(() => {});
    };
    const onMessageNumberChange: HubEventHandler = (args) => messageBadge.applyMessageNumber(args);
    const onNotifyNumberChange: HubEventHandler = () => askForCount();
    const listener = () => {
      if (WebsocketUtil.connectState !== ConnectState.connected) return;
      WebsocketUtil.on('onMessageNumberChange', onMessageNumberChange);
      WebsocketUtil.on('NotifyNumberChange', onNotifyNumberChange);
      const timer = setTimeout(() => {
        timers.delete(timer);
        askForCount();
      }, 0);
      timers.add(timer);
    };
    WebsocketUtil.onStateChange.set(MESSAGE_NUMBER_LISTENER, listener);
    return () => {
      if (WebsocketUtil.onStateChange.get(MESSAGE_NUMBER_LISTENER) === listener) WebsocketUtil.onStateChange.delete(MESSAGE_NUMBER_LISTENER);
      WebsocketUtil.removeHandler('onMessageNumberChange', onMessageNumberChange);
      WebsocketUtil.removeHandler('NotifyNumberChange', onNotifyNumberChange);
      for (const timer of timers) clearTimeout(timer);
    };
  }, [ctx]);
}

/**
 * The home frame: four tabs, only the selected one on screen. A tab that comes back starts anew
 * and loads its data again. No login check here: each tab shows its own guest view. The tab's
 * content holds the page's one main landmark; the tab bar is its navigation.
 */
export function HomePage() {
  const [selected, setSelected] = useState(0);
  useMessageBadgeSubscriptions();
  useChangeNotifier(messageBadge);
  const badge = shownBadge(messageBadge.text);
  const tab = tabs[selected] ?? tabs[0]!;
  return (
    <div className="home-frame">
      <div className="home-frame-body" key={selected}>
        {tab.page()}
      </div>
      <nav className="home-frame-nav" aria-label="主菜单">
        <TabBar
          className="home-frame-tabs"
          activeKey={String(selected)}
          onChange={(key) => setSelected(Number(key))}
          safeArea
        >
          {tabs.map((t, index) => (
            <TabBar.Item
              key={String(index)}
              title={t.label}
              icon={t.icon}
              badge={t.hasBadge && badge ? badge : undefined}
            />
          ))}
        </TabBar>
      </nav>
    </div>
  );
}
