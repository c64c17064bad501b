import dayjs from 'dayjs';
import { useEffect, useState } from 'react';
import { BottomSheet } from './bottom_sheet';
import { lazyComponent } from './lazy_page';
import type { DateRange } from './range_calendar';
import './common_select_date.css';

// The calendar is drawn only in the sheet: its code (the calendar, the kit's picker) is not part
// of the screen the row is on. It is fetched once that screen is drawn and the page is idle, or as
// the finger touches the row, whichever comes first, so the first opening does not wait for it.
const DateSheet = lazyComponent(
  () => import('./common_select_date_sheet'),
  (m) => m.CommonSelectDateSheet,
  () => null,
);

/** Weekday names by weekday number, 1 (Monday) to 7 (Sunday). */
export const weekdayNames = [' ', '周一', '周二', '周三', '周四', '周五', '周六', '周日'] as const;

export function weekdayName(date: Date): string {
  return weekdayNames[((date.getDay() + 6) % 7) + 1]!;
}

/**
 * Whole days from start to end, by the wall clock: a night across a daylight-saving change is
 * still one night.
 */
export function wholeDaysBetween(start: Date, end: Date): number {
  const wall = (d: Date) => d.getTime() - d.getTimezoneOffset() * 60_000;
  return Math.floor((wall(end) - wall(start)) / 86_400_000);
}

function sameRange(a: DateRange | null | undefined, b: DateRange | null | undefined): boolean {
  if (!a || !b) return a === b;
  return a.start.getTime() === b.start.getTime() && a.end.getTime() === b.end.getTime();
}

function nowAndTomorrow(): DateRange {
  const start = new Date();
  return { start, end: new Date(start.getTime() + 86_400_000) };
}

export interface CommonSelectDateProps {
  range?: DateRange | null;
  onChange?: (range: DateRange) => void;
  /** Taps open the calendar only when true. */
  editable?: boolean;
}

/** The travel dates: start, the number of nights and end; a tap opens the range calendar. */
export function CommonSelectDate({ range, onChange, editable = true }: CommonSelectDateProps) {
  const [shown, setShown] = useState<DateRange>(() => range ?? nowAndTomorrow());
  const [given, setGiven] = useState(range);
  const [open, setOpen] = useState(false);

  // A new range from the owner replaces the shown one only when it moves both ends; one that
  // keeps either end is the owner echoing a choice the control already shows.
  if (!sameRange(range, given)) {
    setGiven(range);
    if (range && range.start.getTime() !== shown.start.getTime() && range.end.getTime() !== shown.end.getTime()) {
      setShown(range);
    }
  }

  useEffect(() => {
    if (!editable) return;
    if (typeof requestIdleCallback !== 'function') {
      const timer = setTimeout(DateSheet.preload, 0);
      return () => clearTimeout(timer);
    }
    const idle = requestIdleCallback(DateSheet.preload);
    return () => cancelIdleCallback(idle);
  }, [editable]);

  const chosen = (next: DateRange) => {
    if (next.start.getTime() === next.end.getTime()) return;
    setShown(next);
    onChange?.(next);
  };

  return (
    <>
      <div
        className={`common-select-date${editable ? '' : ' is-readonly'}`}
        data-testid="common-select-date"
        onPointerDown={() => {
          if (editable) DateSheet.preload();
        }}
        onClick={() => {
          if (editable) setOpen(true);
        }}
      >
        <DateSide date={shown.start} caption="出游日期" />
        <div className="common-select-date-nights">共{wholeDaysBetween(shown.start, shown.end)}晚</div>
        <DateSide date={shown.end} caption="离开日期" end />
      </div>
      <BottomSheet visible={open} onClose={() => setOpen(false)} className="common-select-date-sheet" label="请选择出游日期">
        {DateSheet({ value: shown, onChange: chosen, onClose: () => setOpen(false) })}
      </BottomSheet>
    </>
  );
}

function DateSide({ date, caption, end }: { date: Date; caption: string; end?: boolean }) {
  const day = dayjs(date);
  return (
    <div className={`common-select-date-side${end ? ' is-end' : ''}`}>
      <div className="common-select-date-day">{day.format('M月D日')}</div>
      <div className="common-select-date-caption">
        <span>
          {caption}({day.year()})
        </span>
        <span>{weekdayName(date)}</span>
      </div>
    </div>
  );
}
