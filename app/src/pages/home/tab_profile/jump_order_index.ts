import { sessionToken } from '../../../session/auth';
import type { PageContext } from '../../../utils/navigator';
import { showToast } from '../../../utils/toast';
import { openOrderIndex } from '../../order/open_order_index';

/**
 * Opens the order centre on a tab (0 "全部" to 4 "待评论") and completes when it closes; a guest
 * is asked to sign in first.
 */
export async function jumpOrderIndex(ctx: PageContext, tab: number): Promise<void> {
  if (sessionToken() === '') {
    if (ctx.mounted) showToast('请您先登录账号后查看', 3);
    return;
  }
  await openOrderIndex(tab);
}
