import { Picker } from 'antd-mobile';
import {
  memo,
  startTransition,
  useCallback,
  useEffect,
  useLayoutEffect,
  useMemo,
  useRef,
  useState,
  type MouseEvent,
} from 'react';
import { useLatestCallback } from '../utils/use_latest_callback';
import './range_calendar.css';

/** A span of time from `start` to `end`. */
export interface DateRange {
  start: Date;
  end: Date;
}

export const calendarFirstYear = 1970;
export const calendarLastYear = 2100;

const titleHeight = 44;
// One week row, its 2 px margins included (range_calendar.css draws the same sizes).
const rowPitch = 56;
// Rendered beyond the visible area, so a fling shows filled months before the next scroll event.
// Opening draws only what is in view; the margin follows once that has been painted.
const overscan = 700;
// Before the scroller can be measured (first render, tests): the calendar in a phone's sheet,
// which the opening month and its neighbour fill.
const assumedViewport = 480;
const dayMs = 86_400_000;

/** A calendar day as a number (days since 1970-01-01), free of time zones and daylight saving. */
export function daySerial(date: Date): number {
  return Math.floor(Date.UTC(date.getFullYear(), date.getMonth(), date.getDate()) / dayMs);
}

function dateOfSerial(serial: number): Date {
  const utc = new Date(serial * dayMs);
  return new Date(utc.getUTCFullYear(), utc.getUTCMonth(), utc.getUTCDate());
}

/**
 * The day serial of a date in the proleptic Gregorian calendar (`month` from 0), by integer
 * arithmetic: laying out 1,572 months with Date objects costs the opening a time-zone lookup per
 * month, which a slow phone feels.
 */
export function civilDaySerial(year: number, month: number, day: number): number {
  // Years counted from March, so the leap day ends a year; eras of 400 years repeat exactly.
  const y = month < 2 ? year - 1 : year;
  const era = Math.floor(y / 400);
  const yearOfEra = y - era * 400;
  const monthFromMarch = (month + 10) % 12;
  const dayOfYear = Math.floor((153 * monthFromMarch + 2) / 5) + day - 1;
  const dayOfEra = yearOfEra * 365 + Math.floor(yearOfEra / 4) - Math.floor(yearOfEra / 100) + dayOfYear;
  return era * 146_097 + dayOfEra - 719_468;
}

/** Where each month sits in the scrolled track; months start on Monday and have 4 to 6 rows. */
interface Layout {
  firstYear: number;
  count: number;
  /** Top of month i; offsets[count] is the track's height. */
  offsets: Float64Array;
  lead: Uint8Array;
  days: Uint8Array;
  /** The day serial of each month's first day, and of the day after the last month. */
  firstDay: Int32Array;
}

const layouts = new Map<string, Layout>();

function layoutOf(firstYear: number, lastYear: number): Layout {
  const key = `${firstYear}-${lastYear}`;
  const known = layouts.get(key);
  if (known) return known;
  const count = (lastYear - firstYear + 1) * 12;
  const offsets = new Float64Array(count + 1);
  const lead = new Uint8Array(count);
  const days = new Uint8Array(count);
  const firstDay = new Int32Array(count + 1);
  firstDay[0] = civilDaySerial(firstYear, 0, 1);
  for (let i = 0; i < count; i++) {
    const next = i + 1;
    firstDay[next] = civilDaySerial(firstYear + Math.floor(next / 12), next % 12, 1);
    const monthDays = firstDay[next]! - firstDay[i]!;
    // Day 0 (1 January 1970) was a Thursday, the fourth day of a week that starts on Monday.
    const monday = (((firstDay[i]! + 3) % 7) + 7) % 7;
    lead[i] = monday;
    days[i] = monthDays;
    offsets[i + 1] = offsets[i]! + titleHeight + Math.ceil((monday + monthDays) / 7) * rowPitch;
  }
  const layout = { firstYear, count, offsets, lead, days, firstDay };
  layouts.set(key, layout);
  return layout;
}

function monthIndexOf(layout: Layout, date: Date): number {
  const index = (date.getFullYear() - layout.firstYear) * 12 + date.getMonth();
  return Math.min(layout.count - 1, Math.max(0, index));
}

/** The month whose span holds the track position y. */
function monthAt(layout: Layout, y: number): number {
  let low = 0;
  let high = layout.count - 1;
  while (low < high) {
    const mid = (low + high + 1) >> 1;
    if (layout.offsets[mid]! <= y) low = mid;
    else high = mid - 1;
  }
  return low;
}

interface MonthWindow {
  first: number;
  last: number;
  current: number;
}

