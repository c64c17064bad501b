/*
 * Exercises the picker's delegate as plain data, with no picker drawn: rows, columns and the
 * selected text are read straight from instances built over literal entries. The flat cases use
 * the person counts; the nested ones use hand-made maps, because the person entries have no
 * children to descend into.
 */
import { describe, expect, it } from 'vitest';
import { OneColumnPickerDelegate, personCountEntries } from './one_column_picker';

describe('OneColumnPickerDelegate', () => {
  it('lists the keys in order as one column, starting on the given row', () => {
    const delegate = new OneColumnPickerDelegate(personCountEntries(), 3);
    expect(delegate.rowsOf(0)).toEqual(['1', '2', '3', '4', '5', '6', '7', '8']);
    expect(delegate.columns(delegate.value)).toHaveLength(1);
    expect(delegate.selectedRow).toBe(3);
    expect(delegate.selectedText).toBe('4');
  });

  // Eight entries make 7 the last row, so 99 becomes min(99, 7) = 7 and -2 becomes max(0, -2) = 0.
  it.each([
    [-2, 0],
    [0, 0],
    [7, 7],
    [99, 7],
  ])('clamps the initial row %i to %i', (initial, row) => {
    expect(new OneColumnPickerDelegate(personCountEntries(), initial).selectedRow).toBe(row);
  });

  it('keeps the row the user moves to', () => {
    const delegate = new OneColumnPickerDelegate(personCountEntries());
    delegate.onSelect([5]);
    expect(delegate.selectedRow).toBe(5);
    expect(delegate.selectedText).toBe('6');
  });

  it('answers a deeper column from the selected entry’s sub-maps', () => {
    const delegate = new OneColumnPickerDelegate([{ 广东: [{ 深圳: [] }, { 广州: [] }] }, { 浙江: ['杭州'] }]);
    expect(delegate.columns([0])).toHaveLength(2);
    expect(delegate.rowsOf(1, [0])).toEqual(['深圳', '广州']);
    expect(delegate.rowsOf(1, [1])).toEqual(['杭州']);
    // 杭州 is a bare string without children, so the third column would be empty and the list stops
    // at two.
    expect(delegate.columns([1, 0]).map((c) => c.length)).toEqual([2, 1]);
  });

  it('keeps equal texts apart by their row', () => {
    const delegate = new OneColumnPickerDelegate([{ 同名: [] }, { 同名: [] }]);
    expect(delegate.columns([0])[0]).toEqual([
      { label: '同名', value: 0 },
      { label: '同名', value: 1 },
    ]);
  });
});
