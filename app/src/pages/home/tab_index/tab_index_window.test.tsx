import { fireEvent, screen, waitFor, within } from '@testing-library/react';
import { describe, expect, it } from 'vitest';
import { renderApp, topPage } from '../../../test/app_harness';
import { withAppBackend } from '../../../test/backend_fixture';
import { apiUrl, envelope, setupMockApi } from '../../../test/http_fixture';
import { answerMediaLocally } from '../../../test/media_fixture';
import { pageStack, route } from '../../../utils/navigator';
import { withCardLayout } from '../../../widgets/card_layout_fixture';
import { feedHandle } from '../../../widgets/recommed_info';
import { TabIndex } from './tab_index';

const backend = withAppBackend();
const { server, http } = setupMockApi({ passThrough: true });
answerMediaLocally(server);

const VIEWPORT = 794;
/** The carousel and the search header above the list, inside the tab's scrolling main. */
const LIST_TOP = 480;
const PITCH = 116 + 10;
const PAGES = 20;

withCardLayout({ scroller: '.tab-index', viewport: VIEWPORT, listTop: LIST_TOP, cardHeight: () => 116 });

/**
 * A feed of 200 homes: the demo world's published homes, as the backend answers them, over and
 * over, ten a page; every card is a real home whose details open.
 */
async function feedOf200() {
  const demo: unknown[] = [];
  for (let page = 1; ; page++) {
    const answer = (await (await fetch(apiUrl(`/recommend/newRecommend/${page}`))).json()) as {
      result: { items: unknown[]; hasNextPage: boolean };
    };
    demo.push(...answer.result.items);
    if (!answer.result.hasNextPage) break;
  }
  server.use(
    http.get(apiUrl('/recommend/newRecommend/:page'), ({ params }) => {
      const page = Number(params.page);
      const items = Array.from({ length: 10 }, (_, i) => demo[((page - 1) * 10 + i) % demo.length]);
      return envelope({ page, pageSize: 10, hasPrevPage: page > 1, hasNextPage: page < PAGES, items });
    }),
  );
}

const main = () => topPage().querySelector<HTMLElement>('.tab-index')!;
const feedItems = () => within(screen.getByRole('region', { name: '最新推荐' })).queryAllByRole('listitem');
const drawn = () => feedItems().map((item) => Number(item.getAttribute('aria-posinset')));

async function showFeedPaged() {
  renderApp(
    backend.session.auth,
    route('/index', () => <TabIndex />),
  );
  await screen.findByRole('heading', { name: '最新推荐' });
  while (await feedHandle.getData());
  await waitFor(() => expect(feedItems()[0]).toHaveAttribute('aria-setsize', String(PAGES * 10)));
}

/** Scrolls the tab so that card n (from 1) is at the screen's top, and gives that scroll. */
function scrollToCard(n: number): number {
  const top = LIST_TOP + (n - 1) * PITCH;
  main().scrollTop = top;
  fireEvent.scroll(main());
  return top;
}

/** Every card within a screen of the screen, above and below, is drawn, and no more than some 30. */
async function expectDrawnAround(top: number) {
  const near = Array.from({ length: PAGES * 10 }, (_, i) => i + 1).filter((n) => {
    const cardTop = LIST_TOP + (n - 1) * PITCH;
    return cardTop + 116 > top - VIEWPORT && cardTop < top + 2 * VIEWPORT;
  });
  await waitFor(() => expect(drawn()).toEqual(expect.arrayContaining(near)));
  expect(drawn().length).toBeLessThanOrEqual(30);
}

describe('the feed of a long list', () => {
  it('with 200 homes loaded keeps some thirty cards, the ones around the screen under the carousel and the header', async () => {
    await feedOf200();
    await showFeedPaged();
    expect(feedHandle.list?.items).toHaveLength(200);
    await expectDrawnAround(0);
    expect(drawn()[0]).toBe(1);
    for (const n of [60, 150, 200, 1]) await expectDrawnAround(scrollToCard(n));
  });

  it('a card tapped after a scroll opens its details; back on the feed, the same place and the same cards', async () => {
    await backend.signIn(1);
    await feedOf200();
    await showFeedPaged();
    const top = scrollToCard(120);
    await expectDrawnAround(top);
    const before = drawn();
    const card = feedItems().find((item) => item.getAttribute('aria-posinset') === '121')!;
    fireEvent.click(within(card).getByRole('button'));
    expect(await screen.findByRole('tab', { name: '房屋信息' })).toBeInTheDocument();
    pageStack.pop();
    await waitFor(() => expect(topPage().querySelector('.tab-index')).not.toBeNull());
    expect(main().scrollTop).toBe(top);
    expect(drawn()).toEqual(before);
  });
});
