/*
 * Runs the chat page against the project's own backend, with seeded conversations and real hub
 * connections. Member 1 is signed in and looks at the rendered page, while member 2 can join on a
 * separate hub client to receive and answer. What the page shows is compared with what the backend
 * stores and with what the other side got. The chat is opened with the conversation entry fetched
 * from the backend, as it stood before the page read anything.
 */
import { act, fireEvent, waitFor, within } from '@testing-library/react';
import { describe, expect, it } from 'vitest';
import { hubClient, recordEvents } from '../../../../server/src/hub/hub_test_support.ts';
import type { ChatObjectData } from '../../models/message';
import { renderApp, topPage } from '../../test/app_harness';
import { withAppBackend } from '../../test/backend_fixture';
import { withChatListHeight, withPartnerHub } from '../../test/chat_fixture';
import { setupMockApi } from '../../test/http_fixture';
import { answerMediaLocally } from '../../test/media_fixture';
import { pageStack, route } from '../../utils/navigator';
import { WebsocketUtil } from '../../utils/websocket';
import { ChatPage } from './chat_page';

const backend = withAppBackend();
const { server } = setupMockApi({ passThrough: true });
answerMediaLocally(server);
withChatListHeight();

/** Member 1's conversation with the partner as the message tab hands it to the chat. */
async function conversationWith(token: string, targetId: number): Promise<ChatObjectData & { unreadQuantity: string }> {
  const { body } = await backend.server.api('GET', '/message/pageMessages', { token });
  const item = (body.result as (ChatObjectData & { unreadQuantity: string })[]).find((c) => c.targetId === targetId);
  // Stops here with the id in the message; otherwise the chat would be opened with no partner and
  // fail somewhere less telling.
  if (!item) throw new Error(`member has no conversation with ${targetId}`);
  return item;
}

const partnerHub = withPartnerHub();

/** Signs member 1 in, connects the hub as the app does, and opens the chat with the partner. */
async function openChatOf(targetId: number) {
  const token = await backend.signIn(1);
  await WebsocketUtil.connect();
  expect(WebsocketUtil.connectState).toBe(1);
  // In the app the home frame and the message tab under the chat hear these.
  for (const event of ['onMessageNumberChange', 'PageMessage']) WebsocketUtil.on(event, () => {});
  // Fetched before the page is pushed: opening the chat reads the messages, and the entry must
  // still carry the unread count from before.
  const partner = await conversationWith(token, targetId);
  renderApp(
    backend.session.auth,
    route('/index', () => <div>首页</div>),
  );
  act(() => void pageStack.push(route('ChatPage', () => <ChatPage partner={partner} />)));
  return { token, partner };
}

const chat = () => within(topPage());
const log = () => chat().getByRole('log', { name: '聊天记录' });
const shownTexts = () => [...log().querySelectorAll('.chat-page-row')].map((row) => row.textContent ?? '');

/** The partner, member 2, on a hub connection of their own. */
async function partnerOnline(): Promise<{ token: string; received: Map<string, unknown[][]> }> {
  const token = await backend.server.tokenOf(2);
  partnerHub.current = hubClient(backend.server.base, token, { reconnect: false });
  // Recording starts before the connection does, so a message delivered right after the start is
  // not missed.
  const received = recordEvents(partnerHub.current, ['ReceiveMessage']);
  await partnerHub.current.start();
  return { token, received };
}

