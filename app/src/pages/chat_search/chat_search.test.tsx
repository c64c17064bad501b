import { act, fireEvent, screen, waitFor, within } from '@testing-library/react';
import { beforeEach, describe, expect, it } from 'vitest';
import { renderApp, topPage } from '../../test/app_harness';
import { apiUrl, demoUser, envelope, setupMockApi } from '../../test/http_fixture';
import { withLoadMoreInView } from '../../test/layout_fixture';
import { setupSession } from '../../test/session_fixture';
import { route } from '../../utils/navigator';
import { openChatSearch } from './open_chat_search';

const { server, http, HttpResponse } = setupMockApi();
const session = setupSession();

const conversation = (targetId: number, nickName: string) => ({
  targetId,
  avatarUrl: `http://media.test/avatars/${targetId}.svg`,
  nickName,
  finalMessage: '你好',
  finalMessageTime: '昨天',
  unreadQuantity: '1',
  nomaroing: false,
});

/** Every search request as "keyword path segment/page", in order. */
let searches: string[];
/** The answer for a keyword and page; by default one member named after the keyword and page. */
let answerFor: (keyword: string, page: number) => Response | Promise<Response>;

const paged = (page: number, hasNextPage: boolean, items: unknown[]) =>
  envelope({ page, pageSize: 10, hasPrevPage: page > 1, hasNextPage, items: items as never });

beforeEach(async () => {
  searches = [];
  answerFor = (keyword, page) => paged(page, false, [conversation(page, `${keyword}-${page}`)]);
  server.use(
    http.get(/\/media\//, () => new HttpResponse(new Uint8Array([0x89, 0x50, 0x4e, 0x47]), { headers: { 'Content-Type': 'image/png' } })),
    http.get(apiUrl('/account/userInfo'), () => envelope(demoUser)),
    http.get(apiUrl('/message/searchChatMessages/:keyword/:page'), ({ request }) => {
      const [segment, page] = new URL(request.url).pathname.split('/').slice(-2) as [string, string];
      searches.push(`${segment}/${page}`);
      return answerFor(decodeURIComponent(segment), Number(page));
    }),
  );
  await act(() => session.auth.login('member-token', session.ctx));
});

async function openPage() {
  renderApp(session.auth, route('/index', () => <div>消息</div>));
  act(() => void openChatSearch());
  return (await within(topPage()).findByRole('textbox', { name: '搜索内容' })) as HTMLInputElement;
}

const names = () => within(topPage()).queryAllByTestId(/^conversation-\d+$/).map((row) => row.querySelector('.message-page-name')!.textContent);
const footer = () => within(topPage()).queryByTestId('search-footer');

describe('ChatSearch', () => {
  it('opens with the focus in the field under the title "消息搜索"', async () => {
    const field = await openPage();
    expect(within(topPage()).getByRole('banner')).toHaveTextContent('消息搜索');
    expect(field).toHaveAttribute('placeholder', '请输入搜索内容');
    expect(field).toHaveFocus();
    expect(searches).toEqual([]);
  });

  it.each([
    ['an emptied field', ''],
    ['a field of spaces', '  '],
    ['a field of an ideographic space and a tab', '\u3000\t'],
  ])('%s sends nothing and keeps the results; a failed search keeps them too', async (_name, blank) => {
    const field = await openPage();
    fireEvent.change(field, { target: { value: '林' } });
    await waitFor(() => expect(names()).toEqual(['林-1']));
    fireEvent.change(field, { target: { value: blank } });
    await new Promise((resolve) => setTimeout(resolve, 30));
    expect(searches).toEqual(['%E6%9E%97/1']);
    expect(names()).toEqual(['林-1']);
    expect(session.toasts).toEqual([]);

    answerFor = () => new HttpResponse('busy', { status: 503 });
    fireEvent.change(field, { target: { value: '满' } });
    await waitFor(() => expect(session.toasts.map((t) => t.text)).toContain('请求异常，状态码503'));
    expect(names()).toEqual(['林-1']);
  });

  it('keeps "/" and "?" inside the one keyword segment', async () => {
    const field = await openPage();
    fireEvent.change(field, { target: { value: 'a/b?c' } });
    await waitFor(() => expect(names()).toEqual(['a/b?c-1']));
    expect(searches).toEqual(['a%2Fb%3Fc/1']);
  });

  it('only the latest keyword is shown when an older answer comes late', async () => {
    let releaseOld: () => void = () => {};
    const oldHeld = new Promise<void>((resolve) => (releaseOld = resolve));
    answerFor = async (keyword, page) => {
      if (keyword === '林') await oldHeld;
      return paged(page, false, [conversation(1, `${keyword}-${page}`)]);
    };
    const field = await openPage();
    fireEvent.change(field, { target: { value: '林' } });
    fireEvent.change(field, { target: { value: '林小' } });
    await waitFor(() => expect(names()).toEqual(['林小-1']));
    releaseOld();
    await waitFor(() => expect(searches).toHaveLength(2));
    await new Promise((resolve) => setTimeout(resolve, 30));
    expect(names()).toEqual(['林小-1']);
  });

  describe('loading more', () => {
    withLoadMoreInView();

    it('after a last first page the footer is still idle: the next page is asked for and its answer says no more', async () => {
      const field = await openPage();
      fireEvent.change(field, { target: { value: '林' } });
      await waitFor(() => expect(footer()).toHaveTextContent('没有更多数据了'));
      expect(searches).toEqual(['%E6%9E%97/1', '%E6%9E%97/2']);
      expect(names()).toEqual(['林-1', '林-2']);
    });

    it('a failed page turns the footer to failed; a tap asks for the same page again', async () => {
      let failing = true;
      answerFor = (keyword, page) => {
        if (page === 2 && failing) return new HttpResponse('busy', { status: 503 });
        return paged(page, page < 2, [conversation(page, `${keyword}-${page}`)]);
      };
      const field = await openPage();
      fireEvent.change(field, { target: { value: '林' } });
      await waitFor(() => expect(footer()).toHaveTextContent('加载失败'));
      expect(names()).toEqual(['林-1']);
      failing = false;
      fireEvent.click(screen.getByRole('button', { name: '加载失败' }));
      await waitFor(() => expect(footer()).toHaveTextContent('没有更多数据了'));
      expect(searches).toEqual(['%E6%9E%97/1', '%E6%9E%97/2', '%E6%9E%97/2']);
      expect(names()).toEqual(['林-1', '林-2']);

      // A new keyword starts from page 1 with the footer idle again.
      fireEvent.change(field, { target: { value: '满' } });
      await waitFor(() => expect(names()).toEqual(['满-1', '满-2']));
      expect(searches.slice(3)).toEqual(['%E6%BB%A1/1', '%E6%BB%A1/2']);
    });
  });
});
