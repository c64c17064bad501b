import { act, fireEvent, waitFor, within } from '@testing-library/react';
import { beforeEach, describe, expect, it } from 'vitest';
import { renderApp, topPage } from '../../test/app_harness';
import { apiUrl, demoUser, envelope, setupMockApi } from '../../test/http_fixture';
import { setupSession } from '../../test/session_fixture';
import { route } from '../../utils/navigator';
import { openChatSettingPage } from './open_chat_setting';

const { server, http } = setupMockApi();
const session = setupSession();

const partner = { targetId: 7, nickName: '林小满', avatarUrl: 'http://media.test/avatars/7.svg' };

/** What the server holds; every read and every write is recorded. */
let stored: { targetId: number; isShowChat: boolean; isBlacklist: boolean; topping: boolean };
let reads: number;
let writes: unknown[];
let refuse: boolean;

beforeEach(async () => {
  stored = { targetId: 7, isShowChat: false, isBlacklist: true, topping: false };
  reads = 0;
  writes = [];
  refuse = false;
  server.use(
    http.get(apiUrl('/account/userInfo'), () => envelope(demoUser)),
    http.get(apiUrl('/message/chatSetting/:id'), ({ params }) => {
      reads++;
      return envelope({ ...stored, targetId: Number(params.id) });
    }),
    http.post(apiUrl('/message/setChatSetting'), async ({ request }) => {
      const body = await request.text();
      writes.push(body);
      if (refuse) return envelope(null, 500, '设置失败');
      stored = JSON.parse(body) as typeof stored;
      return envelope(null);
    }),
  );
  await act(() => session.auth.login('member-token', session.ctx));
});

async function openPage() {
  renderApp(session.auth, route('/index', () => <div>聊天</div>));
  act(() => void openChatSettingPage(partner));
  await within(topPage()).findByRole('switch', { name: '聊天置顶' });
}

const switchOf = (name: string) => within(topPage()).getByRole('switch', { name });
const shown = () => ['显示聊天消息', '拒绝对方消息', '聊天置顶'].map((name) => switchOf(name).getAttribute('aria-checked'));

describe('ChatSettingPage', () => {
  it('shows the defaults while the settings are on their way, then the stored ones', async () => {
    let release: () => void = () => {};
    const held = new Promise<void>((resolve) => (release = resolve));
    server.use(
      http.get(apiUrl('/message/chatSetting/:id'), async () => {
        await held;
        return envelope(stored);
      }),
    );
    await openPage();
    expect(within(topPage()).getByRole('banner')).toHaveTextContent('林小满聊天设置');
    expect(shown()).toEqual(['true', 'false', 'false']);
    release();
    await waitFor(() => expect(shown()).toEqual(['false', 'true', 'false']));
  });

  it('a refused toggle loads the stored settings again', async () => {
    await openPage();
    await waitFor(() => expect(shown()).toEqual(['false', 'true', 'false']));
    refuse = true;
    fireEvent.click(switchOf('聊天置顶'));
    expect(shown()).toEqual(['false', 'true', 'true']);
    await waitFor(() => expect(reads).toBe(2));
    await waitFor(() => expect(shown()).toEqual(['false', 'true', 'false']));
    const toasts = session.toasts.map((t) => t.text);
    expect(toasts).toContain('设置失败');
    expect(toasts).not.toContain('聊天设置成功');
  });
});
