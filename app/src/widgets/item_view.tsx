import type { ReactNode } from 'react';
import { NO_TITLE_TEXT, type ReleaseRoomInfo } from '../models/room_info';
import { AuthModel } from '../session/auth';
import { argbToCss, HexColor } from '../utils/hex_color';
import { useModel } from '../utils/scoped_model';
import { showToast } from '../utils/toast';
import { CommonImage } from './common_image';
import { openRoomDetailsPage } from './room_details_link';
import './item_view.css';
import { failureLogger } from '../utils/log';

/** The theme's primary colour: the badge's colour when the server names none (or one that cannot be read). */
export const THEME_PRIMARY_ARGB = 0xff0958d9;

/** The guest's answer to a tap on a card. */
export const SIGN_IN_FIRST_TEXT = '请您先登录账号';

export interface BadgeColours {
  background: string;
  /** Black or white, whichever reads better on the background (over the white card). */
  color: string;
}

/** A colour text is six digits (RRGGBB) or eight (AARRGGBB), with or without "#". */
const colourText = /^#?([0-9a-f]{6}|[0-9a-f]{8})$/i;

/**
 * The badge's colours from the server's hex text. Empty or absent gives the theme colour; so does
 * any other text than six or eight hex digits: `HexColor` would throw on some and read others as a
 * number (two digits: a transparent badge), and a bad colour must not take the list down.
 */
export function badgeColours(colorText: string | null | undefined): BadgeColours {
  let argb = THEME_PRIMARY_ARGB;
  if (colorText) {
    if (colourText.test(colorText.trim())) argb = HexColor(colorText.trim());
    else console.warn('角标颜色无法解析', colorText);
  }
  return { background: argbToCss(argb), color: readableTextOn(argb) };
}

/** The second line: city, district, a space, and the map's category tag (nothing when absent). */
export function placeLine(home: ReleaseRoomInfo): string {
  return `${home.city}${home.district} ${home.baiduTag ?? ''}`;
}

export interface ItemViewProps {
  home: ReleaseRoomInfo;
  /** When given, a tap hands the home to it and does nothing else. */
  onSelect?: (home: ReleaseRoomInfo) => void;
  /** Called when the details page closes saying that what it showed has changed. */
  refresh?: () => void;
  /** Passed on to the details page: whether it offers an exchange with the viewer's own home. */
  offerExchange: boolean;
}

/** One home card: the cover on the left, four lines on the right, the badge on the top-right corner. */
export function ItemView({ home, onSelect, refresh, offerExchange }: ItemViewProps) {
  const auth = useModel(AuthModel);
  const open = () => {
    if (onSelect) {
      onSelect(home);
      return;
    }
    if (!auth.isLogin) {
      showToast(SIGN_IN_FIRST_TEXT, 1);
      return;
    }
    openRoomDetailsPage(home.roomId, { refresh, offerExchange }).then((changed) => {
      if (changed === true) refresh?.();
    }, failureLogger('打开房屋详情失败'));
  };
  const badge = home.hornContent ? badgeColours(home.hornContentColor) : null;
  return (
    <button type="button" className="item-view" onClick={open} data-testid={`item-view-${home.roomId}`}>
      <CommonImage src={home.coverUrl} fit="fill" className="item-view-cover" />
      <span className="item-view-lines">
        <span className="item-view-title" dir="auto">
          {home.title ?? NO_TITLE_TEXT}
        </span>
        <span className="item-view-fact">{placeLine(home)}</span>
        <span className="item-view-fact">可入住：{home.peopleNumber}人</span>
        <span className="item-view-fact item-view-dates">Nomaro日期：{unbrokenDates(home.nomaroTime)}</span>
      </span>
      {badge ? (
        <span
          className="item-view-badge"
          style={{ background: badge.background, color: badge.color }}
          data-testid="item-view-badge"
        >
          {home.hornContent}
        </span>
      ) : null}
    </button>
  );
}

/**
 * The date line's dates, each kept whole: the line may wrap between them on a narrow card, never
 * inside one (the browser would break "2026-10-" from "20").
 */
function unbrokenDates(text: string): ReactNode[] {
  return text.split(/(\d[\d-]*\d)/).map((part, index) =>
    index % 2 === 1 ? (
      <span key={index} className="item-view-date">
        {part}
      </span>
    ) : (
      part
    ),
  );
}

/** Relative luminance of an sRGB channel (0–255). */
function channel(value: number): number {
  const c = value / 255;
  return c <= 0.03928 ? c / 12.92 : ((c + 0.055) / 1.055) ** 2.4;
}

/** Black or white text for a badge colour laid over the white card (a translucent colour is blended first). */
function readableTextOn(argb: number): string {
  const alpha = ((argb >>> 24) & 0xff) / 255;
  const over = (shift: number) => ((argb >>> shift) & 0xff) * alpha + 255 * (1 - alpha);
  const luminance = 0.2126 * channel(over(16)) + 0.7152 * channel(over(8)) + 0.0722 * channel(over(0));
  const onWhite = 1.05 / (luminance + 0.05);
  const onBlack = (luminance + 0.05) / 0.05;
  return onWhite >= onBlack ? '#ffffff' : '#000000';
}
