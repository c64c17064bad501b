/*
 * Tests the carousel from reading an item's JSON, through the functions that place and settle
 * slides, to the strip in the page and what a tap opens. Fake timers and hand-made pointer events
 * drive the strip, and its state is read from inline styles and the active dot, since jsdom does
 * no layout. Taps are judged by the names on the shared page stack, which therefore has to be
 * reset before each test that reads it.
 */
import { act, fireEvent, render, screen, within } from '@testing-library/react';
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { CarouselChart } from '../models/app_config';
import { Routes } from '../routes';
import { captureConsole } from '../test/console_capture';
import { pageStack, PageStackHost, route, Router } from '../utils/navigator';
import {
  carouselIntervalMs,
  carouselMotion,
  carouselSlideMs,
  CommonSwiper,
  openCarouselItem,
  settleAfterDrag,
  slideOffset,
} from './common_swiper';

// The order's page has tests of its own: here it only shows which order it was opened for.
vi.mock('../pages/home/tab_order/order_details', () => ({
  OrderDetails: ({ orderId }: { orderId: number }) => <p>订单详情 {orderId}</p>,
}));

const picture = (n: number) => (n % 2 ? './assets/images/no_data.png' : './assets/images/content_failed.png');
/**
 * satisfies checks the literal against CarouselChart. The navigation type comes first because it
 * decides what a tap does; n only picks one of two local pictures.
 */
const item = (
  navigationType: number | null,
  navigationPage: string | null = null,
  title: string | null = null,
  n = 0,
) => ({ imageUrl: picture(n), navigationPage, title, navigationType }) satisfies CarouselChart;

/**
 * pageStack is shared by the whole module, so pages opened by one test would show up in the next.
 * The router gets its routes first, so that names can be resolved once the stack is down to /feed.
 */
function freshStack() {
  const router = new Router();
  Routes.configureRoutes(router);
  pageStack.setRouter(router);
  pageStack.reset(route('/feed', () => <div>feed</div>));
}

describe('CarouselChart', () => {
  it('reads an item with absent and null members', () => {
    // An absent member and an explicit null both end up as null, and the unknown member extra does
    // not make reading fail.
    const chart = CarouselChart.fromJson({ imageUrl: 'http://m.test/1.png', navigationPage: null, extra: 1 });
    expect(chart).toMatchObject({
      imageUrl: 'http://m.test/1.png',
      navigationPage: null,
      title: null,
      navigationType: null,
    });
  });

  it.each([
    ['without imageUrl', { navigationType: 0 }],
    ['with a fractional type', { imageUrl: 'a', navigationType: 0.5 }],
    ['with a number as page', { imageUrl: 'a', navigationPage: 3 }],
  ])('refuses an item %s', (_name, json) => {
    expect(() => CarouselChart.fromJson(json)).toThrow(/CarouselChart/);
  });
});

describe('carousel motion', () => {
  // Movement starts at two items; with none or one there is nothing to slide to.
  it.each([
    [0, false],
    [1, false],
    [2, true],
    [5, true],
  ])('%i items: autoplay and loop %s', (count, moves) => {
    expect(carouselMotion(count)).toEqual({ autoplay: moves, loop: moves });
  });

  describe('in the page', () => {
    // Fake timers must be in place before rendering, or the component would set real ones on
    // mount.
    beforeEach(() => vi.useFakeTimers());
    afterEach(() => vi.useRealTimers());

    // Gives −1 when no dot is active, so a missing indicator cannot pass for the first item.
    const activeDot = () =>
      [...document.querySelectorAll('.adm-page-indicator-dot')].findIndex((d) =>
        d.classList.contains('adm-page-indicator-dot-active'),
      );

    it('slides on every 3 s with two items', () => {
      render(<CommonSwiper items={[item(null, null, null, 1), item(null, null, null, 2)]} />);
      expect(activeDot()).toBe(0);
      // The two steps bracket the moment of the slide: still 0 at 10 ms before the interval ends,
      // 1 at 10 ms after. Another full interval then wraps from the last item to the first.
      act(() => void vi.advanceTimersByTime(carouselIntervalMs - 10));
      expect(activeDot()).toBe(0);
      act(() => void vi.advanceTimersByTime(20));
      expect(activeDot()).toBe(1);
      act(() => void vi.advanceTimersByTime(carouselIntervalMs));
      expect(activeDot()).toBe(0);
    });

    it('keeps a single item still: no timer is even set', () => {
      render(<CommonSwiper items={[item(null)]} />);
      // The count covers timers of whatever purpose, so a single item must not schedule any other
      // delayed work either.
      expect(vi.getTimerCount()).toBe(0);
      expect(document.querySelector('.adm-page-indicator')).toBeNull();
    });
  });

  it('is 135 high', () => {
    render(<CommonSwiper items={[item(null)]} />);
    expect(document.querySelector('.common-swiper-item .common-image')).toHaveStyle({ height: '135px' });
  });
});

