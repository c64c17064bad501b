import type { ChatObjectData } from '../../models/message';
import { pageStack, route } from '../../utils/navigator';
import { lazyPage } from '../../widgets/lazy_page';

const ChatPage = lazyPage(
  () => import('./chat_page'),
  (m) => m.ChatPage,
);

/** The chat with a partner (or customer service, `targetId` 0); completes when the page closes. */
export function openChatPage(partner: ChatObjectData): Promise<unknown> {
  return pageStack.push(route('ChatPage', () => ChatPage({ partner })));
}

/**
 * Fetches the chat page's code ahead of the tap that opens it (the conversation list on screen):
 * the tap then draws the chat at once instead of waiting for its chunk.
 */
export function preloadChatPage(): void {
  ChatPage.preload();
}
