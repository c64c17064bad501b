import { SpinLoading } from 'antd-mobile';
import type { ReactNode } from 'react';
import type { RoomDetailData } from '../models/room_info';
import { CommonSelectDate } from './common_select_date';
import { ExchangeIcon, GuestsIcon, RouteIcon } from './order_icons';
import type { DateRange } from './range_calendar';
import './order_views.css';

const UNSETTLED = '待确定';

export interface ExchangePairProps {
  /** The member's side: a home card, a spinner or the chooser's row. */
  own: ReactNode;
  target: ReactNode;
  ownDetails?: RoomDetailData;
  targetDetails?: RoomDetailData;
  /** Until there is one, the row shows today to tomorrow. */
  range: DateRange | null;
  /** Given, the date row is editable and reports every new range. */
  onRangeChange?: (range: DateRange) => void;
  /** The anchor of a coach mark on the date row. */
  dateRowRef?: (element: HTMLDivElement | null) => void;
}

/**
 * The two homes of an exchange side by side: the offered one above, the one asked for below,
 * then their cities, the dates and their guests.
 */
export function ExchangePair({ own, target, ownDetails, targetDetails, range, onRangeChange, dateRowRef }: ExchangePairProps) {
  return (
    <section className="exchange-pair" aria-label="交换信息">
      <h2 className="order-section-title">交换信息</h2>
      {own}
      <div className="exchange-pair-icon">
        <ExchangeIcon />
      </div>
      {target}
      <div className="exchange-pair-row" aria-label="城市">
        <span>{ownDetails?.city ?? UNSETTLED}</span>
        <RouteIcon />
        <span>{targetDetails?.city ?? UNSETTLED}</span>
      </div>
      <div className="exchange-pair-dates" ref={dateRowRef}>
        <CommonSelectDate range={range} onChange={onRangeChange} editable={onRangeChange !== undefined} />
      </div>
      <div className="exchange-pair-row" aria-label="人数">
        <span>{ownDetails ? `${ownDetails.nomaroPeopleNumber}人` : UNSETTLED}</span>
        <GuestsIcon />
        <span>{targetDetails ? `${targetDetails.nomaroPeopleNumber}人` : UNSETTLED}</span>
      </div>
    </section>
  );
}

/** A home card's place while it loads. */
export function HomeCardSpinner({ label }: { label: string }) {
  return (
    <div className="exchange-pair-spinner" role="status" aria-label={label}>
      <SpinLoading color="primary" style={{ '--size': '32px' }} />
    </div>
  );
}
