import { Swiper, type SwiperRef } from 'antd-mobile';
import { useEffect, useRef, useState } from 'react';
import { assetUrl } from '../../../utils/asset_url';
import { ListenerSet } from '../../../utils/listener_set';
import { CirclePageIndicator, PageValue } from './circle_page_indicator';
import { EMOJI_DELETE, EmojiUtil } from './emoji_util';
import './emoji_panel.css';

const deleteImage = assetUrl('./assets/images/icon_emoji_delete.png');

/**
 * The emoji pager's page, one for the whole app: it starts at the first page and keeps the page
 * the member last turned to, so every emoji panel opens where the previous one was left.
 */
export class EmojiPageController {
  private current = 0;
  private readonly jumps = new ListenerSet<[number]>();

  constructor(readonly pageCount: number) {}

  get page(): number {
    return this.current;
  }

  /** Turns the pager on screen to the page; with none on screen, the next one opens there. */
  jumpToPage(page: number): void {
    const bounded = Math.min(Math.max(Math.round(page), 0), this.pageCount - 1);
    this.current = bounded;
    this.jumps.notify(bounded);
  }

  /** The pager on screen reports where it was turned to. */
  pageChanged(page: number): void {
    this.current = page;
  }

  /** The pager on screen follows the jumps while it is shown. */
  readonly attach = this.jumps.subscribe;
}

export const emojiPageController = new EmojiPageController(EmojiUtil.pages.length);

export interface EmojiPanelProps {
  /** The tapped entry's value: an emoji's code point, or 0 for the delete key. */
  onSelect: (value: number) => void;
}

/**
 * The emoji panel: the three pages of emojis in a sideways pager 200 high, and their page dots
 * under it. The pager opens at the app's kept page; the dots of a new panel start at the first
 * one and follow the pager from its first turn on.
 */
export function EmojiPanel({ onSelect }: EmojiPanelProps) {
  const controller = emojiPageController;
  const [dots] = useState(() => new PageValue(0));
  const [shown, setShown] = useState(() => controller.page);
  const swiper = useRef<SwiperRef>(null);
  useEffect(() => controller.attach((page) => swiper.current?.swipeTo(page)), [controller]);

  const turned = (page: number) => {
    controller.pageChanged(page);
    dots.value = page;
    setShown(page);
  };

  return (
    <div className="emoji-panel" data-testid="emoji-panel">
      <Swiper ref={swiper} className="emoji-panel-pager" defaultIndex={shown} indicator={false} onIndexChange={turned}>
        {EmojiUtil.pages.map((page, index) => (
          <Swiper.Item key={index}>
            <EmojiGrid page={page} number={index + 1} hidden={index !== shown} onSelect={onSelect} />
          </Swiper.Item>
        ))}
      </Swiper>
      <div className="emoji-panel-dots">
        <CirclePageIndicator value={dots} count={EmojiUtil.pages.length} />
      </div>
    </div>
  );
}

interface EmojiGridProps {
  page: ReadonlyMap<number, number>;
  number: number;
  /** A page beside the shown one: left out of the accessibility tree and the tab order. */
  hidden: boolean;
  onSelect: (value: number) => void;
}

/** One page: seven columns of square cells in the table's order. */
function EmojiGrid({ page, number, hidden, onSelect }: EmojiGridProps) {
  return (
    <div className="emoji-grid" role="group" aria-label={`表情第${number}页`} aria-hidden={hidden || undefined} inert={hidden}>
      {[...page].map(([key, value]) =>
        value === EMOJI_DELETE ? (
          <button key={key} type="button" className="emoji-cell" aria-label="删除" onClick={() => onSelect(EMOJI_DELETE)}>
            <img className="emoji-cell-delete" src={deleteImage ?? undefined} alt="" width={25} height={25} draggable={false} />
          </button>
        ) : (
          <button key={key} type="button" className="emoji-cell emoji-cell-char" onClick={() => onSelect(value)}>
            {String.fromCodePoint(value)}
          </button>
        ),
      )}
    </div>
  );
}
