import { Picker, type PickerProps } from 'antd-mobile';

type PickerValue = NonNullable<PickerProps['value']>[number];
type PickerColumn = Exclude<PickerProps['columns'], (...args: never[]) => unknown>[number];

/** One row of the picker: its text and the rows of the column after it (none in this app). */
export type PickerEntry = Readonly<Record<string, readonly unknown[]>>;

function keyOf(entry: unknown): string | null {
  if (typeof entry === 'string') return entry;
  if (entry && typeof entry === 'object') return Object.keys(entry)[0] ?? null;
  return null;
}

function childrenOf(entry: unknown): readonly unknown[] {
  if (!entry || typeof entry !== 'object') return [];
  const key = Object.keys(entry)[0];
  const children = key === undefined ? undefined : (entry as Record<string, unknown>)[key];
  return Array.isArray(children) ? children : [];
}

/**
 * The data of the kit's bottom picker: the first column's rows are the keys of the entries in
 * order, each further column the keys (or texts) under the row selected before it. It starts on the
 * given row and keeps every row the user moves to, which the owner reads on confirmation.
 */
export class OneColumnPickerDelegate {
  /** The selected row of each column; the first is the one the owner reads. */
  selectedRows: number[];

  constructor(
    readonly data: readonly PickerEntry[],
    initialRow = 0,
  ) {
    this.selectedRows = [Math.min(Math.max(0, initialRow), Math.max(0, data.length - 1))];
  }

  get selectedRow(): number {
    return this.selectedRows[0] ?? 0;
  }

  /** The text of the selected row of the first column. */
  get selectedText(): string | null {
    return keyOf(this.data[this.selectedRow]);
  }

  /** The rows of a column, given the rows selected in the columns before it. */
  rowsOf(column: number, selected: readonly number[] = this.selectedRows): string[] {
    let level: readonly unknown[] = this.data;
    for (let c = 0; c < column; c++) level = childrenOf(level[selected[c] ?? 0]);
    return level.map((entry) => keyOf(entry) ?? '');
  }

  /** The kit's columns: row indices as values, so equal texts stay apart. */
  readonly columns = (value: PickerValue[]): PickerColumn[] => {
    const selected = value.map((v) => (typeof v === 'number' ? v : 0));
    const columns: PickerColumn[] = [];
    for (let c = 0; ; c++) {
      const rows = this.rowsOf(c, selected);
      if (rows.length === 0) break;
      columns.push(rows.map((label, index) => ({ label, value: index })));
    }
    return columns;
  };

  /** Keeps the rows the picker moved to. */
  readonly onSelect = (value: PickerValue[]): void => {
    this.selectedRows = value.map((v) => (typeof v === 'number' ? v : 0));
  };

  get value(): PickerValue[] {
    return [...this.selectedRows];
  }

  /**
   * Shows the picker as a bottom sheet; resolves with the confirmed row, or null when it was
   * cancelled (the rows moved to before cancelling stay kept, as the kit's delegate keeps them).
   */
  async show(options: { title?: string } = {}): Promise<number | null> {
    const confirmed = await Picker.prompt({
      columns: this.columns,
      defaultValue: this.value,
      onSelect: this.onSelect,
      title: options.title,
    });
    if (!confirmed) return null;
    this.onSelect(confirmed);
    return this.selectedRow;
  }
}

/** The persons picker of the house forms: "1" to "8". */
export function personCountEntries(): PickerEntry[] {
  return Array.from({ length: 8 }, (_, i) => ({ [String(i + 1)]: [] }));
}
