/*
 * Checks the travel date row, its day counting and the range calendar behind it. The row's tests
 * click it, wait for the sheet, tap days by their Chinese labels, then read the row's text and the
 * callback's arguments. The calendar's own tests render it directly and scroll it by hand, because
 * it keeps only a few of its months in the page.
 */
import { fireEvent, render, screen, within } from '@testing-library/react';
import dayjs from 'dayjs';
import { describe, expect, it, vi } from 'vitest';
import { CommonSelectDate, weekdayName, wholeDaysBetween } from './common_select_date';
import { calendarFirstYear, calendarLastYear, RangeCalendar, type DateRange } from './range_calendar';

/**
 * Months count from 1 here, as in the labels: day(6, 1) is local midnight on 1 June 2025.
 */
const day = (month: number, date: number, year = 2025) => new Date(year, month - 1, date);
const firstOfJune: DateRange = { start: day(6, 1), end: day(6, 2) };

/**
 * textContent joins the row's parts without separators, which is why one test can compare the row
 * as a single string.
 */
function shownTexts() {
  const row = screen.getByTestId('common-select-date');
  return row.textContent ?? '';
}

/**
 * The sheet's content is loaded lazily, so the title has to be awaited before a day can be tapped.
 */
async function openSheet() {
  fireEvent.click(screen.getByTestId('common-select-date'));
  return screen.findByText('请选择出游日期');
}

const tapDay = (label: string) => fireEvent.click(screen.getByRole('button', { name: label }));

describe('CommonSelectDate', () => {
  it('without a range shows today to tomorrow, one night', () => {
    render(<CommonSelectDate />);
    const today = dayjs();
    const tomorrow = today.add(1, 'day');
    // A row without a range starts from the current time, so the expected texts are worked out
    // from the clock too.
    expect(shownTexts()).toContain(today.format('M月D日'));
    expect(shownTexts()).toContain(tomorrow.format('M月D日'));
    expect(shownTexts()).toContain('共1晚');
    expect(shownTexts()).toContain(`出游日期(${today.year()})${weekdayName(today.toDate())}`);
    expect(shownTexts()).toContain(`离开日期(${tomorrow.year()})${weekdayName(tomorrow.toDate())}`);
  });

  it('shows a given range with years, weekdays and nights, without leading zeros', () => {
    render(<CommonSelectDate range={{ start: day(5, 1), end: day(5, 4) }} />);
    // 1 May 2025 has getDay() 4, giving (4 + 6) % 7 + 1 = 4, 周四; Sunday's 0 gives 7, 周日.
    expect(shownTexts()).toBe('5月1日出游日期(2025)周四共3晚5月4日离开日期(2025)周日');
  });

  it('ignores the same day picked twice', async () => {
    const onChange = vi.fn();
    render(<CommonSelectDate range={firstOfJune} onChange={onChange} />);
    await openSheet();
    tapDay('2025年6月10日');
    tapDay('2025年6月10日');
    // The row drops a range whose start equals its end, so neither the callback nor the shown
    // dates change.
    expect(onChange).not.toHaveBeenCalled();
    expect(shownTexts()).toContain('共1晚');
    expect(shownTexts()).toContain('6月1日');
  });

  it('takes 3 to 6 June as three nights with one callback, and stays open', async () => {
    const onChange = vi.fn();
    render(<CommonSelectDate range={firstOfJune} onChange={onChange} />);
    await openSheet();
    tapDay('2025年6月3日');
    tapDay('2025年6月6日');
    // The first tap yields only a one-day range, which the row swallows; the owner hears of the
    // finished range alone.
    expect(onChange).toHaveBeenCalledTimes(1);
    expect(onChange).toHaveBeenCalledWith({ start: day(6, 3), end: day(6, 6) });
    expect(shownTexts()).toContain('6月3日');
    expect(shownTexts()).toContain('共3晚');
    expect(shownTexts()).toContain('6月6日');
    expect(screen.getByText('请选择出游日期')).toBeInTheDocument();
  });

  it('orders a range picked backwards', async () => {
    const onChange = vi.fn();
    render(<CommonSelectDate range={firstOfJune} onChange={onChange} />);
    await openSheet();
    tapDay('2025年6月20日');
    tapDay('2025年6月12日');
    expect(onChange).toHaveBeenCalledWith({ start: day(6, 12), end: day(6, 20) });
  });

  it('does not open when it is not editable', () => {
    render(<CommonSelectDate range={firstOfJune} editable={false} />);
    fireEvent.click(screen.getByTestId('common-select-date'));
    expect(screen.queryByText('请选择出游日期')).not.toBeInTheDocument();
  });

  // A new range is adopted only if both ends differ from the shown 1 to 2 June. 5 to 8 June moves
  // both and gives 8 − 5 = 3 nights; the other two share an end, so the row stays as it was.
  it.each([
    ['both ends moved: adopted', { start: day(6, 5), end: day(6, 8) }, '共3晚', '6月5日'],
    ['same start: kept', { start: day(6, 1), end: day(6, 9) }, '共1晚', '6月1日'],
    ['same end: kept', { start: day(5, 30), end: day(6, 2) }, '共1晚', '6月1日'],
  ])('a new range from the owner, %s', (_name, next, nights, start) => {
    const { rerender } = render(<CommonSelectDate range={firstOfJune} />);
    // Rerendering keeps the component's state, so this tests a changed prop and not a first
    // render.
    rerender(<CommonSelectDate range={next} />);
    expect(shownTexts()).toContain(nights);
    expect(shownTexts()).toContain(start);
  });

  it('opens the calendar at the shown range, marking both ends', async () => {
    render(<CommonSelectDate range={{ start: day(3, 12, 1988), end: day(3, 15, 1988) }} />);
    // Queries are confined to the panel that holds the title.
    const sheet = (await openSheet()).closest('.bottom-sheet-panel') as HTMLElement;
    expect(within(sheet).getByTestId('range-calendar-month')).toHaveTextContent('1988年3月');
    expect(within(sheet).getByRole('button', { name: '1988年3月12日' })).toHaveClass('is-begin');
    expect(within(sheet).getByRole('button', { name: '1988年3月15日' })).toHaveClass('is-end');
    expect(within(sheet).getByRole('button', { name: '1988年3月13日' })).toHaveClass('is-in-range');
  });

  it('closes the sheet with the icon', async () => {
    render(<CommonSelectDate range={firstOfJune} />);
    await openSheet();
    fireEvent.click(screen.getByRole('button', { name: '关闭' }));
    // The content may outlast the click, so the check is repeated until the day button is gone.
    await vi.waitFor(() => expect(screen.queryByRole('button', { name: '2025年6月3日' })).not.toBeInTheDocument());
  });
});

