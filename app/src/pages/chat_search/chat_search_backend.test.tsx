import { act, fireEvent, waitFor, within } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { renderApp, topPage } from '../../test/app_harness';
import { withAppBackend } from '../../test/backend_fixture';
import { setupMockApi } from '../../test/http_fixture';
import { answerMediaLocally } from '../../test/media_fixture';
import { pageStack, route } from '../../utils/navigator';
import { openChatPage } from '../chat/open_chat';
import { openChatSearch } from './open_chat_search';

// The chat page is another page's business: a stand-in that closes like it.
vi.mock('../chat/open_chat', async () => {
  const { pageStack: stack, route: page } = await import('../../utils/navigator');
  return { openChatPage: vi.fn(() => stack.push(page('ChatPage', () => <div>聊天</div>))) };
});

const backend = withAppBackend();
const { server } = setupMockApi({ passThrough: true });
answerMediaLocally(server);

/** Every search the page sent, as "keyword path segment/page", in order; the backend answers them. */
let searches: string[];
beforeEach(() => {
  searches = [];
  server.events.on('request:start', ({ request }) => {
    const path = new URL(request.url).pathname;
    const search = /\/message\/searchChatMessages\/([^/]+\/[^/]+)$/.exec(path);
    if (search) searches.push(search[1]!);
  });
});
afterEach(() => server.events.removeAllListeners());

/** The nickname the backend gives the customer service. */
async function serviceName(): Promise<string> {
  const { body } = await backend.server.api('GET', '/message/pageMessages', { token: await backend.server.tokenOf(1) });
  return (body.result as { targetId: number; nickName: string }[]).find((c) => c.targetId === 0)!.nickName;
}

async function openPage() {
  await backend.signIn(1);
  renderApp(backend.session.auth, route('/index', () => <div>消息</div>));
  act(() => void openChatSearch());
  return (await within(topPage()).findByRole('textbox', { name: '搜索内容' })) as HTMLInputElement;
}

const rows = () => within(topPage()).queryAllByTestId(/^conversation-\d+$/);
const names = () => rows().map((row) => row.querySelector('.message-page-name')!.textContent);

describe('ChatSearch against the backend', () => {
  it("searches member 1's conversations at every keystroke from page 1, each answer replacing the results", async () => {
    const field = await openPage();
    const service = await serviceName();
    // By their texts, in the list's order: the latest conversation first.
    for (const [text, found] of [
      ['你', ['李若溪', '陈一帆', service]],
      ['你好', ['陈一帆', service]],
      ['你好，请', [service]],
    ] as const) {
      fireEvent.change(field, { target: { value: text } });
      await waitFor(() => expect(names()).toEqual(found));
    }
    expect(searches).toEqual(['你', '你好', '你好，请'].map((keyword) => `${encodeURIComponent(keyword)}/1`));
    // By the partner's nickname too.
    fireEvent.change(field, { target: { value: '一帆' } });
    await waitFor(() => expect(names()).toEqual(['陈一帆']));
    expect(backend.session.toasts).toEqual([]);
  });

  it('a row opens the chat with that partner and asks for nothing when the chat closes', async () => {
    const field = await openPage();
    fireEvent.change(field, { target: { value: '竹林' } });
    await waitFor(() => expect(names()).toEqual(['陈一帆']));
    const row = within(topPage()).getByTestId('conversation-2');
    expect(row.querySelector('.unread-count')).toHaveTextContent('2');
    fireEvent.click(row);
    expect(row.querySelector('.unread-count')).toBeNull();
    expect(openChatPage).toHaveBeenLastCalledWith({
      targetId: 2,
      nickName: '陈一帆',
      avatarUrl: `${backend.server.base}/media/avatars/2.svg`,
    });
    await waitFor(() => expect(pageStack.routeNames).toEqual(['/index', 'ChatSearch', 'ChatPage']));
    act(() => void pageStack.pop());
    await new Promise((resolve) => setTimeout(resolve, 30));
    expect(searches).toEqual([`${encodeURIComponent('竹林')}/1`]);
  });
});
