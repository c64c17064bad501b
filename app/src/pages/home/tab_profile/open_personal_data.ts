import type { UserInfo } from '../../../models/user_info';
import { pageStack, route } from '../../../utils/navigator';
import { lazyPage } from '../../../widgets/lazy_page';

const PersonalData = lazyPage(
  () => import('./personal_data'),
  (m) => m.PersonalData,
);

/** The personal data page with the member as they are now; completes when it closes. */
export function openPersonalData(user: UserInfo): Promise<unknown> {
  return pageStack.push(route('PersonalData', () => PersonalData({ user })));
}
