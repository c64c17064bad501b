import { Swiper } from 'antd-mobile';
import type { CarouselChart } from '../models/app_config';
import { assetUrl } from '../utils/asset_url';
import { pageStack, route } from '../utils/navigator';
import { CommonImage, imageAddressUrl } from './common_image';
import { lazyPage } from './lazy_page';
import { isWebAddress, openWebPage } from './web_page';
import './common_swiper.css';

/** Autoplay and endless looping need something to move to: two items at least. */
export function carouselMotion(count: number): { autoplay: boolean; loop: boolean } {
  const moves = count >= 2;
  return { autoplay: moves, loop: moves };
}

export const carouselIntervalMs = 3000;

/**
 * A tap on an item: first where the item leads (a route of the route table, or an http(s) web
 * page), then, above it, the gallery of all pictures at the tapped one. A route item whose name is
 * no route opens nothing at all.
 */
export function openCarouselItem(items: readonly CarouselChart[], index: number): void {
  const item = items[index];
  if (!item) return;
  if (item.navigationType === 0) {
    if (!item.navigationPage) return;
    const depth = pageStack.depth;
    // Only names of the route table open; an unknown name or a bad parameter opens nothing.
    pageStack.pushNamed(item.navigationPage).catch(() => {});
    if (pageStack.depth === depth) return;
  } else if (item.navigationType === 1) {
    // A web item without an http(s) address or a title has no page to show: it leads nowhere.
    if (isWebAddress(item.navigationPage) && item.title !== null) {
      const content = { title: item.title, description: '', navigationPage: item.navigationPage, navigationType: 1 };
      void openWebPage(content);
    }
  }
  const broken = assetUrl('./assets/images/content_failed.png') ?? '';
  const images = items.map((i) => imageAddressUrl(i.imageUrl) ?? broken);
  void pageStack.push(route('CarouselGallery', () => <CarouselGallery images={images} index={index} />));
}

/** A strip of pictures 135 high; with two or more it slides on every 3 s and loops. */
export function CommonSwiper({ items }: { items: readonly CarouselChart[] }) {
  const motion = carouselMotion(items.length);
  if (items.length === 0) return <div className="common-swiper-empty" />;
  return (
    <Swiper
      className="common-swiper"
      autoplay={motion.autoplay}
      autoplayInterval={carouselIntervalMs}
      loop={motion.loop}
      indicator={items.length < 2 ? false : undefined}
      data-testid="common-swiper"
    >
      {items.map((item, index) => (
        <Swiper.Item key={index}>
          <div className="common-swiper-item" role="button" aria-label={item.title ?? `轮播图${index + 1}`} onClick={() => openCarouselItem(items, index)}>
            <CommonImage src={item.imageUrl} fit="cover" width="100%" height={135} />
          </div>
        </Swiper.Item>
      ))}
    </Swiper>
  );
}

/**
 * The full-screen gallery "全部图片" of every carousel picture (and of a chat picture), starting
 * at the given one. The kit's picture viewer it is drawn with is a chunk of its own, fetched on the
 * first tap: the feed shows the carousel, never the gallery, until a picture is tapped.
 */
export const CarouselGallery = lazyPage(
  () => import('./carousel_gallery'),
  (m) => m.CarouselGallery,
  { withTitleBar: false },
);
