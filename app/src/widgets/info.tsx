import type { ReleaseRoomInfo } from '../models/room_info';
import { ItemView } from './item_view';
import './info.css';

export interface InfoProps {
  /** A bold line above the cards; none when empty. */
  title: string;
  homes: readonly ReleaseRoomInfo[];
  onSelect?: (home: ReleaseRoomInfo) => void;
  refresh?: () => void;
}

/** A titled list of home cards, in the order given; every list of homes in the app is one. */
export function Info({ title, homes, onSelect, refresh }: InfoProps) {
  return (
    <section className="info" aria-label={title || undefined}>
      {title ? <h2 className="info-title">{title}</h2> : null}
      <ul className="info-list">
        {homes.map((home, index) => (
          <li key={`${index}-${home.roomId}`} className="info-item">
            <ItemView home={home} onSelect={onSelect} refresh={refresh} offerExchange={false} />
          </li>
        ))}
      </ul>
    </section>
  );
}
