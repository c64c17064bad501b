import { pageStack, route } from '../../utils/navigator';
import { lazyPage } from '../../widgets/lazy_page';

const RealNameAuthenticationPage = lazyPage(
  () => import('./real_name_page'),
  (m) => m.RealNameAuthenticationPage,
);

/** The real-name authentication; completes when it closes (with true after a passed verification). */
export function openRealNameAuthentication(): Promise<unknown> {
  return pageStack.push(route('RealNameAuthenticationPage', () => RealNameAuthenticationPage({})));
}
