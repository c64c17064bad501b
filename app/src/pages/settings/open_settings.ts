import { pageStack, route } from '../../utils/navigator';
import { lazyPage } from '../../widgets/lazy_page';

const SettingPage = lazyPage(() => import('./setting_page'), (m) => m.SettingPage);

/** Opens the settings; completes when they close (with true after the member signed out). */
export function openSettings(): Promise<unknown> {
  return pageStack.push(route('SettingPage', () => SettingPage({})));
}
