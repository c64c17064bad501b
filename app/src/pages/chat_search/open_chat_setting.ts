import type { ChatObjectData } from '../../models/message';
import { pageStack, route } from '../../utils/navigator';
import { lazyPage } from '../../widgets/lazy_page';

const ChatSettingPage = lazyPage(() => import('./chat_setting_page'), (m) => m.ChatSettingPage);

/** The member's settings for the conversation with a partner; completes when the page closes. */
export function openChatSettingPage(partner: ChatObjectData): Promise<unknown> {
  return pageStack.push(route('ChatSettingPage', () => ChatSettingPage({ partner })));
}