describe('ChatPage against the backend', () => {
  it('shows the seeded history with member 2 oldest first, a time line above each gap of five minutes, and reads it', async () => {
    const { token, partner } = await openChatOf(2);
    // This is the count from before the chat opened; it is asked for again below, when the page
    // has read the messages.
    expect(partner.unreadQuantity).toBe('2');
    // The home card comes in after its own request.
    await waitFor(() => expect(shownTexts()[3]).toContain('锦江边的竹林小两居'));
    // The whole list is compared, so an extra time line or a wrong order fails. The lines at
    // 10:02, 10:20 and 10:31 stand above messages that follow a longer gap, and messages close
    // together share one. The empty text is the picture, which has no words in its row.
    expect(shownTexts()).toEqual([
      '2026-01-10 10:02:00.000',
      '你好，锦江边的竹林小两居七月还能换吗？',
      '可以的，七月中旬都空着。',
      expect.stringContaining('锦江边的竹林小两居'),
      '2026-01-10 10:20:00.000',
      '太好了，能看看客厅的照片吗？',
      '2026-01-10 10:31:45.000',
      '',
      '这是客厅，窗外就是竹林。',
    ]);
    const rows = [...log().querySelectorAll<HTMLElement>('.chat-page-row')];
    // Nine rows: three time lines and six messages. A row with neither mark counts as a line, so a
    // message drawn without its side would show up here.
    expect(
      rows.map((row) =>
        row.querySelector('.is-sent') ? 'sent' : row.querySelector('.is-received') ? 'received' : 'line',
      ),
    ).toEqual(['line', 'sent', 'received', 'received', 'line', 'sent', 'line', 'received', 'received']);
    // The picture's address on the backend's media host is one the chat shows.
    expect(within(rows[7]!).getByRole('button', { name: '查看图片' })).toBeInTheDocument();
    expect(chat().getByRole('button', { name: '设置' })).toBeInTheDocument();
    // The first page read the partner's messages.
    expect((await conversationWith(token, 2)).unreadQuantity).toBe('0');
    expect(backend.session.toasts).toEqual([]);
  });

  it("a text sent reaches the partner's hub and is stored; the partner's answer shows once and is read", async () => {
    const { token } = await openChatOf(2);
    const { token: partnerToken, received } = await partnerOnline();
    // The history must be in before the exchange starts: the page does not show what the hub
    // brings ahead of the first page.
    await waitFor(() => expect(shownTexts().some((t) => t.includes('这是客厅，窗外就是竹林。'))).toBe(true));

    fireEvent.change(chat().getByRole('textbox'), { target: { value: '  周六下午方便看房吗？ ' } });
    fireEvent.click(chat().getByRole('button', { name: '发送' }));
    await waitFor(() => expect(received.get('ReceiveMessage')).toHaveLength(1));
    // The spaces typed around the text are gone by the time it reaches the partner.
    expect(received.get('ReceiveMessage')![0]![0]).toMatchObject({
      senderId: 1,
      recipientId: 2,
      text: '周六下午方便看房吗？',
    });
    // Asked with the partner's token and target 1: the same conversation from the other side. The
    // history is newest first, so item 0 is the text just sent.
    const stored = await backend.server.api('GET', '/message/hrlMessages?targetId=1&pageIndex=1', {
      token: partnerToken,
    });
    expect(stored.body.result.items[0]).toMatchObject({ senderId: 1, text: '周六下午方便看房吗？' });
    // Delivered: neither the ring nor the failed mark.
    await waitFor(() => expect(chat().queryByRole('status', { name: '发送中' })).toBeNull());
    // Looked for after the sending ring has gone; before that, a missing failed mark would prove
    // nothing.
    expect(chat().queryByLabelText('发送失败')).toBeNull();
    expect(shownTexts().filter((t) => t.includes('周六下午方便看房吗？'))).toHaveLength(1);

    // The partner answers over their own connection, and the backend's 0 is the result expected
    // for a message it accepted.
    expect(
      await partnerHub.current!.invoke('sendMessage', { recipientId: 1, hrlMessageType: 0, text: '方便，两点见' }),
    ).toBe(0);
    await waitFor(() => expect(shownTexts().some((t) => t.includes('方便，两点见'))).toBe(true));
    // The receipt the page sends reads it on the backend.
    await waitFor(async () => expect((await conversationWith(token, 2)).unreadQuantity).toBe('0'));
    // Gives a second copy time to appear before the rows are counted.
    await new Promise((resolve) => setTimeout(resolve, 50));
    expect(shownTexts().filter((t) => t.includes('方便，两点见'))).toHaveLength(1);
    expect(shownTexts().at(-1)).toContain('方便，两点见');
    expect(backend.session.toasts).toEqual([]);
  });

  it('the conversation with customer service has no settings and shows its seeded history', async () => {
    // Target 0 takes the same way as a member: its entry comes from the conversation list too.
    await openChatOf(0);
    await waitFor(() => expect(shownTexts().some((t) => t.includes('客服已收到您的消息'))).toBe(true));
    expect(shownTexts().some((t) => t.includes('你好，请问押金什么时候退？'))).toBe(true);
    // Checked once the history is on screen, so the button is missing from a page already drawn;
    // it is there for targets above 0.
    expect(chat().queryByRole('button', { name: '设置' })).toBeNull();
  });
});
