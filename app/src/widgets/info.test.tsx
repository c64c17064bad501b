import { fireEvent, waitFor, within } from '@testing-library/react';
import { describe, expect, it, vi } from 'vitest';
import { renderApp, topPage } from '../test/app_harness';
import { setupSession } from '../test/session_fixture';
import { route } from '../utils/navigator';
import { numberedHomes, withCardLayout } from './card_layout_fixture';
import { Info } from './info';

const session = setupSession();

const VIEWPORT = 794;
/** The carousel and the search header above the list. */
const LIST_TOP = 480;
const CARD = 116;
const GAP = 10;
/** The card whose title takes two lines. */
const TALL_CARD = 3;
const TALL = 160;
const COUNT = 200;

withCardLayout({
  scroller: '.card-test-scroller',
  viewport: VIEWPORT,
  listTop: LIST_TOP,
  cardHeight: (card) => (card.querySelector(`[data-testid="item-view-${TALL_CARD}"]`) ? TALL : CARD),
});

const homes = numberedHomes(COUNT);

function showList(onSelect = vi.fn()) {
  renderApp(
    session.auth,
    route('/list', () => (
      <div className="card-test-scroller">
        <Info title="最新推荐" homes={homes} onSelect={onSelect} />
      </div>
    )),
  );
  return onSelect;
}

const scroller = () => topPage().querySelector<HTMLElement>('.card-test-scroller')!;
const items = () => within(topPage()).queryAllByRole('listitem');
/** The places (from 1) of the cards drawn now. */
const drawn = () => items().map((item) => Number(item.getAttribute('aria-posinset')));
/** Where card n (from 1) starts in what scrolls, every card above it counted as drawn. */
const topOf = (n: number) => LIST_TOP + (n - 1) * (CARD + GAP) + (n > TALL_CARD ? TALL - CARD : 0);
/** The list's height: the rooms standing for the cards not drawn, and the drawn ones with their gaps. */
function listHeight(): number {
  const rooms = [...topPage().querySelectorAll<HTMLElement>('.info-room')].map((room) => parseFloat(room.style.height));
  const cards = drawn().map((n) => (n === TALL_CARD ? TALL : CARD));
  return rooms.reduce((a, b) => a + b, 0) + cards.reduce((a, b) => a + b, 0) + Math.max(0, cards.length - 1) * GAP;
}

function scrollTo(top: number) {
  scroller().scrollTop = top;
  fireEvent.scroll(scroller());
}

/**
 * Every card within a screen above or below the screen is drawn, the drawn ones are one run of
 * cards in order, and no more than the bound: a screen and a half either side.
 */
async function expectWindowAt(top: number) {
  const wanted = homes
    .map((_, i) => i + 1)
    .filter((n) => topOf(n) + CARD > top - VIEWPORT && topOf(n) < top + 2 * VIEWPORT);
  await waitFor(() => expect(drawn()).toEqual(expect.arrayContaining(wanted)));
  const places = drawn();
  expect(places).toEqual(Array.from({ length: places.length }, (_, i) => places[0]! + i));
  expect(places.length).toBeLessThanOrEqual(30);
  expect(topOf(places[0]!)).toBeGreaterThanOrEqual(top - 1.5 * VIEWPORT - CARD - GAP);
  expect(topOf(places.at(-1)!)).toBeLessThanOrEqual(top + 2.5 * VIEWPORT);
}

describe('Info as a window over a long list', () => {
  it('draws the cards near the screen only, each telling its place in the whole list, the others standing as their height', async () => {
    showList();
    await waitFor(() => expect(items().length).toBeLessThan(COUNT));
    await expectWindowAt(0);
    expect(drawn()[0]).toBe(1);
    for (const item of items()) expect(item).toHaveAttribute('aria-setsize', String(COUNT));
    expect(within(topPage()).getAllByRole('list')).toHaveLength(1);
    // The tall card has been drawn and measured: the list is as high as all of its cards.
    expect(listHeight()).toBe(COUNT * CARD + (COUNT - 1) * GAP + TALL - CARD);
  });

  it('a scroll draws the cards that come into view and lets go of those far behind, down to the end and back', async () => {
    showList();
    await waitFor(() => expect(items().length).toBeLessThan(COUNT));
    const end = topOf(COUNT) + CARD - VIEWPORT;
    for (const top of [topOf(100), topOf(100) + 300, end, topOf(40), 0]) {
      scrollTo(top);
      await expectWindowAt(top);
      expect(listHeight()).toBe(COUNT * CARD + (COUNT - 1) * GAP + TALL - CARD);
    }
    scrollTo(end);
    await waitFor(() => expect(drawn().at(-1)).toBe(COUNT));
  });

  it('a tap on a card drawn after a scroll hands over its home', async () => {
    const onSelect = showList();
    scrollTo(topOf(150));
    const card = await within(topPage()).findByTestId('item-view-150');
    fireEvent.click(card);
    expect(onSelect).toHaveBeenCalledWith(homes[149]);
  });
});
