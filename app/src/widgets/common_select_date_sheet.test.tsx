import { act, cleanup, fireEvent, render, screen } from '@testing-library/react';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { CommonSelectDate } from './common_select_date';

/**
 * The calendar's code is no part of the screen the date row is on; it is fetched once that screen
 * is drawn and the page is idle, so the first opening does not wait for it. (A file of its own:
 * the code, once fetched, stays for the rest of the file.)
 */
describe('the date sheet', () => {
  afterEach(() => {
    cleanup();
    vi.unstubAllGlobals();
  });

  it('is fetched when the page is first idle, and the first tap draws the calendar at once', async () => {
    const idle: (() => void)[] = [];
    vi.stubGlobal('requestIdleCallback', (run: () => void) => idle.push(run));
    vi.stubGlobal('cancelIdleCallback', () => {});
    render(<CommonSelectDate range={{ start: new Date(2025, 5, 3), end: new Date(2025, 5, 6) }} />);
    expect(idle).toHaveLength(1);
    await act(async () => {
      idle.forEach((run) => run());
      await vi.dynamicImportSettled();
    });
    act(() => void fireEvent.click(screen.getByTestId('common-select-date')));
    expect(screen.getByText('请选择出游日期')).toBeInTheDocument();
    expect(screen.getByRole('button', { name: '2025年6月3日' })).toHaveClass('is-begin');
  });
});
