import { afterAll, beforeAll } from 'vitest';

/**
 * jsdom lays nothing out: the chat's message list gets a phone's height, so that its virtual
 * window draws rows.
 */
export function withChatListHeight(height = 640): void {
  const clientHeight = Object.getOwnPropertyDescriptor(Element.prototype, 'clientHeight')!;
  beforeAll(() => {
    Object.defineProperty(Element.prototype, 'clientHeight', {
      configurable: true,
      get(this: Element) {
        return this.classList.contains('chat-page-list') ? height : clientHeight.get!.call(this);
      },
    });
  });
  afterAll(() => Object.defineProperty(Element.prototype, 'clientHeight', clientHeight));
}
