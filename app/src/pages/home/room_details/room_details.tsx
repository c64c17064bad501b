import { InterimPage } from '../../interim/interim_page';
import type { RoomDetailsOptions } from './open_room_details';

/** Stands in for the details page of a home until it is built. */
export function RoomDetails({ roomId }: { roomId: number } & RoomDetailsOptions) {
  return <InterimPage title="房屋详情" pageName="房屋详情" details={`房屋编号 ${roomId}`} />;
}