describe('the ring of items', () => {
  // An item stands at the shortest way round from the one in view, within −count/2 (excluded) to
  // count/2 (included). Of 3 items at position 0, item 2 is two to the right or one to the left,
  // so −1; of 4, item 2 is a tie and goes right, 2. Positions outside the ring wrap: 5 and −1 both
  // mean item 2 of 3.
  it.each([
    // count, position, where items 0, 1, 2… stand (in strip widths from the one in view)
    [2, 0, [0, 1]],
    [2, 1, [1, 0]],
    [2, 0.25, [-0.25, 0.75]],
    [2, -0.25, [0.25, -0.75]],
    [3, 0, [0, 1, -1]],
    [3, 2, [1, -1, 0]],
    [3, 5, [1, -1, 0]],
    [3, -1, [1, -1, 0]],
    [4, 0, [0, 1, 2, -1]],
    [4, 3.5, [0.5, 1.5, -1.5, -0.5]],
  ])('%i items at %d: %j', (count, position, offsets) => {
    // Adding 0 turns −0 into 0, which toEqual would otherwise treat as different.
    expect(Array.from({ length: count }, (_, index) => slideOffset(index, position, count) + 0)).toEqual(offsets);
  });

  // Dragged is in strip widths, positive towards the next item. Half a width is enough at no
  // speed; a shorter drag needs speed in the same direction and more than a twitch: 0.1 at 0.001
  // goes on, 0.01 at 0.005 does not. The result is not wrapped, so going back from 0 gives −1,
  // which slideOffset then places on the ring.
  it.each([
    ['half way to the next', 0, 0.5, 0, 1],
    ['half way to the previous', 0, -0.5, 0, -1],
    ['a little, slowly: back', 2, 0.2, 0.0001, 2],
    ['a little, flicked towards the next', 2, 0.1, 0.001, 3],
    ['a little, flicked towards the previous', 2, -0.1, -0.001, 1],
    ['a little, flicked back the other way: back', 2, 0.1, -0.001, 2],
    ['a twitch, however fast: back', 2, 0.01, 0.005, 2],
  ])('a drag %s settles where it should', (_name, start, dragged, velocity, end) => {
    expect(settleAfterDrag(start, dragged, velocity)).toBe(end);
  });
});

/** A pointer event as a browser sends it (jsdom has none of its own). */
class TestPointerEvent extends MouseEvent {
  readonly pointerId: number;
  readonly pointerType: string;
  /**
   * fireEvent builds its events from window.PointerEvent and falls back to a plain Event, which
   * has no clientX; extending MouseEvent keeps the coordinates. The default id of 1 makes down,
   * move and up belong to the same finger.
   */
  constructor(type: string, init: MouseEventInit & { pointerId?: number; pointerType?: string } = {}) {
    super(type, init);
    this.pointerId = init.pointerId ?? 1;
    this.pointerType = init.pointerType ?? 'touch';
  }
}

