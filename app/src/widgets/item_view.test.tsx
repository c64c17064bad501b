import { fireEvent, screen, waitFor, within } from '@testing-library/react';
import { describe, expect, it, vi } from 'vitest';
import type { ReleaseRoomInfo } from '../models/room_info';
import { renderApp, topPage } from '../test/app_harness';
import { withAppBackend } from '../test/backend_fixture';
import { captureConsole } from '../test/console_capture';
import { setupMockApi } from '../test/http_fixture';
import { answerMediaLocally } from '../test/media_fixture';
import { pageStack, route } from '../utils/navigator';
import { Info } from './info';
import { badgeColours, ItemView, placeLine, SIGN_IN_FIRST_TEXT } from './item_view';

const backend = withAppBackend();
const { server } = setupMockApi({ passThrough: true });
answerMediaLocally(server);

/** A published home of another member (demo home 20). */
const home: ReleaseRoomInfo = {
  roomId: 20,
  title: '春熙路旁的两居室',
  targetCity: ['北京市'],
  nomaroTime: '2026-05-01至2026-05-20',
  peopleNumber: 3,
  isRelease: true,
  coverUrl: 'http://127.0.0.1:1/media/rooms/20/1.png',
  otherCity: true,
  district: '锦江区',
  city: '成都市',
  baiduTag: '住宅区',
};

function showCard(props: Partial<Parameters<typeof ItemView>[0]> & { home?: ReleaseRoomInfo } = {}) {
  renderApp(backend.session.auth, route('/cards', () => <ItemView home={home} offerExchange={false} {...props} />));
  return screen.getByTestId(`item-view-${(props.home ?? home).roomId}`);
}

describe('badgeColours', () => {
  // A colour that cannot be read is also written to the console; no colour at all is not.
  const unreadable = (text: string) => [`角标颜色无法解析 ${text}`];
  it.each([
    ['six digits: opaque', '#ff8800', '#ff8800', '#000000', []],
    ['six digits without "#"', '0958D9', '#0958d9', '#ffffff', []],
    ['eight digits: AARRGGBB keeps its alpha', '80FF8800', 'rgba(255, 136, 0, 0.502)', '#000000', []],
    ['empty: the theme colour', '', '#0958d9', '#ffffff', []],
    ['absent: the theme colour', null, '#0958d9', '#ffffff', []],
    ['not hex: the theme colour', 'orange!', '#0958d9', '#ffffff', unreadable('orange!')],
    ['too few digits: the theme colour, not a transparent badge', '#12', '#0958d9', '#ffffff', unreadable('#12')],
    ['seven digits: the theme colour', '#FF88001', '#0958d9', '#ffffff', unreadable('#FF88001')],
  ])('%s', (_case, text, background, color, warnings) => {
    const warned = captureConsole('warn');
    expect(badgeColours(text)).toEqual({ background, color });
    expect(warned.lines).toEqual(warnings);
  });
});

describe('ItemView', () => {
  it('shows the title and the three facts, the place line ending in a space without a tag', () => {
    const card = showCard({ home: { ...home, title: undefined, baiduTag: undefined } });
    expect(card).toHaveTextContent('未添加标题');
    expect(within(card).getByText('可入住：3人')).toBeInTheDocument();
    // Each date is held apart from the rest of the line (so a line break cannot cut it): the line is read whole.
    expect(within(card).getByText(/^Nomaro日期：/)).toHaveTextContent(/^Nomaro日期：2026-05-01至2026-05-20$/);
    expect(placeLine({ ...home, baiduTag: undefined })).toBe('成都市锦江区 ');
    expect(placeLine(home)).toBe('成都市锦江区 住宅区');
  });

  it.each([
    ['no badge for an empty text', { hornContent: '' }, null, []],
    ['the server colour', { hornContent: '审核中', hornContentColor: '#FF9800' }, 'rgb(255, 152, 0)', []],
    ['a malformed colour: the theme colour, no crash', { hornContent: '审核中', hornContentColor: '#12' }, 'rgb(9, 88, 217)', ['角标颜色无法解析 #12']],
  ])('badge: %s', (_case, fields, background, warnings) => {
    const warned = captureConsole('warn');
    const card = showCard({ home: { ...home, ...fields } });
    const badge = within(card).queryByTestId('item-view-badge');
    if (background === null) {
      expect(badge).toBeNull();
    } else {
      expect(badge).toHaveTextContent(fields.hornContent!);
      expect(badge).toHaveStyle({ background });
    }
    // Written at every drawing of the card: how often is not the point.
    expect(new Set(warned.lines)).toEqual(new Set(warnings));
  });

  it('a guest is asked to sign in for 1 second, and nothing opens', () => {
    fireEvent.click(showCard());
    expect(backend.session.toasts).toEqual([{ text: SIGN_IN_FIRST_TEXT, seconds: 1 }]);
    expect(pageStack.routeNames).toEqual(['/cards']);
  });

  it('a selection callback takes the tap alone', () => {
    const onSelect = vi.fn();
    fireEvent.click(showCard({ onSelect }));
    expect(onSelect).toHaveBeenCalledWith(home);
    expect(backend.session.toasts).toEqual([]);
    expect(pageStack.routeNames).toEqual(['/cards']);
  });

  it.each([
    ['true runs the refresh callback', true, 1],
    ['nothing leaves the list alone', undefined, 0],
  ])("a member's tap opens the details page; closing it with %s", async (_case, value, refreshes) => {
    await backend.signIn(1);
    const refresh = vi.fn();
    fireEvent.click(showCard({ refresh }));
    await waitFor(() => expect(pageStack.routeNames).toEqual(['/cards', 'RoomDetails']));
    expect(backend.session.toasts).toEqual([]);
    pageStack.pop(value);
    await waitFor(() => expect(pageStack.routeNames).toEqual(['/cards']));
    await Promise.resolve();
    expect(refresh).toHaveBeenCalledTimes(refreshes);
  });
});

describe('Info', () => {
  const homes = [home, { ...home, roomId: 21, title: '西湖边的小院' }];
  it.each([
    ['最新推荐', 1],
    ['', 0],
  ])('title "%s": %i title lines, then one card per home in order', (title, headings) => {
    renderApp(backend.session.auth, route('/cards', () => <Info title={title} homes={homes} />));
    expect(within(topPage()).queryAllByRole('heading')).toHaveLength(headings);
    const titles = within(topPage())
      .getAllByRole('listitem')
      .map((item) => item.querySelector('.item-view-title')?.textContent);
    expect(titles).toEqual(['春熙路旁的两居室', '西湖边的小院']);
  });
});
