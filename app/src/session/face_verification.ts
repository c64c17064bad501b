import { platform, ServiceUnavailableError } from '../platform';
import type { PageContext } from '../utils/navigator';
import { showToast } from '../utils/toast';
import { commonHelper } from './common_helper';

/** The first four characters of a face check's result code that mean it passed. */
const PASSED = '1000';

/** The toast when the face-verification component ends without any result code. */
export const NO_RESULT_TEXT = '认证中断：未获得认证结果';

/**
 * One face verification: the device's meta-information, a verification the backend opens for it
 * (`openVerification`, which gives the certify id: the member's own data, or an order), the face
 * check, and, when the first four characters of its code are "1000", the backend's outcome (shown
 * as a toast). Any other code ends with "认证中断：" and those characters. True when it passed;
 * a failed request rejects after the member was told. A device without the component tells the
 * member the service is unavailable, and nothing is opened at the backend.
 */
export async function runFaceVerification(
  ctx: PageContext,
  openVerification: (metainfos: string | null) => Promise<string>,
): Promise<boolean> {
  let metainfos: string | null;
  try {
    metainfos = await platform.face.getMetaInfos();
  } catch (error) {
    if (!(error instanceof ServiceUnavailableError)) throw error;
    if (ctx.mounted) showToast(error.message);
    return false;
  }
  const certifyId = await openVerification(metainfos);
  const code = await platform.face.verify({ certifyId });
  if (code === null || code === '') {
    if (ctx.mounted) showToast(NO_RESULT_TEXT);
    return false;
  }
  const head = Array.from(code).slice(0, 4).join('');
  if (head !== PASSED) {
    if (ctx.mounted) showToast(`认证中断：${head}`);
    return false;
  }
  await commonHelper.getDescribeFaceVerify(ctx, certifyId);
  return true;
}
