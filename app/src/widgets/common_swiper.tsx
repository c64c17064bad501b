import { ImageViewer, Swiper } from 'antd-mobile';
import type { CarouselChart } from '../models/app_config';
import { assetUrl } from '../utils/asset_url';
import { pageStack, route, usePageContext } from '../utils/navigator';
import { CommonImage, imageAddressUrl } from './common_image';
import { isWebAddress, openWebPage } from './web_page';
import { GALLERY_MASK_CLASS, GalleryBar } from './gallery_bar';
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
 * The full-screen gallery "全部图片": every carousel picture, starting at the tapped one. The page
 * counter is the kit's own, which follows the slide as it moves; it sits under the title.
 */
export function CarouselGallery({ images, index }: { images: readonly string[]; index: number }) {
  const ctx = usePageContext();
  return (
    <div data-testid="carousel-gallery">
      <GalleryBar title="全部图片" />
      <main aria-label="全部图片">
        <ImageViewer.Multi visible classNames={{ mask: GALLERY_MASK_CLASS }} images={[...images]} defaultIndex={index} onClose={() => ctx.close()} />
      </main>
    </div>
  );
}
