import type { HubConnection } from '@microsoft/signalr';
import { afterAll, afterEach, beforeAll, beforeEach, vi } from 'vitest';
import { WebsocketUtil } from '../utils/websocket';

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

/**
 * The partner's own hub connection beside the page under test: the test starts it in `current`;
 * after each test it is stopped and the app's connection reset. The hub client logs every step in
 * development builds; these tests read the page, so that logging is muted.
 */
export function withPartnerHub(): { current: HubConnection | undefined } {
  const partner: { current: HubConnection | undefined } = { current: undefined };
  beforeEach(() => {
    for (const level of ['log', 'debug', 'info'] as const) vi.spyOn(console, level).mockImplementation(() => {});
  });
  afterEach(async () => {
    await partner.current?.stop();
    partner.current = undefined;
    await WebsocketUtil.resetForTests();
    vi.restoreAllMocks();
  });
  return partner;
}
