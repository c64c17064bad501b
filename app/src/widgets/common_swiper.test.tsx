import { act, fireEvent, render, screen, within } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { CarouselChart } from '../models/app_config';
import { Routes } from '../routes';
import { captureConsole } from '../test/console_capture';
import { pageStack, PageStackHost, route, Router } from '../utils/navigator';
import { carouselIntervalMs, carouselMotion, CommonSwiper, openCarouselItem } from './common_swiper';

// The order's page has tests of its own: here it only shows which order it was opened for.
vi.mock('../pages/home/tab_order/order_details', () => ({
  OrderDetails: ({ orderId }: { orderId: number }) => <p>订单详情 {orderId}</p>,
}));

const picture = (n: number) => (n % 2 ? './assets/images/no_data.png' : './assets/images/content_failed.png');
const item = (
  navigationType: number | null,
  navigationPage: string | null = null,
  title: string | null = null,
  n = 0,
) => ({ imageUrl: picture(n), navigationPage, title, navigationType }) satisfies CarouselChart;

function freshStack() {
  const router = new Router();
  Routes.configureRoutes(router);
  pageStack.setRouter(router);
  pageStack.reset(route('/feed', () => <div>feed</div>));
}

describe('CarouselChart', () => {
  it('reads an item with absent and null members', () => {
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
  it.each([
    [0, false],
    [1, false],
    [2, true],
    [5, true],
  ])('%i items: autoplay and loop %s', (count, moves) => {
    expect(carouselMotion(count)).toEqual({ autoplay: moves, loop: moves });
  });

  describe('in the page', () => {
    beforeEach(() => vi.useFakeTimers());
    afterEach(() => vi.useRealTimers());

    const activeDot = () =>
      [...document.querySelectorAll('.adm-page-indicator-dot')].findIndex((d) =>
        d.classList.contains('adm-page-indicator-dot-active'),
      );

    it('slides on every 3 s with two items', () => {
      render(<CommonSwiper items={[item(null, null, null, 1), item(null, null, null, 2)]} />);
      expect(activeDot()).toBe(0);
      act(() => void vi.advanceTimersByTime(carouselIntervalMs - 10));
      expect(activeDot()).toBe(0);
      act(() => void vi.advanceTimersByTime(20));
      expect(activeDot()).toBe(1);
      act(() => void vi.advanceTimersByTime(carouselIntervalMs));
      expect(activeDot()).toBe(0);
    });

    it('keeps a single item still: no timer is even set', () => {
      render(<CommonSwiper items={[item(null)]} />);
      expect(vi.getTimerCount()).toBe(0);
      expect(document.querySelector('.adm-page-indicator')).toBeNull();
    });
  });

  it('is 135 high', () => {
    render(<CommonSwiper items={[item(null)]} />);
    expect(document.querySelector('.common-swiper-item .common-image')).toHaveStyle({ height: '135px' });
  });
});

/** The texts on screen that read as a page counter ("2 / 3", "2/3"). */
const pageCounters = () =>
  [...screen.getByTestId('carousel-gallery').querySelectorAll('*')]
    .filter((el) => el.children.length === 0 && /^\d+\s*\/\s*\d+$/.test(el.textContent?.trim() ?? ''))
    .map((el) => el.textContent);

describe('carousel taps', () => {
  beforeEach(freshStack);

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
    await Promise.resolve();
    expect(pageStack.routeNames).toEqual(stack);
    expect(warned.lines).toEqual(why ? [`RouteNotFoundError: ${why}`] : []);
  });

  it('a tap shows the route, and the gallery of all pictures at the tapped one above it', async () => {
    const feed = [item(null, null, null, 0), item(0, '/orderDetails?orderId=3', null, 1), item(null, null, null, 2)];
    render(<PageStackHost />);
    act(() => pageStack.reset(route('/feed', () => <CommonSwiper items={feed} />)));
    fireEvent.click(screen.getAllByRole('button', { name: '轮播图2' })[0]!);
    expect(await screen.findByText('全部图片')).toBeInTheDocument();
    expect(pageCounters()).toEqual(['2 / 3']);
    expect(await screen.findByText('订单详情 3')).toBeInTheDocument();
    fireEvent.click(screen.getByRole('button', { name: '返回' }));
    expect(pageStack.routeNames).toEqual(['/feed', '/orderDetails']);
  });

  it('the gallery has one title bar with a named back button and one page counter', async () => {
    const feed = [item(null, null, null, 0), item(null, null, null, 1), item(null, null, null, 2)];
    render(<PageStackHost />);
    act(() => pageStack.reset(route('/feed', () => <CommonSwiper items={feed} />)));
    fireEvent.click(screen.getAllByRole('button', { name: '轮播图3' })[0]!);
    const gallery = await screen.findByTestId('carousel-gallery');
    expect(within(gallery).getByRole('banner')).toHaveTextContent(/^全部图片$/);
    expect(within(gallery).getAllByRole('button', { name: '返回' })).toHaveLength(1);
    expect(within(gallery).getByRole('main', { name: '全部图片' })).toBeInTheDocument();
    expect(pageCounters()).toEqual(['3 / 3']);
  });
});
