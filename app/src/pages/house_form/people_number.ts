import { OneColumnPickerDelegate, personCountEntries, type PickerEntry } from '../../widgets/one_column_picker';

/** The choices of a number of persons, "1" to "8", as one picker column. */
export function getPeopleNumber(): PickerEntry[] {
  return personCountEntries();
}

/** The row a persons picker starts on: the current number, or "2" while none is chosen. */
export function peoplePickerRow(count: number): number {
  return count > 0 ? count - 1 : 1;
}

/** Opens a persons picker titled `title` on the current number; gives the confirmed number, or null. */
export async function pickPeopleNumber(current: number, title: string): Promise<number | null> {
  const row = await new OneColumnPickerDelegate(getPeopleNumber(), peoplePickerRow(current)).show({ title });
  return row === null ? null : row + 1;
}
