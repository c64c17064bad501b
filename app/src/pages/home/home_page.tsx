import { useCallback, useRef, useState, useSyncExternalStore, type ReactNode } from 'react';
import { messageNumberChange } from '../../api/message_count';
import { BubbleIcon, DiamondIcon, HouseIcon, MapIcon } from '../../assets/icons/tab_icons';
import { pageStack, PartBoundary, usePageContext } from '../../utils/navigator';
import { useHubEvent, useOnConnected } from '../../utils/websocket';
import { lazyPage } from '../../widgets/lazy_page';
import { HomeTabBar } from './home_tab_bar';
import { messageBadge, shownBadge } from './message_badge';
import './home_page.css';

// Each tab's content is a chunk of its own, fetched the first time the tab is shown.
const loadTabIndex = () => import('./tab_index/tab_index');
const TabIndex = lazyPage(loadTabIndex, (m) => m.TabIndex, { withTitleBar: false });
// Every start shows the feed first: its code is loaded with the frame's, while the start-up still
// runs, so the frame draws the feed at once instead of its placeholder.
TabIndex.preload();

/**
 * Resolves once the feed tab's code has run, so that the frame draws the feed in its first frame
 * (or once that code could not be loaded: the frame then shows its placeholder as it would).
 */
export function whenFeedTabLoaded(): Promise<void> {
  // A task later, so that the tab's own loader has taken the module by then.
  const aTaskLater = () => new Promise<void>((resolve) => setTimeout(resolve, 0));
  return loadTabIndex().then(aTaskLater, aTaskLater);
}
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

/**
 * The message badge's subscriptions, for as long as the frame lives. Each time the hub becomes
 * connected (also after a reconnection, and on a new connection) the server is asked, on the next
 * turn, to push the count. The count events are heard from the first such time on: nothing
 * happens at creation itself.
 */
function useMessageBadgeSubscriptions(): void {
  const ctx = usePageContext();
  const listening = useRef(false);
  const askForCount = () => {
    // A failure was told by the HTTP client; the badge keeps its value.
    if (ctx.mounted) messageNumberChange(ctx).catch(() => {});
  };
  useHubEvent('onMessageNumberChange', (args) => {
    if (listening.current) messageBadge.applyMessageNumber(args);
  });
  useHubEvent('NotifyNumberChange', () => {
    if (listening.current) askForCount();
  });
  useOnConnected(() => {
    listening.current = true;
    setTimeout(askForCount, 0);
  });
}

/**
 * The badge's text as the frame should draw it: it follows every change while the frame is seen,
 * and holds while another page lies over the frame (a chat, whose every message changes the count),
 * to be drawn once when the frame is seen again.
 */
function useBadgeWhenSeen(): string | undefined {
  const ctx = usePageContext();
  const shown = useRef(messageBadge.text);
  const subscribe = useCallback((onChange: () => void) => {
    messageBadge.addListener(onChange);
    const stopWatchingStack = pageStack.subscribe(onChange);
    return () => {
      messageBadge.removeListener(onChange);
      stopWatchingStack();
    };
  }, []);
  return useSyncExternalStore(subscribe, () => {
    if (!pageStack.covers(ctx)) shown.current = messageBadge.text;
    return shown.current;
  });
}

/**
 * The home frame: four tabs, only the selected one on screen. A tab that comes back starts anew
 * and loads its data again. No login check here: each tab shows its own guest view. The tab's
 * content holds the page's one main landmark; the tab bar is its navigation.
 */
export function HomePage() {
  const [selected, setSelected] = useState(0);
  useMessageBadgeSubscriptions();
  const badge = shownBadge(useBadgeWhenSeen());
  const tab = tabs[selected] ?? tabs[0]!;
  return (
    <div className="home-frame">
      <div className="home-frame-body" key={selected}>
        <PartBoundary>{tab.page()}</PartBoundary>
      </div>
      <nav className="home-frame-nav" aria-label="主菜单">
        <HomeTabBar
          items={tabs.map((t) => ({ label: t.label, icon: t.icon, badge: t.hasBadge ? badge : undefined }))}
          selected={selected}
          onSelect={setSelected}
        />
      </nav>
    </div>
  );
}
