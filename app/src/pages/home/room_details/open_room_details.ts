import { pageStack, route } from '../../../utils/navigator';
import { lazyPage } from '../../../widgets/lazy_page';

export interface RoomDetailsOptions {
  /** Called by the page when what it showed has changed (a favourite, a publication…). */
  refresh?: () => void;
  /** Whether the details page offers an exchange with the viewer's own home. */
  offerExchange?: boolean;
}

export const RoomDetailsPage = lazyPage(() => import('./room_details'), (m) => m.RoomDetails);

/** Opens the details page of a home; gives the value it closes with (true: what it showed changed). */
export function openRoomDetails(roomId: number, options: RoomDetailsOptions = {}): Promise<unknown> {
  return pageStack.push(route('RoomDetails', () => RoomDetailsPage({ roomId, ...options })));
}
