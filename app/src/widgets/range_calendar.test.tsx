import { act, render, screen, within } from '@testing-library/react';
import { describe, expect, it } from 'vitest';
import { civilDaySerial, daySerial, RangeCalendar } from './range_calendar';

const monthsInPage = (container: HTMLElement) =>
  [...container.querySelectorAll<HTMLElement>('[data-month]')].map((m) => m.dataset.month);
const dayMs = 86_400_000;

describe('civilDaySerial', () => {
  it('agrees with the platform on the first of every month from 1970 to 2100', () => {
    const wrong: string[] = [];
    for (let year = 1970; year <= 2100; year++) {
      for (let month = 0; month < 12; month++) {
        if (civilDaySerial(year, month, 1) !== Date.UTC(year, month, 1) / dayMs) wrong.push(`${year}-${month + 1}`);
      }
    }
    expect(wrong).toEqual([]);
  });

  it.each([
    ['the epoch', 1970, 0, 1, 0],
    ['the day before it', 1969, 11, 31, -1],
    ['a leap day of a year divisible by 400', 2000, 1, 29, 11_016],
    ['the day after 28 February of 2100, which has no leap day', 2100, 2, 1, 47_541],
    ['the last day of the calendar', 2100, 11, 31, 47_846],
  ])('%s', (_name, year, month, day, serial) => {
    expect(civilDaySerial(year, month, day)).toBe(serial);
    expect(daySerial(new Date(year, month, day))).toBe(serial);
  });
});

describe('RangeCalendar months', () => {
  it.each([
    // [month shown, its days, blank cells before the 1st in a week from Monday]
    ['1970-1', 31, 3],
    ['2000-2', 29, 1],
    ['2024-2', 29, 3],
    ['2100-2', 28, 0],
    ['2025-6', 30, 6],
  ])('%s has %i days and starts after %i blank cells', (shown, days, blanks) => {
    const [year, month] = shown.split('-').map(Number) as [number, number];
    const { container } = render(
      <RangeCalendar value={{ start: new Date(year, month - 1, 10), end: new Date(year, month - 1, 12) }} />,
    );
    const cells = container.querySelector(`[data-month="${shown}"] .range-calendar-cells`)!;
    const dayCells = cells.querySelectorAll('[data-day]');
    expect(dayCells).toHaveLength(days);
    expect(cells.children.length - dayCells.length).toBe(blanks);
    expect(dayCells[days - 1]).toHaveAccessibleName(`${year}年${month}月${days}日`);
  });

  it('marks the start, the end and today above their days', () => {
    const today = new Date();
    const start = new Date(today.getFullYear(), today.getMonth(), today.getDate() + 2);
    const end = new Date(today.getFullYear(), today.getMonth(), today.getDate() + 5);
    render(<RangeCalendar value={{ start, end }} />);
    const label = (d: Date) => `${d.getFullYear()}年${d.getMonth() + 1}月${d.getDate()}日`;
    expect(screen.getByRole('button', { name: label(start) })).toHaveTextContent(`开始${start.getDate()}`);
    expect(screen.getByRole('button', { name: label(end) })).toHaveTextContent(`结束${end.getDate()}`);
    expect(screen.getByRole('button', { name: label(today) })).toHaveTextContent(`今天${today.getDate()}`);
    const plain = new Date(start.getFullYear(), start.getMonth(), start.getDate() + 1);
    expect(screen.getByRole('button', { name: label(plain) })).toHaveTextContent(new RegExp(`^${plain.getDate()}$`));
  });

  it('opens with the chosen month and its neighbour, and draws the months around them after the first frame', async () => {
    const { container } = render(<RangeCalendar value={{ start: new Date(2040, 7, 30), end: new Date(2040, 8, 2) }} />);
    expect(monthsInPage(container)).toEqual(['2040-8', '2040-9']);
    await act(() => new Promise((resolve) => requestAnimationFrame(() => setTimeout(resolve, 20))));
    const later = monthsInPage(container);
    expect(later).toEqual(expect.arrayContaining(['2040-6', '2040-7', '2040-8', '2040-9', '2040-10']));
    expect(later.length).toBeLessThanOrEqual(8);
  });

  it('has a scroller that takes the focus, named as the calendar', () => {
    render(<RangeCalendar value={{ start: new Date(2025, 5, 3), end: new Date(2025, 5, 6) }} />);
    const scroller = screen.getByRole('group', { name: '日历' });
    expect(scroller).toBe(screen.getByTestId('range-calendar-scroller'));
    expect(scroller).toHaveAttribute('tabindex', '0');
    scroller.focus();
    expect(scroller).toHaveFocus();
    expect(within(scroller).getByRole('button', { name: '2025年6月3日' })).toHaveClass('is-begin');
  });
});
