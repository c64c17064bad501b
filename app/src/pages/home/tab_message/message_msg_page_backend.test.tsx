import { fireEvent, waitFor, within } from '@testing-library/react';
import { describe, expect, it, vi } from 'vitest';
import { renderApp, topPage } from '../../../test/app_harness';
import { withAppBackend } from '../../../test/backend_fixture';
import { setupMockApi } from '../../../test/http_fixture';
import { answerMediaLocally } from '../../../test/media_fixture';
import { pageStack, route } from '../../../utils/navigator';
import { MessageMsgPage } from './message_msg_page';

// The chat page is another page's business: a stand-in that closes like it.
vi.mock('../../chat/open_chat', async () => {
  const { pageStack: stack, route: page } = await import('../../../utils/navigator');
  return { openChatPage: vi.fn(() => stack.push(page('ChatPage', () => <div>聊天</div>))), preloadChatPage: vi.fn() };
});

const backend = withAppBackend();
const { server } = setupMockApi({ passThrough: true });
answerMediaLocally(server);

const rows = () => within(topPage()).queryAllByTestId(/^conversation-\d+$/);

describe('message tab against the backend', () => {
  it("shows the member's conversations in the server's order with their counts, and the latest unread notification", async () => {
    await backend.signIn(1);
    renderApp(
      backend.session.auth,
      route('/index', () => <MessageMsgPage />),
    );
    await waitFor(() =>
      expect(rows().map((row) => row.dataset.testid)).toEqual(['conversation-8', 'conversation-2', 'conversation-0']),
    );
    const counts = rows().map((row) => row.querySelector('.unread-count')?.textContent ?? null);
    expect(counts).toEqual(['2', '2', null]);
    expect(rows()[1]).toHaveTextContent('这是客厅，窗外就是竹林。');
    const notify = await within(topPage()).findByText('为你推荐：锦江边的竹林小两居');
    expect(within(topPage()).getByTestId('notify-row').querySelector('.unread-count')).toHaveTextContent('3');
    expect(notify).toBeInTheDocument();

    // Opening the conversation clears its count here; the stand-in read nothing, so the list
    // loaded anew when it closes brings the server's count back.
    const opened = rows()[1]!;
    fireEvent.click(opened);
    expect(opened.querySelector('.unread-count')).toBeNull();
    await waitFor(() => expect(pageStack.routeNames).toEqual(['/index', 'ChatPage']));
    pageStack.pop();
    await waitFor(() => expect(rows()[1]!.querySelector('.unread-count')).toHaveTextContent('2'));
    expect(backend.session.toasts).toEqual([]);
  });
});
