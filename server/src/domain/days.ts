import { badRequest } from '../envelope.ts';
import { wireDateTime } from './chat.ts';

/** The platform's members live in China: days are Beijing days whatever the host's zone. */
const BEIJING_OFFSET_MS = 8 * 3600 * 1000;

const dateTimePattern =
  /^(\d{4})-(\d{2})-(\d{2})(?:[ T](\d{2}):(\d{2})(?::(\d{2})(?:\.\d{1,6})?)?)?(Z|[+-]\d{2}:?\d{2})?$/;

/** The Beijing day ("YYYY-MM-DD") of an instant. */
export function beijingDay(ms: number): string {
  return new Date(ms + BEIJING_OFFSET_MS).toISOString().slice(0, 10);
}

/**
 * The day of a wire date-time: local text ("2026-05-01 00:00:00.000") is a Beijing time as it
 * stands; text with a zone ("…Z") is moved to Beijing first. Null stays null; anything else is
 * refused with the name of the field.
 */
export function periodDay(text: string | null | undefined, field: string): string | null {
  if (text === null || text === undefined || text.trim() === '') return null;
  const match = dateTimePattern.exec(text.trim());
  const refuse = () => badRequest(`日期格式有误：${field}`);
  if (!match) throw refuse();
  const [, year, month, day, hour = '00', minute = '00', , zone] = match;
  const localDay = `${year}-${month}-${day}`;
  const asUtc = Date.parse(`${localDay}T${hour}:${minute}:00Z`);
  if (Number.isNaN(asUtc) || new Date(asUtc).toISOString().slice(0, 10) !== localDay) throw refuse();
  if (!zone) return localDay;
  const instant = Date.parse(text.trim().replace(' ', 'T'));
  if (Number.isNaN(instant)) throw refuse();
  return beijingDay(instant);
}

/** A stored day as the wire's date-time: its midnight, Beijing time. */
export function dayWire(day: string | null): string | null {
  return day === null ? null : `${day} 00:00:00.000`;
}

/** The exchange period as the lists and the details page show it. */
export function periodText(start: string | null, end: string | null): string {
  if (start === null && end === null) return '暂未设置';
  return `${start ?? '不限'} 至 ${end ?? '不限'}`;
}

/** A moment as the pages show it: Beijing time to the minute. */
export function minuteText(ms: number): string {
  return wireDateTime(ms).slice(0, 16);
}
