import { pageStack, route } from '../../utils/navigator';
import { lazyPage } from '../../widgets/lazy_page';

const NotifyPage = lazyPage(() => import('./notify_page'), (m) => m.NotifyPage);

/** The platform's notifications; completes when the page closes. */
export function openNotifyPage(): Promise<unknown> {
  return pageStack.push(route('NotifyPage', () => NotifyPage({})));
}
