import { logFailure } from '../utils/log';
import type { PageContext } from '../utils/navigator';
import { RecordParseError } from '../utils/record';
import { showToast } from '../utils/toast';

/** The toast of an answer this client cannot read; as long as the HTTP client's own. */
export const UNREADABLE_ANSWER_TEXT = '服务器返回的数据无法识别';

/**
 * The one reader of every answer's `result`: records come out parsed, or the call fails as a
 * whole after the member was told, the same way for every endpoint, so the page keeps what it
 * showed. `read` is a record's `fromJson` or a page reader (`pagedEnvelope`, `itemsWithNext`,
 * `unpaged`).
 */
export function readResult<T>(ctx: PageContext, result: unknown, read: (json: unknown) => T): T {
  try {
    return read(result);
  } catch (error) {
    if (error instanceof RecordParseError) {
      logFailure('回答无法读取', error);
      if (ctx.mounted) showToast(UNREADABLE_ANSWER_TEXT, 3);
    }
    throw error;
  }
}
