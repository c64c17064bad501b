/*
 * Draws a tab bar and one panel from the `tabs` table, with `selected` as the state that clicks
 * and arrow keys both change. The panel is keyed by `selected`, so a change unmounts the old list
 * and mounts a new one, and that is what triggers loading. Clicking the tab already shown changes
 * no state and so does not reload.
 */
import { useRef, useState, type KeyboardEvent } from 'react';
import { PageScaffold } from '../../widgets/page_scaffold';
import { Obligation, OrderAll, OrderKindList } from './order_lists';
import './order_index.css';

/**
 * The position is the tab number that callers pass as initialIndex, so reordering changes what
 * they open. Labels double as React keys and must stay unique. Each view is a function, so a list
 * element is created just for the selected tab.
 */
const tabs = [
  { label: '全部', view: () => <OrderAll /> },
  { label: '待付款', view: () => <Obligation /> },
  { label: '待交换', view: () => <OrderKindList kind="waitingExchange" /> },
  { label: '交换中', view: () => <OrderKindList kind="inExchange" /> },
  { label: '待评论', view: () => <OrderKindList kind="evaluated" /> },
  { label: '退款', view: () => <OrderKindList kind="refund" /> },
] as const;

/**
 * The order centre: six tabs of the member's orders. The backend decides which orders each tab
 * holds. A tab's list is made anew each time it is selected, so it always loads afresh.
 */
export function OrderIndex({ initialIndex = 0 }: { initialIndex?: number }) {
  // An index outside 0 to 5, such as -1 or 6, opens tab 0. It is read on the first render; a later
  // change of the prop does not move the selection.
  const [selected, setSelected] = useState(() => (initialIndex >= 0 && initialIndex < tabs.length ? initialIndex : 0));
  const buttons = useRef<(HTMLButtonElement | null)[]>([]);
  const choose = (index: number) => {
    setSelected(index);
    // Focus has to follow the selection, because the other tabs get tabIndex -1 and leave the Tab
    // order.
    buttons.current[index]?.focus();
  };
  // Arrow keys move between the tabs, as a tab list does.
  const onKeyDown = (event: KeyboardEvent) => {
    // Both directions wrap around: right from 5 gives (5 + 1) % 6 = 0, left from 0 gives (0 + 6 -
    // 1) % 6 = 5. Adding the length first keeps the left step from going negative.
    if (event.key === 'ArrowRight') choose((selected + 1) % tabs.length);
    else if (event.key === 'ArrowLeft') choose((selected + tabs.length - 1) % tabs.length);
  };
  const tab = tabs[selected]!;
  return (
    <PageScaffold title="订单中心" grey bodyStyle={{ display: 'flex', flexDirection: 'column', overflow: 'hidden' }}>
      <div className="order-index-tabs" role="tablist" aria-label="订单分类" onKeyDown={onKeyDown}>
        {tabs.map(({ label }, index) => (
          <button
            key={label}
            ref={(element) => {
              // React passes null when the button goes away, so a slot can be empty; choose allows
              // for that.
              buttons.current[index] = element;
            }}
            type="button"
            role="tab"
            id={`order-tab-${index}`}
            aria-selected={index === selected}
            aria-controls="order-tab-panel"
            tabIndex={index === selected ? 0 : -1}
            className={`order-index-tab${index === selected ? ' is-selected' : ''}`}
            onClick={() => setSelected(index)}
          >
            {label}
          </button>
        ))}
      </div>
      <div className="order-index-panel" role="tabpanel" id="order-tab-panel" aria-labelledby={`order-tab-${selected}`} key={selected}>
        {tab.view()}
      </div>
    </PageScaffold>
  );
}
