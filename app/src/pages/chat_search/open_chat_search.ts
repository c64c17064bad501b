import { pageStack, route } from '../../utils/navigator';
import { lazyPage } from '../../widgets/lazy_page';

const ChatSearch = lazyPage(() => import('./chat_search'), (m) => m.ChatSearch);

/** The search over the member's conversations; completes when the page closes. */
export function openChatSearch(): Promise<unknown> {
  return pageStack.push(route('ChatSearch', () => ChatSearch({})));
}
