import { PageIndicator } from 'antd-mobile';
import { useEffect, useLayoutEffect, useRef, useState, type PointerEvent as ReactPointerEvent } from 'react';
import type { CarouselChart } from '../models/app_config';
import { assetUrl } from '../utils/asset_url';
import { useLatestCallback } from '../utils/use_latest_callback';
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

/** How long one slide to the next item takes. */
export const carouselSlideMs = 300;

/**
 * Where item `index` stands, in widths of the strip from the one shown, when the strip is at
 * `position` (the item shown, fractional while it moves). The items form a ring: each is drawn on
 * the side where it is nearest, the next one to the right (with two items, the other one stands
 * there), so the strip loops without copies of its items.
 */
export function slideOffset(index: number, position: number, count: number): number {
  const offset = index - position;
  // Into the window (-count / 2, count / 2].
  return offset - count * Math.ceil((offset - count / 2) / count);
}

/**
 * What a finger's horizontal drag of `dragged` strip widths (positive to the left, towards the
 * next item) at `velocity` widths a millisecond settles on: the neighbour it was dragged towards
 * when it went half way or was flicked, else back where it started.
 */
export function settleAfterDrag(start: number, dragged: number, velocity: number): number {
  const flicked = Math.abs(velocity) > 0.0005 && Math.abs(dragged) > 0.03 && Math.sign(velocity) === Math.sign(dragged);
  if (Math.abs(dragged) >= 0.5 || flicked) return start + Math.sign(dragged);
  return start;
}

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

/** One item: its picture, or while `withPicture` is false (an item out of sight) the bare slot. */
function CarouselItem({
  items,
  index,
  withPicture = true,
}: {
  items: readonly CarouselChart[];
  index: number;
  withPicture?: boolean;
}) {
  const item = items[index]!;
  return (
    <div
      className="common-swiper-item"
      role="button"
      aria-label={item.title ?? `轮播图${index + 1}`}
      onClick={() => openCarouselItem(items, index)}
    >
      {withPicture ? <CommonImage src={item.imageUrl} fit="cover" width="100%" height={135} /> : null}
    </div>
  );
}

/** The items out of sight get their pictures once the page is idle, at the latest after this long. */
const OUT_OF_SIGHT_MS = 1000;

/**
 * Whether the items out of sight may be drawn with their pictures: once the page has drawn what
 * is on screen and is idle (well before the first slide), or as soon as a finger touches the strip.
 */
function useOutOfSightDrawn(): [boolean, () => void] {
  const [drawn, setDrawn] = useState(false);
  useEffect(() => {
    if (drawn) return;
    const draw = () => setDrawn(true);
    if (typeof requestIdleCallback === 'function') {
      const idle = requestIdleCallback(draw, { timeout: OUT_OF_SIGHT_MS });
      return () => cancelIdleCallback(idle);
    }
    const timer = setTimeout(draw, 0);
    return () => clearTimeout(timer);
  }, [drawn]);
  return [drawn, () => setDrawn(true)];
}

/**
 * A strip of pictures 135 high; with two or more it slides on every 3 s (a 300 ms slide, eased in
 * and out) and loops, and a finger drags it to the next or the previous item.
 */
export function CommonSwiper({ items }: { items: readonly CarouselChart[] }) {
  if (items.length === 0) return <div className="common-swiper-empty" />;
  if (!carouselMotion(items.length).loop) {
    return (
      <div className="common-swiper" data-testid="common-swiper">
        <CarouselItem items={items} index={0} />
      </div>
    );
  }
  // Another number of items starts the strip afresh, at the first.
  return <MovingStrip key={items.length} items={items} />;
}

/** A drag under way: where it started, the strip's width, and the latest move. */
interface Drag {
  pointerId: number;
  startX: number;
  startY: number;
  startPosition: number;
  width: number;
  /** Set once the finger has gone sideways: from then on the strip follows it. */
  following: boolean;
  lastX: number;
  lastAt: number;
  /** Strip widths a millisecond, positive towards the next item. */
  velocity: number;
}

/**
 * The items side by side on a ring, moved by transforms only: nothing is measured while the strip
 * is drawn or slides on by itself (the strip's width is read when a finger starts to drag it), and
 * the slides are CSS transitions, so an idle strip costs no script at all between its slides.
 */
