import { memo, useLayoutEffect, useMemo, useRef, useState, useSyncExternalStore } from 'react';
import type { ReleaseRoomInfo } from '../models/room_info';
import { CardListView } from './card_list_view';
import { CARD_WINDOW_SIZES } from './card_window';
import { ItemView } from './item_view';
import './info.css';

export interface InfoProps {
  /** A bold line above the cards; none when empty. */
  title: string;
  homes: readonly ReleaseRoomInfo[];
  onSelect?: (home: ReleaseRoomInfo) => void;
  refresh?: () => void;
}

interface InfoCardProps {
  view: CardListView;
  cardKey: string;
  home: ReleaseRoomInfo;
  /** The card's place in the whole list, from 1, and the list's length: what a screen reader tells of a card. */
  position: number;
  count: number;
  onSelect?: (home: ReleaseRoomInfo) => void;
  refresh?: () => void;
}

/**
 * One drawn card. A change of the drawn cards redraws only the cards that came in; a card's height
 * is reported by the browser after each layout that changed it.
 */
const InfoCard = memo(function InfoCard({ view, cardKey, home, position, count, onSelect, refresh }: InfoCardProps) {
  const ref = useRef<HTMLLIElement>(null);
  useLayoutEffect(() => view.observeCard(ref.current!, cardKey), [view, cardKey]);
  return (
    <li ref={ref} className="info-item" aria-posinset={position} aria-setsize={count}>
      <ItemView home={home} onSelect={onSelect} refresh={refresh} offerExchange={false} />
    </li>
  );
});

/**
 * A titled list of home cards, in the order given; every list of homes in the app is one. Only
 * the cards near the screen are drawn, between paddings that stand for the others, so a list of a
 * thousand homes keeps the height, the scroll and the load-more of all of them drawn, at the cost
 * of a few dozen. Each card says its place in the whole list.
 */
export function Info({ title, homes, onSelect, refresh }: InfoProps) {
  const [view] = useState(() => new CardListView());
  useSyncExternalStore(view.subscribe, view.getVersion);
  const windowRef = useRef<HTMLDivElement>(null);
  useLayoutEffect(() => view.attach(windowRef.current!), [view]);
  const keys = useMemo(() => homes.map((home, index) => `${index}-${home.roomId}`), [homes]);
  const drawn = view.cards(keys);
  const cards = [];
  for (let i = drawn.start; i < drawn.end; i++) {
    cards.push(
      <InfoCard
        key={keys[i]}
        view={view}
        cardKey={keys[i]!}
        home={homes[i]!}
        position={i + 1}
        count={homes.length}
        onSelect={onSelect}
        refresh={refresh}
      />,
    );
  }
  return (
    <section className="info" aria-label={title || undefined}>
      {title ? <h2 className="info-title">{title}</h2> : null}
      <div ref={windowRef} className="info-window">
        {/*
          The cards not drawn are stood for by blocks beside the list rather than by its padding:
          the browser keeps what is on screen in place when one of them changes (a card drawn above
          the screen, taller than it counted as), which it does not do for an ancestor's padding.
        */}
        {drawn.before > 0 ? <div className="info-room" style={{ height: drawn.before }} /> : null}
        <ul className="info-list" style={{ rowGap: CARD_WINDOW_SIZES.gap }}>
          {cards}
        </ul>
        {drawn.after > 0 ? <div className="info-room" style={{ height: drawn.after }} /> : null}
      </div>
    </section>
  );
}
