import { fireEvent, waitFor, within } from '@testing-library/react';
import { describe, expect, it } from 'vitest';
import { Search } from '../../models/room_info';
import { renderApp, topPage } from '../../test/app_harness';
import { apiUrl, envelope, setupMockApi } from '../../test/http_fixture';
import { setupSession } from '../../test/session_fixture';
import { route } from '../../utils/navigator';
import { numberedHomes, withCardLayout } from '../../widgets/card_layout_fixture';
import { SearchPage } from './search_page';

const session = setupSession();
const { server, http } = setupMockApi();

const VIEWPORT = 750;
const PITCH = 116 + 10;
const FOUND = 200;

withCardLayout({ scroller: '.page-scaffold-body', viewport: VIEWPORT, listTop: 10, cardHeight: () => 116 });

const found = numberedHomes(FOUND);

const drawn = () =>
  within(topPage())
    .queryAllByRole('listitem')
    .map((item) => Number(item.getAttribute('aria-posinset')));

describe('SearchPage with many homes found', () => {
  it('draws the cards near the screen of the page only, and those in view as it scrolls', async () => {
    server.use(http.post(apiUrl('/recommend/search'), () => envelope({ items: found, hasNextPage: false })));
    renderApp(
      session.auth,
      route('SearchPage', () => <SearchPage search={Search.create(0, { targetCity: [''], otherCity: false })} />),
    );
    await within(topPage()).findByTestId('item-view-1');
    await waitFor(() => expect(drawn().length).toBeLessThanOrEqual(30));
    expect(drawn()[0]).toBe(1);

    const body = topPage().querySelector<HTMLElement>('.page-scaffold-body')!;
    body.scrollTop = 10 + 150 * PITCH;
    fireEvent.scroll(body);
    await within(topPage()).findByTestId('item-view-151');
    expect(drawn()).toEqual(expect.arrayContaining([151, 152, 153, 154, 155, 156, 157]));
    expect(drawn().length).toBeLessThanOrEqual(30);
  });
});