function MovingStrip({ items }: { items: readonly CarouselChart[] }) {
  const count = items.length;
  const [current, setCurrent] = useState(0);
  const [dragging, setDragging] = useState(false);
  const position = useRef(0);
  const slides = useRef<(HTMLDivElement | null)[]>([]);
  /** Where each item is drawn, in strip widths from the one in view. */
  const offsets = useRef<number[]>([]);
  const drag = useRef<Drag | null>(null);
  const settling = useRef<ReturnType<typeof setTimeout> | undefined>(undefined);
  const dragged = useRef(false);
  const [outOfSightDrawn, drawOutOfSight] = useOutOfSightDrawn();

  /**
   * Draws every item where it stands with the strip at `to`. With `animate` the items in sight
   * at either end slide there with the strip (and take their places on the ring once it rests);
   * the others, out of sight, move at once.
   */
  const place = useLatestCallback((to: number, animate: boolean) => {
    const shift = to - position.current;
    position.current = to;
    slides.current.forEach((slide, index) => {
      if (!slide) return;
      const drawn = offsets.current[index] ?? 0;
      const along = drawn - shift;
      const moves = animate && (Math.abs(drawn) < 1 || Math.abs(along) < 1);
      const end = moves ? along : slideOffset(index, to, count);
      offsets.current[index] = end;
      slide.style.transition = moves ? `transform ${carouselSlideMs}ms ease-in-out` : 'none';
      slide.style.transform = `translate3d(${end * 100}%, 0, 0)`;
    });
  });

  /** Slides to `to` (the next or previous item, maybe from part way), then rests there. */
  const slideTo = useLatestCallback((to: number) => {
    const rest = ((to % count) + count) % count;
    clearTimeout(settling.current);
    place(to, true);
    setCurrent(rest);
    settling.current = setTimeout(() => place(rest, false), carouselSlideMs);
  });

  // Each item in its place before the first paint: styles written, nothing read.
  useLayoutEffect(() => {
    place(position.current, false);
    return () => clearTimeout(settling.current);
  }, [place]);

  useEffect(() => {
    if (dragging) return;
    let timer: ReturnType<typeof setTimeout>;
    const next = () => {
      timer = setTimeout(() => {
        slideTo(Math.round(position.current) + 1);
        next();
      }, carouselIntervalMs);
    };
    next();
    return () => clearTimeout(timer);
  }, [dragging, slideTo]);

  const onPointerDown = (event: ReactPointerEvent<HTMLDivElement>) => {
    if (drag.current || (event.pointerType === 'mouse' && event.button !== 0)) return;
    drawOutOfSight();
    dragged.current = false;
    drag.current = {
      pointerId: event.pointerId,
      startX: event.clientX,
      startY: event.clientY,
      startPosition: Math.round(position.current),
      width: event.currentTarget.offsetWidth,
      following: false,
      lastX: event.clientX,
      lastAt: event.timeStamp,
      velocity: 0,
    };
  };

  const onPointerMove = (event: ReactPointerEvent<HTMLDivElement>) => {
    const d = drag.current;
    if (!d || d.pointerId !== event.pointerId || d.width === 0) return;
    const dx = event.clientX - d.startX;
    if (!d.following) {
      // Up and down belongs to the page's scrolling; sideways from 6 px on to the strip.
      if (Math.abs(event.clientY - d.startY) > Math.abs(dx)) {
        if (Math.abs(event.clientY - d.startY) > 6) drag.current = null;
        return;
      }
      if (Math.abs(dx) < 6) return;
      d.following = true;
      dragged.current = true;
      clearTimeout(settling.current);
      setDragging(true);
      event.currentTarget.setPointerCapture?.(event.pointerId);
    }
    const elapsed = event.timeStamp - d.lastAt;
    if (elapsed > 0) d.velocity = (d.lastX - event.clientX) / d.width / elapsed;
    d.lastX = event.clientX;
    d.lastAt = event.timeStamp;
    // At most one item either way per drag, as far as the finger goes.
    const moved = Math.max(-1, Math.min(1, -dx / d.width));
    place(d.startPosition + moved, false);
  };

  const endDrag = (event: ReactPointerEvent<HTMLDivElement>, cancelled: boolean) => {
    const d = drag.current;
    if (!d || d.pointerId !== event.pointerId) return;
    drag.current = null;
    if (!d.following) return;
    const moved = position.current - d.startPosition;
    slideTo(cancelled ? d.startPosition : settleAfterDrag(d.startPosition, moved, d.velocity));
    setDragging(false);
  };

  return (
    <div className="common-swiper" data-testid="common-swiper">
      <div
        className="common-swiper-track"
        onPointerDown={onPointerDown}
        onPointerMove={onPointerMove}
        onPointerUp={(event) => endDrag(event, false)}
        onPointerCancel={(event) => endDrag(event, true)}
        onClickCapture={(event) => {
          // The end of a drag is no tap on the item under the finger.
          if (!dragged.current) return;
          dragged.current = false;
          event.stopPropagation();
        }}
      >
        {items.map((item, index) => (
          <div
            key={index}
            className="common-swiper-slide"
            ref={(element) => {
              slides.current[index] = element;
            }}
          >
            <CarouselItem items={items} index={index} withPicture={outOfSightDrawn || index === current} />
          </div>
        ))}
      </div>
      <div className="common-swiper-indicator">
        <PageIndicator total={count} current={current} />
      </div>
    </div>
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
