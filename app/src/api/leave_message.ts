import { LeaveMessage } from '../models/leave_message';
import { DioHttp } from '../utils/dio_http';
import type { PageContext } from '../utils/navigator';

/** Posts a report or a feedback; nothing is read beyond success. */
export async function postLeaveMessage(ctx: PageContext, record: LeaveMessage): Promise<void> {
  await DioHttp.of(ctx).post('/leaveMessage/pushLeaveMessage', LeaveMessage.toJson(record));
}
