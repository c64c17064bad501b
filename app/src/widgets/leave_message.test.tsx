import { fireEvent, screen, waitFor, within } from '@testing-library/react';
import { http } from 'msw';
import { describe, expect, it } from 'vitest';
import { LeaveMessage, LeaveMessageType } from '../models/leave_message';
import { renderApp } from '../test/app_harness';
import { withAppBackend } from '../test/backend_fixture';
import { apiUrl, envelope, setupMockApi } from '../test/http_fixture';
import { route, usePageContext } from '../utils/navigator';
import { pushLeaveMessage } from './leave_message';

const backend = withAppBackend();
const { server } = setupMockApi({ passThrough: true });

function Opener({ type, objectId }: { type: LeaveMessageType; objectId: number | null }) {
  const ctx = usePageContext();
  return (
    <main>
      <button
        type="button"
        onClick={() =>
          pushLeaveMessage('留言反馈', '感谢您对我们提出反馈意见', ctx, LeaveMessage.create(type, objectId))
        }
      >
        反馈
      </button>
    </main>
  );
}

async function openSheet(type: LeaveMessageType = LeaveMessageType.feedback, objectId: number | null = null) {
  await backend.signIn(1);
  renderApp(
    backend.session.auth,
    route('/settings', () => <Opener type={type} objectId={objectId} />),
  );
  fireEvent.click(screen.getByRole('button', { name: '反馈' }));
  const sheet = await screen.findByRole('dialog', { name: '留言反馈' });
  return { sheet, input: within(sheet).getByRole('textbox', { name: '留言反馈' }) as HTMLTextAreaElement };
}

const toasts = () => backend.session.toasts.map((t) => t.text);

/** The bodies posted to the feedback endpoint, as sent. */
function recordPosts(): unknown[] {
  const bodies: unknown[] = [];
  server.events.on('request:start', async ({ request }) => {
    if (request.url.endsWith('/leaveMessage/pushLeaveMessage')) bodies.push(await request.clone().json());
  });
  return bodies;
}

describe('the feedback sheet', () => {
  it('shows the title, the line in grey and an input with its hint; a tap outside does not close it', async () => {
    const { sheet, input } = await openSheet();
    expect(sheet).toHaveTextContent('感谢您对我们提出反馈意见');
    expect(input).toHaveAttribute('placeholder', '请输入您想要反馈的问题');
    expect(input).toHaveAttribute('rows', '5');
    const mask = document.querySelector('.leave-message-dialog .adm-mask');
    if (mask) fireEvent.click(mask);
    await new Promise((r) => setTimeout(r, 50));
    expect(screen.getByRole('dialog', { name: '留言反馈' })).toBeInTheDocument();
  });

  it('"取消" closes the sheet and sends nothing', async () => {
    const posts = recordPosts();
    const { sheet, input } = await openSheet();
    fireEvent.change(input, { target: { value: '算了' } });
    fireEvent.click(within(sheet).getByRole('button', { name: '取消' }));
    // This sheet itself goes; sheets of earlier tests may still be closing in their own roots.
    await waitFor(() => expect(sheet).not.toBeInTheDocument());
    expect(posts).toEqual([]);
    server.events.removeAllListeners();
  });
  it.each(['', '   \n '])(
    '"确认" with an empty input (%j) keeps the sheet open with "请输入您想要反馈的内容"',
    async (text) => {
      const posts = recordPosts();
      const { sheet, input } = await openSheet();
      fireEvent.change(input, { target: { value: text } });
      fireEvent.click(within(sheet).getByRole('button', { name: '确认' }));
      expect(backend.session.toasts).toContainEqual({ text: '请输入您想要反馈的内容', seconds: 1 });
      expect(screen.getByRole('dialog', { name: '留言反馈' })).toBeInTheDocument();
      expect(posts).toEqual([]);
      server.events.removeAllListeners();
    },
  );

  it.each([
    ['a 101st character typed in the middle', '好'.repeat(100), '好'.repeat(50) + '坏' + '好'.repeat(50)],
    ['a paste past the limit into an empty field', '', '好'.repeat(101)],
    ['a paste that crosses the limit', '照片', '照片' + '好'.repeat(99)],
    ['a 101st emoji (an emoji counts as one)', '😀'.repeat(100), '😀'.repeat(101)],
  ])('takes at most 100 characters: %s is refused and the text stays as it was', async (_name, before, attempt) => {
    const { input } = await openSheet();
    fireEvent.change(input, { target: { value: before } });
    expect(input.value).toBe(before);
    fireEvent.change(input, { target: { value: attempt } });
    expect(input.value).toBe(before);
  });

  it('posts a text of exactly 100 characters as typed', async () => {
    const posts = recordPosts();
    const { sheet, input } = await openSheet();
    const text = '😀'.repeat(40) + '好'.repeat(60);
    fireEvent.change(input, { target: { value: text } });
    fireEvent.click(within(sheet).getByRole('button', { name: '确认' }));
    await waitFor(() => expect(posts).toHaveLength(1));
    expect(posts[0]).toMatchObject({ message: text });
    server.events.removeAllListeners();
  });

  it('a refused post keeps the sheet open with the text; "确认" can be tapped again and then succeeds', async () => {
    server.use(
      http.post(apiUrl('/leaveMessage/pushLeaveMessage'), () => envelope(null, 500, '提交失败'), { once: true }),
    );
    const { sheet, input } = await openSheet();
    fireEvent.change(input, { target: { value: '房东不回消息' } });
    fireEvent.click(within(sheet).getByRole('button', { name: '确认' }));
    await waitFor(() => expect(toasts()).toContain('提交失败'));
    expect(screen.getByRole('dialog', { name: '留言反馈' })).toBeInTheDocument();
    expect(input.value).toBe('房东不回消息');

    await waitFor(() => expect(within(sheet).getByRole('button', { name: '确认' })).toBeEnabled());
    fireEvent.click(within(sheet).getByRole('button', { name: '确认' }));
    await waitFor(() => expect(toasts()).toContain('您的问题已反馈，我们会尽快回复您'));
    await waitFor(() => expect(screen.queryByRole('dialog')).toBeNull());
  });

  it.each([
    { type: LeaveMessageType.feedback, objectId: null },
    { type: LeaveMessageType.room, objectId: 3 },
  ])('posts type $type about $objectId to the backend, then says so and closes', async ({ type, objectId }) => {
    const posts = recordPosts();
    const { sheet, input } = await openSheet(type, objectId);
    fireEvent.change(input, { target: { value: '照片和实际不符' } });
    fireEvent.click(within(sheet).getByRole('button', { name: '确认' }));
    await waitFor(() => expect(toasts()).toContain('您的问题已反馈，我们会尽快回复您'));
    await waitFor(() => expect(screen.queryByRole('dialog')).toBeNull());
    expect(posts).toEqual([{ leaveMessageType: type, message: '照片和实际不符', objectId }]);
    server.events.removeAllListeners();
  });
});
