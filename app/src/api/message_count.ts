import { DioHttp } from '../utils/dio_http';
import type { PageContext } from '../utils/navigator';

/**
 * Asks the server to push the unread count ("onMessageNumberChange"); its answer is not read. A
 * module of its own: the home frame needs it at start-up, and none of the message records.
 */
export async function messageNumberChange(ctx: PageContext): Promise<void> {
  await DioHttp.of(ctx).get('/message/messageNumberChange');
}
