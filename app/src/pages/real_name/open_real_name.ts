import { pageStack, route } from '../../utils/navigator';
import { lazyPage } from '../../widgets/lazy_page';

/** The real-name page comes with the orders; until then an interim page says it belongs here. */
const InterimPage = lazyPage(() => import('../interim/interim_page'), (m) => m.InterimPage);

/** The real-name authentication; completes when it closes. */
export function openRealNameAuthentication(): Promise<unknown> {
  return pageStack.push(route('RealNameAuthenticationPage', () => InterimPage({ title: '实名认证', pageName: '实名认证' })));
}