function windowAt(layout: Layout, top: number, viewport: number, margin: number): MonthWindow {
  return {
    first: monthAt(layout, Math.max(0, top - margin)),
    last: monthAt(layout, top + viewport + margin),
    current: monthAt(layout, top + 1),
  };
}

const weekdayMarks = ['一', '二', '三', '四', '五', '六', '日'];

export interface RangeCalendarProps {
  /** The range shown as chosen when the calendar opens; the calendar opens scrolled to its start. */
  value?: DateRange | null;
  /**
   * Every tap reports: the first of a pair gives a one-day range (start = end), the second the
   * range between the two taps in order.
   */
  onChange?: (range: DateRange) => void;
  firstYear?: number;
  lastYear?: number;
}

/**
 * A month calendar in range mode over many years. Only the months near the view are in the page:
 * the track has the height of every month together and each month is placed at its own offset,
 * so every day stays reachable by scrolling while opening costs a handful of months.
 */
export function RangeCalendar({
  value,
  onChange,
  firstYear = calendarFirstYear,
  lastYear = calendarLastYear,
}: RangeCalendarProps) {
  const layout = useMemo(() => layoutOf(firstYear, lastYear), [firstYear, lastYear]);
  const scroller = useRef<HTMLDivElement>(null);
  const [selection, setSelection] = useState<{ start: number; end: number } | null>(() =>
    value ? ordered(daySerial(value.start), daySerial(value.end)) : null,
  );
  const pending = useRef(false);
  const [initialTop] = useState(() => layout.offsets[monthIndexOf(layout, value?.start ?? new Date())]!);
  // Zero until the opening months have been painted: the first frame carries only what is in view.
  const margin = useRef(0);
  const [view, setView] = useState<MonthWindow>(() => windowAt(layout, initialTop, assumedViewport, 0));
  const today = daySerial(new Date());

  const refresh = useCallback(() => {
    const el = scroller.current;
    if (!el) return;
    const next = windowAt(layout, el.scrollTop, el.clientHeight || assumedViewport, margin.current);
    setView((old) => (old.first === next.first && old.last === next.last && old.current === next.current ? old : next));
  }, [layout]);

  useLayoutEffect(() => {
    const el = scroller.current;
    if (el) el.scrollTop = initialTop;
    refresh();
  }, [initialTop, refresh]);

  useEffect(() => {
    // The months around the view come after the opening frame has been painted (a task after the
    // frame's callbacks), and as a transition, which React renders in slices between frames and
    // taps instead of holding the sheet still while it draws them.
    let timer: ReturnType<typeof setTimeout> | undefined;
    const frame = requestAnimationFrame(() => {
      timer = setTimeout(() => {
        margin.current = overscan;
        startTransition(refresh);
      });
    });
    return () => {
      cancelAnimationFrame(frame);
      clearTimeout(timer);
    };
  }, [refresh]);

  const jumpToMonth = (index: number) => {
    const el = scroller.current;
    if (!el) return;
    el.scrollTop = layout.offsets[Math.min(layout.count - 1, Math.max(0, index))]!;
    refresh();
  };

  // Stable, so the memoised months are not redrawn for a new handler on every render.
  const onTap = useLatestCallback((serial: number) => {
    let next: { start: number; end: number };
    if (pending.current && selection) {
      next = ordered(selection.start, serial);
      pending.current = false;
    } else {
      next = { start: serial, end: serial };
      pending.current = true;
    }
    setSelection(next);
    onChange?.({ start: dateOfSerial(next.start), end: dateOfSerial(next.end) });
  });

  const pickMonth = async () => {
    const years = Array.from({ length: lastYear - firstYear + 1 }, (_, i) => ({
      label: `${firstYear + i}年`,
      value: firstYear + i,
    }));
    const months = Array.from({ length: 12 }, (_, i) => ({ label: `${i + 1}月`, value: i }));
    const year = firstYear + Math.floor(view.current / 12);
    const picked = await Picker.prompt({
      columns: [years, months],
      defaultValue: [year, view.current % 12],
      title: '选择年月',
    });
    if (picked) jumpToMonth((Number(picked[0]) - firstYear) * 12 + Number(picked[1]));
  };

  const months = [];
  for (let i = view.first; i <= view.last; i++) {
    // A month sees the selection only where it touches it, so a tap redraws just those months.
    const first = layout.firstDay[i]!;
    const last = first + layout.days[i]! - 1;
    const touches = selection !== null && selection.start <= last && selection.end >= first;
    months.push(
      <CalendarMonth
        key={i}
        layout={layout}
        index={i}
        selectionStart={touches ? selection.start : -1}
        selectionEnd={touches ? selection.end : -1}
        today={today >= first && today <= last ? today : -1}
        onTap={onTap}
      />,
    );
  }

  const currentYear = firstYear + Math.floor(view.current / 12);
  return (
    <div className="range-calendar">
      <div className="range-calendar-nav">
        <button
          type="button"
          className="range-calendar-nav-button"
          aria-label="上一年"
          disabled={view.current < 12}
          onClick={() => jumpToMonth(view.current - 12)}
        >
          «
        </button>
        <button
          type="button"
          className="range-calendar-nav-button"
          aria-label="上个月"
          disabled={view.current === 0}
          onClick={() => jumpToMonth(view.current - 1)}
        >
          ‹
        </button>
        <button
          type="button"
          className="range-calendar-nav-label"
          data-testid="range-calendar-month"
          onClick={() => void pickMonth()}
        >
          {currentYear}年{(view.current % 12) + 1}月
        </button>
        <button
          type="button"
          className="range-calendar-nav-button"
          aria-label="下个月"
          disabled={view.current >= layout.count - 1}
          onClick={() => jumpToMonth(view.current + 1)}
        >
          ›
        </button>
        <button
          type="button"
          className="range-calendar-nav-button"
          aria-label="下一年"
          disabled={view.current >= layout.count - 12}
          onClick={() => jumpToMonth(view.current + 12)}
        >
          »
        </button>
      </div>
      <div className="range-calendar-weekdays">
        {weekdayMarks.map((mark, i) => (
          <div key={mark} className={i >= 5 ? 'is-weekend' : undefined}>
            {mark}
          </div>
        ))}
      </div>
      <div
        className="range-calendar-scroller"
        ref={scroller}
        onScroll={refresh}
        data-testid="range-calendar-scroller"
        role="group"
        aria-label="日历"
        // Focusable, so the months scroll from a keyboard and a screen reader can enter them.
        tabIndex={0}
      >
        <div className="range-calendar-track" style={{ height: layout.offsets[layout.count] }}>
          {months}
        </div>
      </div>
    </div>
  );
}

