import { act, waitFor, within } from '@testing-library/react';
import { describe, expect, it } from 'vitest';
import { hubClient } from '../../../../server/src/hub/hub_test_support.ts';
import type { ChatObjectData } from '../../models/message';
import { renderApp, topPage } from '../../test/app_harness';
import { withAppBackend } from '../../test/backend_fixture';
import { withChatListHeight, withPartnerHub } from '../../test/chat_fixture';
import { setupMockApi } from '../../test/http_fixture';
import { answerMediaLocally } from '../../test/media_fixture';
import { pageStack, route } from '../../utils/navigator';
import { WebsocketUtil } from '../../utils/websocket';
import { ChatPage } from './chat_page';

const BURST = 500;

// The partner may send as fast as the test can: what is under test is the reader's receipts,
// which keep to the hub's own allowance for them.
const backend = withAppBackend({ limits: { hubInvocationsPerSecond: 10_000, hubInvocationBurst: 10_000 } });
const { server } = setupMockApi({ passThrough: true });
answerMediaLocally(server);
withChatListHeight();

const partnerHub = withPartnerHub();

async function unreadFrom(token: string, partnerId: number): Promise<string | undefined> {
  const { body } = await backend.server.api('GET', '/message/pageMessages', { token });
  return (body.result as { targetId: number; unreadQuantity: string }[]).find((c) => c.targetId === partnerId)
    ?.unreadQuantity;
}

describe('a burst of messages with the chat open', () => {
  it(`leaves the conversation read: ${BURST} messages, one receipt a frame, each covering those before`, async () => {
    const token = await backend.signIn(4);
    await WebsocketUtil.connect();
    expect(WebsocketUtil.connectState).toBe(1);
    for (const event of ['onMessageNumberChange', 'PageMessage']) WebsocketUtil.on(event, () => {});
    const partner: ChatObjectData = { targetId: 5, nickName: '周子墨', avatarUrl: '' };
    renderApp(
      backend.session.auth,
      route('/index', () => <div>首页</div>),
    );
    act(() => void pageStack.push(route('ChatPage', () => <ChatPage partner={partner} />)));
    // Incoming messages are shown once the (empty) first page is in.
    await waitFor(() => expect(within(topPage()).queryByRole('button', { name: '查看更早的消息' })).toBeNull());
    await new Promise((resolve) => setTimeout(resolve, 100));

    partnerHub.current = hubClient(backend.server.base, await backend.server.tokenOf(5), {
      reconnect: false,
      serverTimeoutMs: 30_000,
    });
    await partnerHub.current.start();
    // The hub client sends what is invoked in one turn as one frame, which holds at most 32 records.
    const sent: unknown[] = [];
    for (let from = 0; from < BURST; from += 20) {
      const chunk = Array.from({ length: Math.min(20, BURST - from) }, (_, i) =>
        partnerHub.current!.invoke('sendMessage', { recipientId: 4, hrlMessageType: 0, text: `第${from + i}条` }),
      );
      sent.push(...(await Promise.all(chunk)));
    }
    expect(sent.every((answer) => answer === 0)).toBe(true);

    await waitFor(async () => expect(await unreadFrom(token, 5)).toBe('0'), { timeout: 15_000, interval: 200 });
    await waitFor(() =>
      expect(within(topPage()).getByRole('log', { name: '聊天记录' }).textContent).toContain(`第${BURST - 1}条`),
    );
  }, 30_000);
});
