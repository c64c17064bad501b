/**
 * How a widget opens the details page of a home. Widgets may not import pages, so the page's own
 * opener is registered here once, where the app wires pages to names (the route table); a home card
 * calls `openRoomDetailsPage` and never learns which module draws the page.
 */

export interface RoomDetailsLinkOptions {
  /** Called by the details page when what it showed has changed. */
  refresh?: () => void;
  /** Whether the details page offers an exchange with the viewer's own home. */
  offerExchange?: boolean;
}

/** Opens the details page; gives the value it closes with (true: what it showed changed). */
export type RoomDetailsOpener = (roomId: number, options: RoomDetailsLinkOptions) => Promise<unknown>;

let registered: RoomDetailsOpener | undefined;

export function setRoomDetailsOpener(opener: RoomDetailsOpener): void {
  registered = opener;
}

export function openRoomDetailsPage(roomId: number, options: RoomDetailsLinkOptions): Promise<unknown> {
  if (!registered) return Promise.reject(new Error('房屋详情页尚未注册'));
  return registered(roomId, options);
}