function ordered(a: number, b: number): { start: number; end: number } {
  return a <= b ? { start: a, end: b } : { start: b, end: a };
}

interface CalendarMonthProps {
  layout: Layout;
  index: number;
  selectionStart: number;
  selectionEnd: number;
  today: number;
  onTap: (serial: number) => void;
}

const CalendarMonth = memo(function CalendarMonth({
  layout,
  index,
  selectionStart,
  selectionEnd,
  today,
  onTap,
}: CalendarMonthProps) {
  const year = layout.firstYear + Math.floor(index / 12);
  const month = index % 12;
  const first = layout.firstDay[index]!;
  const lead = layout.lead[index]!;
  const days = layout.days[index]!;

  const cells = [];
  for (let i = 0; i < lead; i++) cells.push(<div key={`lead-${i}`} />);
  for (let day = 1; day <= days; day++) {
    const serial = first + day - 1;
    const isBegin = serial === selectionStart;
    const isEnd = serial === selectionEnd;
    const inRange = serial > selectionStart && serial < selectionEnd;
    const column = (lead + day - 1) % 7;
    const className = [
      'range-calendar-cell',
      serial === today ? 'is-today' : '',
      isBegin ? 'is-begin' : '',
      isEnd ? 'is-end' : '',
      inRange ? 'is-in-range' : '',
      inRange && (column === 0 || day === 1) ? 'is-row-start' : '',
      inRange && (column === 6 || day === days) ? 'is-row-end' : '',
    ]
      .filter(Boolean)
      .join(' ');
    let mark = '';
    if (isBegin) mark = '开始';
    else if (isEnd) mark = '结束';
    else if (serial === today) mark = '今天';
    // The day alone is laid out; a mark, when there is one, is placed above it without taking room.
    cells.push(
      <div
        key={day}
        className={className}
        data-day={serial}
        role="button"
        aria-label={`${year}年${month + 1}月${day}日`}
      >
        {mark ? <span className="range-calendar-cell-mark">{mark}</span> : null}
        {day}
      </div>,
    );
  }

  // One handler per month: the tapped day is read from the cell.
  const click = (event: MouseEvent<HTMLDivElement>) => {
    const cell = (event.target as HTMLElement).closest<HTMLElement>('[data-day]');
    if (cell?.dataset.day) onTap(Number(cell.dataset.day));
  };

  return (
    <div
      className="range-calendar-month"
      style={{ top: layout.offsets[index], height: layout.offsets[index + 1]! - layout.offsets[index]! }}
      data-month={`${year}-${month + 1}`}
    >
      <div className="range-calendar-month-title">
        {year}年{month + 1}月
      </div>
      <div className="range-calendar-cells" onClick={click}>
        {cells}
      </div>
    </div>
  );
});
