import { act, fireEvent, screen, waitFor, within } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { renderApp, topPage } from '../../test/app_harness';
import { withAppBackend } from '../../test/backend_fixture';
import { captureConsole } from '../../test/console_capture';
import { setupMockApi } from '../../test/http_fixture';
import { pageStack, route } from '../../utils/navigator';
import { openChatSettingPage } from './open_chat_setting';

const backend = withAppBackend();
const { server } = setupMockApi({ passThrough: true });

const partner = { targetId: 2, nickName: '陈一帆', avatarUrl: 'http://media.test/avatars/2.svg' };

/** What the page asked and wrote, in order, while the backend answered it. */
let reads: number;
let writes: Promise<string>[];
beforeEach(() => {
  reads = 0;
  writes = [];
  server.events.on('request:start', ({ request }) => {
    const path = new URL(request.url).pathname;
    if (path.endsWith(`/message/chatSetting/${partner.targetId}`)) reads++;
    if (path.endsWith('/message/setChatSetting')) writes.push(request.clone().text());
  });
});
afterEach(() => server.events.removeAllListeners());

/** Member 1 signed in, with these settings stored for the conversation with member 2. */
async function openPage(stored: { isShowChat: boolean; isBlacklist: boolean; topping: boolean }) {
  const token = await backend.signIn(1);
  const saved = await backend.server.api('POST', '/message/setChatSetting', { token, body: { targetId: partner.targetId, ...stored } });
  expect(saved.body.code).toBe(200);
  // The test's own requests pass the same interceptor: only the page's count.
  reads = 0;
  writes = [];
  renderApp(backend.session.auth, route('/index', () => <div>聊天</div>));
  act(() => void openChatSettingPage(partner));
  await within(topPage()).findByRole('switch', { name: '聊天置顶' });
  return token;
}

const switchOf = (name: string) => within(topPage()).getByRole('switch', { name });
const shown = () => ['显示聊天消息', '拒绝对方消息', '聊天置顶'].map((name) => switchOf(name).getAttribute('aria-checked'));

describe('ChatSettingPage against the backend', () => {
  it('shows the stored settings; a toggle shows at once, sends the whole record and is stored', async () => {
    const token = await openPage({ isShowChat: false, isBlacklist: true, topping: false });
    expect(within(topPage()).getByRole('banner')).toHaveTextContent('陈一帆聊天设置');
    await waitFor(() => expect(shown()).toEqual(['false', 'true', 'false']));

    fireEvent.click(switchOf('聊天置顶'));
    expect(shown()).toEqual(['false', 'true', 'true']);
    await waitFor(() => expect(backend.session.toasts.map((t) => t.text)).toContain('聊天设置成功'));
    expect(await Promise.all(writes)).toEqual(['{"targetId":2,"isShowChat":false,"isBlacklist":true,"topping":true}']);
    expect(reads).toBe(1);
    const stored = await backend.server.api('GET', `/message/chatSetting/${partner.targetId}`, { token });
    expect(stored.body.result).toEqual({ targetId: 2, isShowChat: false, isBlacklist: true, topping: true });
  });

  it('"举报用户" opens the report sheet about the partner; the backend files a report of that member', async () => {
    await openPage({ isShowChat: true, isBlacklist: false, topping: false });
    const logged = captureConsole('log');
    fireEvent.click(within(topPage()).getByRole('button', { name: '举报用户' }));
    const sheet = await screen.findByTestId('leave-message-sheet');
    expect(within(sheet).getByRole('heading')).toHaveTextContent('用户信息举报');
    expect(sheet).toHaveTextContent('举报对象：陈一帆');
    fireEvent.change(within(sheet).getByRole('textbox'), { target: { value: '发送骚扰信息' } });
    fireEvent.click(within(sheet).getByRole('button', { name: '确认' }));
    // The platform reads reports from the backend's console.
    await waitFor(() =>
      expect(logged.lines.filter((line) => line.startsWith('[留言]'))).toEqual([
        expect.stringMatching(/^\[留言\] #\d+ 用户举报 会员1 对象2: "发送骚扰信息"$/),
      ]),
    );
    expect(pageStack.routeNames).toEqual(['/index', 'ChatSettingPage']);
  });
});
