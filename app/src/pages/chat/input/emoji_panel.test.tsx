/*
 * Checks the emoji panel's layout, its taps and its paging, then the page dots on their own. The
 * helpers read the document in two ways: by class for all the pages, and by accessible role for
 * the page and dots a member perceives. Comparing the two labels shows whether pager and dots
 * agree.
 */
import { act, fireEvent, render, screen, within } from '@testing-library/react';
import { beforeEach, describe, expect, it, vi } from 'vitest';
import { CirclePageIndicator, PageValue } from './circle_page_indicator';
import { EmojiPanel, emojiPageController } from './emoji_panel';
import { EmojiUtil } from './emoji_util';

// The controller belongs to the module and keeps its page after a panel unmounts, so without this
// a test would start where the last one stopped.
beforeEach(() => emojiPageController.jumpToPage(0));

/** Every page, the ones beside the shown page included. */
const pages = () => [...document.querySelectorAll<HTMLElement>('.emoji-grid')];
/** The page a member sees: the one not hidden from the accessibility tree. */
const shownPage = () => screen.getByRole('group', { name: /^表情第\d页$/ }).getAttribute('aria-label');
const dots = () => screen.getByRole('img', { name: /^第\d页，共3页$/ }).getAttribute('aria-label');

describe('EmojiPanel', () => {
  it('lays out every page in table order, the delete key last', () => {
    render(<EmojiPanel onSelect={() => {}} />);
    expect(pages()).toHaveLength(3);
    EmojiUtil.pages.forEach((table, index) => {
      // Pages beside the shown one are hidden from the accessibility tree; without `hidden: true`
      // their cells would not be found.
      const cells = within(pages()[index]!).getAllByRole('button', { hidden: true });
      expect(cells).toHaveLength(table.size);
      // The delete key's table value is 0, which has no character to compare, so it is left out
      // here and checked by its label.
      const emojis = [...table.values()].filter((value) => value !== 0).map((value) => String.fromCodePoint(value));
      expect(cells.slice(0, -1).map((cell) => cell.textContent)).toEqual(emojis);
      expect(cells.at(-1)).toHaveAttribute('aria-label', '删除');
    });
  });

  it.each([
    { cell: '😀', value: 0x1f600 },
    { cell: '😜', value: 0x1f61c },
    { cell: '删除', value: 0 },
  ])('a tap on $cell gives $value', ({ cell, value }) => {
    const onSelect = vi.fn();
    render(<EmojiPanel onSelect={onSelect} />);
    fireEvent.click(within(screen.getByRole('group', { name: '表情第1页' })).getByRole('button', { name: cell }));
    expect(onSelect).toHaveBeenCalledExactlyOnceWith(value);
  });

  it('starts on the first page with the first dot', () => {
    render(<EmojiPanel onSelect={() => {}} />);
    expect(shownPage()).toBe('表情第1页');
    expect(dots()).toBe('第1页，共3页');
  });

  it('moves the dots with the pager, and a new panel opens at the kept page with its dots back at the first', () => {
    const first = render(<EmojiPanel onSelect={() => {}} />);
    act(() => emojiPageController.jumpToPage(2));
    expect({ page: shownPage(), dots: dots(), kept: emojiPageController.page }).toEqual({ page: '表情第3页', dots: '第3页，共3页', kept: 2 });
    // Two mounted panels would make the single-element role queries throw.
    first.unmount();

    render(<EmojiPanel onSelect={() => {}} />);
    // The kept page is 2, so the third page shows, while the dots begin at 0 and catch up on the
    // next page change.
    expect({ page: shownPage(), dots: dots() }).toEqual({ page: '表情第3页', dots: '第1页，共3页' });
    act(() => emojiPageController.jumpToPage(1));
    expect({ page: shownPage(), dots: dots() }).toEqual({ page: '表情第2页', dots: '第2页，共3页' });
  });

  // Pages run from 0 to 2, so 7 becomes 2 and -1 becomes 0, even with no panel mounted.
  it('keeps the controller within the three pages', () => {
    emojiPageController.jumpToPage(7);
    expect(emojiPageController.page).toBe(2);
    emojiPageController.jumpToPage(-1);
    expect(emojiPageController.page).toBe(0);
  });
});

describe('CirclePageIndicator', () => {
  it('draws one dot per page and marks the watched page, redrawing when it changes', () => {
    const value = new PageValue(0);
    const { container } = render(<CirclePageIndicator value={value} count={3} />);
    const marks = () => [...container.querySelectorAll('.circle-page-indicator-dot')].map((dot) => dot.classList.contains('is-current'));
    expect(marks()).toEqual([true, false, false]);
    // The setter notifies its listeners at once, so the redraw it causes has to happen inside
    // `act`.
    act(() => {
      value.value = 2;
    });
    expect(marks()).toEqual([false, false, true]);
    // The value counts from 0 and the label from 1: 2 reads as page 3.
    expect(screen.getByRole('img')).toHaveAccessibleName('第3页，共3页');
  });
});