describe('the strip in the page', () => {
  // At this width a move of 39 px is exactly 10% of the strip.
  const stripWidth = 390;
  // Three is the smallest ring where the item in view has a different neighbour on each side.
  const three = [item(0, '/roomDetails?roomId=3', null, 1), item(null, null, null, 2), item(null, null, null, 3)];
  let hadPointerEvent: boolean;
  beforeAll(() => {
    hadPointerEvent = 'PointerEvent' in window;
    if (!hadPointerEvent) Object.assign(window, { PointerEvent: TestPointerEvent });
    // jsdom lays nothing out: the strip is as wide as the phone's screen.
    vi.spyOn(HTMLElement.prototype, 'offsetWidth', 'get').mockReturnValue(stripWidth);
  });
  afterAll(() => {
    if (!hadPointerEvent) delete (window as { PointerEvent?: unknown }).PointerEvent;
    // The width is faked on the prototype shared by all HTML elements, so it must be undone before
    // the later tests in this file.
    vi.restoreAllMocks();
  });
  beforeEach(() => {
    freshStack();
    vi.useFakeTimers();
  });
  afterEach(() => vi.useRealTimers());

  const track = () => document.querySelector<HTMLElement>('.common-swiper-track')!;
  const slides = () => [...document.querySelectorAll<HTMLElement>('.common-swiper-slide')];
  // Listed in item order, not in the order the slides stand on screen.
  const places = () => slides().map((slide) => slide.style.transform);
  const activeDot = () =>
    [...document.querySelectorAll('.adm-page-indicator-dot')].findIndex((d) =>
      d.classList.contains('adm-page-indicator-dot-active'),
    );
  /** A finger put down at `x`, moved by each of `moves` in turn (`everyMs` apart), and lifted. */
  const drag = (x: number, moves: number[], lift = true, everyMs = 20) => {
    fireEvent.pointerDown(track(), { clientX: x, clientY: 60 });
    let at = x;
    for (const move of moves) {
      // Time passes before each move because the speed of the drag matters: 80 px in 20 ms is a
      // flick, 10 px in 200 ms is slow.
      act(() => void vi.advanceTimersByTime(everyMs));
      at += move;
      fireEvent.pointerMove(track(), { clientX: at, clientY: 60 });
    }
    // Without the lift the strip stays held, so a test can look at it in the middle of a drag.
    if (lift) fireEvent.pointerUp(track(), { clientX: at, clientY: 60 });
  };

  it('stands each item on the ring before it is painted, the one in view in the middle', () => {
    render(<CommonSwiper items={three} />);
    expect(places()).toEqual(['translate3d(0%, 0, 0)', 'translate3d(100%, 0, 0)', 'translate3d(-100%, 0, 0)']);
  });

  it('slides on in 300 ms, the items in sight moving with it, then rests with the next one in the middle', () => {
    render(<CommonSwiper items={three} />);
    act(() => void vi.advanceTimersByTime(carouselIntervalMs));
    expect(activeDot()).toBe(1);
    // The item out of sight on the left stays out of sight: it goes to the right at once.
    expect(places()).toEqual(['translate3d(-100%, 0, 0)', 'translate3d(0%, 0, 0)', 'translate3d(100%, 0, 0)']);
    // The third item jumps from −100% to 100%; with a transition it would sweep across the view.
    expect(slides().map((slide) => slide.style.transition)).toEqual([
      `transform ${carouselSlideMs}ms ease-in-out`,
      `transform ${carouselSlideMs}ms ease-in-out`,
      'none',
    ]);
    act(() => void vi.advanceTimersByTime(carouselSlideMs));
    // At rest: the one before on the left, the next on the right, ready for the next slide.
    expect(places()).toEqual(['translate3d(-100%, 0, 0)', 'translate3d(0%, 0, 0)', 'translate3d(100%, 0, 0)']);
    expect(slides().every((slide) => slide.style.transition === 'none')).toBe(true);
  });

  it('follows a finger to the next item, and the lifted finger opens nothing', () => {
    render(<CommonSwiper items={three} />);
    // 200 of 390 px is 0.51 of the width, just past half way.
    drag(300, [-40, -80, -80]);
    expect(activeDot()).toBe(1);
    // A browser may send a click after the finger lifts, so one is sent here by hand. It must be
    // ignored although this item has a route.
    fireEvent.click(screen.getByRole('button', { name: '轮播图1' }));
    expect(pageStack.routeNames).toEqual(['/feed']);
    // A tap without a drag opens the item.
    act(() => void vi.advanceTimersByTime(carouselSlideMs));
    fireEvent.pointerDown(track(), { clientX: 200, clientY: 60 });
    fireEvent.pointerUp(track(), { clientX: 200, clientY: 60 });
    fireEvent.click(screen.getByRole('button', { name: '轮播图2' }));
    // The second item has no navigation type, so its tap adds the gallery and no page beneath it.
    expect(pageStack.routeNames).toEqual(['/feed', 'CarouselGallery']);
  });

  it('moves while the finger moves, at most one item either way', () => {
    render(<CommonSwiper items={three} />);
    drag(300, [-39], false);
    expect(places()[0]).toBe('translate3d(-10%, 0, 0)');
    // 900 px would be 2.3 widths, but the strip stops at one.
    drag(0, [-900], false);
    expect(places()[0]).toBe('translate3d(-100%, 0, 0)');
  });

  it('goes round backwards from the first item to the last', () => {
    render(<CommonSwiper items={three} />);
    // 200 px to the right takes the position from 0 to about −0.51, which settles at −1: item 2 on
    // a ring of three.
    drag(50, [40, 80, 80]);
    expect(activeDot()).toBe(2);
    act(() => void vi.advanceTimersByTime(carouselSlideMs));
    expect(places()).toEqual(['translate3d(100%, 0, 0)', 'translate3d(-100%, 0, 0)', 'translate3d(0%, 0, 0)']);
  });

  it('goes back where it was after a short, slow drag, and after a drag the page took for its scrolling', () => {
    render(<CommonSwiper items={three} />);
    // 30 px is 0.08 of the width, at only 10 px per 200 ms.
    drag(200, [-10, -10, -10], true, 200);
    expect(activeDot()).toBe(0);
    drag(200, [-40, -40], false);
    // This drag was quick, 40 px per 20 ms, yet a cancel returns the strip regardless of speed.
    fireEvent.pointerCancel(track(), { clientX: 120, clientY: 60 });
    expect(activeDot()).toBe(0);
    act(() => void vi.advanceTimersByTime(carouselSlideMs));
    expect(places()[0]).toBe('translate3d(0%, 0, 0)');
  });

  it('leaves an up-and-down move to the page', () => {
    render(<CommonSwiper items={three} />);
    fireEvent.pointerDown(track(), { clientX: 200, clientY: 60 });
    // 4 px across against 30 down settles the gesture as vertical; the 96 px sideways that follow
    // do not win it back.
    fireEvent.pointerMove(track(), { clientX: 196, clientY: 90 });
    fireEvent.pointerMove(track(), { clientX: 100, clientY: 95 });
    expect(places()[0]).toBe('translate3d(0%, 0, 0)');
  });

  it('does not slide on by itself while a finger holds it, and slides 3 s after it is let go', () => {
    render(<CommonSwiper items={three} />);
    drag(200, [-10], false);
    // Two whole intervals pass under the finger without a slide. The wait then counts anew from
    // the lift, which the steps of 2990 and 3010 ms bracket.
    act(() => void vi.advanceTimersByTime(carouselIntervalMs * 2));
    expect(activeDot()).toBe(0);
    fireEvent.pointerUp(track(), { clientX: 190, clientY: 60 });
    act(() => void vi.advanceTimersByTime(carouselIntervalMs - 10));
    expect(activeDot()).toBe(0);
    act(() => void vi.advanceTimersByTime(20));
    expect(activeDot()).toBe(1);
  });

  it('draws only the picture in view at first, the others once the page is idle or a finger touches it', () => {
    // Counts across the whole document, so a second strip adds to the first one's pictures.
    const pictures = () => document.querySelectorAll('.common-swiper-item .common-image').length;
    render(<CommonSwiper items={three} />);
    // Every item is there to be tapped; only the one in view has its picture.
    expect(screen.getAllByRole('button')).toHaveLength(3);
    expect(pictures()).toBe(1);
    // Advancing by 0 runs work that is already due without coming near the slide timer.
    act(() => void vi.advanceTimersByTime(0));
    expect(pictures()).toBe(3);

    render(<CommonSwiper items={three} />, { container: document.body.appendChild(document.createElement('div')) });
    // The first strip's 3 pictures plus 1 from the new strip. The touch then brings in the other 2
    // with no time passing, making 6.
    expect(pictures()).toBe(4);
    fireEvent.pointerDown(document.querySelectorAll<HTMLElement>('.common-swiper-track')[1]!, {
      clientX: 10,
      clientY: 10,
    });
    expect(pictures()).toBe(6);
  });
});