describe('wholeDaysBetween', () => {
  // Wall-clock days are rounded down: 23 hours is 0.96 of a day, hence 0. Where clocks go forward
  // on 30 March, the last case lasts 47 real hours; adding back the offset difference makes it 48,
  // hence 2.
  it.each([
    ['3 to 6 June', new Date(2025, 5, 3), new Date(2025, 5, 6), 3],
    ['23 hours', new Date(2025, 5, 3, 18), new Date(2025, 5, 4, 17), 0],
    ['exactly 24 hours', new Date(2025, 5, 3, 18), new Date(2025, 5, 4, 18), 1],
    ['across a daylight-saving change, in zones that have one', new Date(2025, 2, 29), new Date(2025, 2, 31), 2],
  ])('%s', (_name, start, end, days) => {
    expect(wholeDaysBetween(start, end)).toBe(days);
  });
});

describe('RangeCalendar over 1970–2100', () => {
  const monthsInPage = (container: HTMLElement) => [...container.querySelectorAll<HTMLElement>('[data-month]')].map((m) => m.dataset.month);

  function scrollTo(container: HTMLElement, top: number) {
    const scroller = within(container).getByTestId('range-calendar-scroller');
    // Setting scrollTop in jsdom sends no event, so the scroll is fired by hand.
    scroller.scrollTop = top;
    fireEvent.scroll(scroller);
  }

  it('puts only the months near the view into the page, starting at the chosen one', () => {
    const { container } = render(<RangeCalendar value={{ start: day(8, 30, 2040), end: day(9, 2, 2040) }} />);
    const months = monthsInPage(container);
    expect(months.length).toBeGreaterThan(1);
    // A cap of 8 shows that the calendar does not draw its whole span of months.
    expect(months.length).toBeLessThanOrEqual(8);
    expect(months).toContain('2040-8');
    const scroller = within(container).getByTestId('range-calendar-scroller');
    const august = container.querySelector<HTMLElement>('[data-month="2040-8"]')!;
    // The chosen month's top edge lies exactly at the top of the view.
    expect(scroller.scrollTop).toBe(parseFloat(august.style.top));
  });

  it('keeps every month reachable: the first, the last, and one year at a time', () => {
    const { container } = render(<RangeCalendar value={{ start: day(1, 10, 2000), end: day(1, 12, 2000) }} />);
    const track = container.querySelector<HTMLElement>('.range-calendar-track')!;
    scrollTo(container, 0);
    expect(monthsInPage(container)).toContain(`${calendarFirstYear}-1`);
    expect(screen.getByRole('button', { name: '1970年1月1日' })).toBeInTheDocument();
    // By the sizes in the track test, a six-week month is 44 + 6 × 56 = 380 high, so 400 above the
    // end brings the last month into view.
    scrollTo(container, parseFloat(track.style.height) - 400);
    expect(monthsInPage(container)).toContain(`${calendarLastYear}-12`);
    expect(screen.getByRole('button', { name: '2100年12月31日' })).toBeInTheDocument();
    expect(monthsInPage(container).length).toBeLessThanOrEqual(8);

    scrollTo(container, 0);
    fireEvent.click(screen.getByRole('button', { name: '下一年' }));
    expect(screen.getByTestId('range-calendar-month')).toHaveTextContent('1971年1月');
    expect(screen.getByRole('button', { name: '上一年' })).not.toBeDisabled();
  });

  it('sizes the track for all 1,572 months of 4 to 6 weeks', () => {
    const { container } = render(<RangeCalendar />);
    const height = parseFloat(container.querySelector<HTMLElement>('.range-calendar-track')!.style.height);
    const months = (calendarLastYear - calendarFirstYear + 1) * 12;
    expect(months).toBe(1572);
    // With 131 years × 12 = 1572 months, the height must lie between 1572 × 268 = 421,296 and 1572
    // × 380 = 597,360.
    expect(height).toBeGreaterThan(months * (44 + 4 * 56));
    expect(height).toBeLessThan(months * (44 + 6 * 56));
  });

  it('reports a one-day range on the first tap and the ordered range on the second', () => {
    const onChange = vi.fn();
    render(<RangeCalendar value={firstOfJune} onChange={onChange} />);
    tapDay('2025年6月9日');
    tapDay('2025年6月4日');
    // The value prop stays at 1 to 2 June between the taps, so the calendar itself has to remember
    // the 9th as the pending end.
    expect(onChange.mock.calls).toEqual([[{ start: day(6, 9), end: day(6, 9) }], [{ start: day(6, 4), end: day(6, 9) }]]);
  });
});