/** The texts on screen that read as a page counter ("2 / 3", "2/3"). */
const pageCounters = () =>
  [...screen.getByTestId('carousel-gallery').querySelectorAll('*')]
    .filter((el) => el.children.length === 0 && /^\d+\s*\/\s*\d+$/.test(el.textContent?.trim() ?? ''))
    .map((el) => el.textContent);

describe('carousel taps', () => {
  beforeEach(freshStack);

  // The table below picks from this list by index. Type 0 is treated as a route name and type 1 as
  // a web address; other types have their page ignored.
  const items = [
    item(0, '/roomDetails?roomId=3', null, 0),
    item(1, 'https://nomaro.test/summer', '夏日换宿季', 1),
    item(0, '/nowhere', null, 2),
    item(0, '/roomDetails?roomId=x', null, 3),
    item(0, null, null, 4),
    item(1, 'javascript:alert(1)', '坏链接', 5),
    item(1, 'https://nomaro.test/untitled', null, 6),
    item(7, '/roomDetails?roomId=3', null, 7),
    item(null, '/roomDetails?roomId=3', null, 8),
  ];

  // Stacks are listed from bottom to top. The gallery goes on top except where a route item fails
  // to name a page that can be opened. A row without a fourth value also demands a silent console.
  it.each([
    ['a route name opens that page, the gallery above it', 0, ['/feed', '/roomDetails', 'CarouselGallery']],
    ['a web address opens the web page, the gallery above it', 1, ['/feed', 'NomaroWebView', 'CarouselGallery']],
    [
      'a name that is no route opens nothing, and says why on the console',
      2,
      ['/feed'],
      '无法打开页面 /nowhere：未知的页面',
    ],
    [
      'a route with a bad parameter opens nothing, and says why on the console',
      3,
      ['/feed'],
      '无法打开页面 /roomDetails：参数 roomId 缺失或不是整数',
    ],
    ['a route item without a name opens nothing', 4, ['/feed']],
    ['a web item that is not http(s) opens only the gallery', 5, ['/feed', 'CarouselGallery']],
    ['a web item without a title opens only the gallery', 6, ['/feed', 'CarouselGallery']],
    ['another type opens only the gallery', 7, ['/feed', 'CarouselGallery']],
    ['no type opens only the gallery', 8, ['/feed', 'CarouselGallery']],
  ])('%s', async (_name, index, stack, why?: string) => {
    const warned = captureConsole('warn');
    openCarouselItem(items, index);
    // Lets promise callbacks already queued run before the stack and the console are read.
    await Promise.resolve();
    expect(pageStack.routeNames).toEqual(stack);
    // The whole list is compared, so an unexpected extra warning fails the test too.
    expect(warned.lines).toEqual(why ? [`RouteNotFoundError: ${why}`] : []);
  });

  it('a tap shows the route, and the gallery of all pictures at the tapped one above it', async () => {
    const feed = [item(null, null, null, 0), item(0, '/orderDetails?orderId=3', null, 1), item(null, null, null, 2)];
    render(<PageStackHost />);
    act(() => pageStack.reset(route('/feed', () => <CommonSwiper items={feed} />)));
    fireEvent.click(screen.getAllByRole('button', { name: '轮播图2' })[0]!);
    expect(await screen.findByText('全部图片')).toBeInTheDocument();
    // The second of three items was tapped, so the gallery opens at 2 and not at its start.
    expect(pageCounters()).toEqual(['2 / 3']);
    expect(await screen.findByText('订单详情 3')).toBeInTheDocument();
    fireEvent.click(screen.getByRole('button', { name: '返回' }));
    // Back removes the gallery alone and leaves the order's page on top of the feed.
    expect(pageStack.routeNames).toEqual(['/feed', '/orderDetails']);
  });

  it('the gallery has one title bar with a named back button and one page counter', async () => {
    const feed = [item(null, null, null, 0), item(null, null, null, 1), item(null, null, null, 2)];
    render(<PageStackHost />);
    act(() => pageStack.reset(route('/feed', () => <CommonSwiper items={feed} />)));
    fireEvent.click(screen.getAllByRole('button', { name: '轮播图3' })[0]!);
    const gallery = await screen.findByTestId('carousel-gallery');
    // The anchored pattern rejects any further text in the title bar, such as a counter placed
    // there.
    expect(within(gallery).getByRole('banner')).toHaveTextContent(/^全部图片$/);
    expect(within(gallery).getAllByRole('button', { name: '返回' })).toHaveLength(1);
    expect(within(gallery).getByRole('main', { name: '全部图片' })).toBeInTheDocument();
    expect(pageCounters()).toEqual(['3 / 3']);
  });
});
