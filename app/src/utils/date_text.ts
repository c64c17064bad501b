import dayjs, { type Dayjs } from 'dayjs';
import * as z from 'zod/mini';

/**
 * The written forms of dates. Nothing else formats a date by hand: every page goes through here,
 * so the server and the client agree on one text for one instant.
 */

/** A moment as the wire carries it: JavaScript dates stop at milliseconds, the wire goes further. */
export interface DateTimeText {
  date: Dayjs;
  /** 0–999, the digits after the milliseconds. */
  microseconds: number;
  /** Read with a zone ("Z" or an offset): such a value is a UTC instant and is written back as one. */
  utc?: boolean;
}

const DATE_TIME =
  /^(\d{4})-(\d{2})-(\d{2})(?:[ T](\d{2}):(\d{2})(?::(\d{2})(?:[.,](\d{1,9}))?)?)?\s*(Z|[+-]\d{2}(?::?\d{2})?)?$/i;

/**
 * Reads a date-time text: a date, a space or "T", a time with an optional fraction of a second,
 * an optional zone ("Z", "+08:00", "+0800", "+08"). Without a zone the time is local. Gives
 * undefined for anything else, and for dates that do not exist (2024-02-30).
 */
export function parseDateTime(text: string): DateTimeText | undefined {
  const m = DATE_TIME.exec(text.trim());
  if (!m) return undefined;
  const [, y, mo, d, h = '0', mi = '0', s = '0', fraction = '', zone] = m;
  const digits = fraction.padEnd(6, '0');
  const ms = Number(digits.slice(0, 3));
  const microseconds = Number(digits.slice(3, 6));
  const fields = [Number(y), Number(mo) - 1, Number(d), Number(h), Number(mi), Number(s), ms] as const;
  if (fields[3] > 23 || fields[4] > 59 || fields[5] > 59) return undefined;
  // The fields are first read as a UTC instant: Date rolls 2024-02-30 over into March, and such
  // a text names no day.
  const asUtc = new Date(Date.UTC(...fields));
  if (asUtc.getUTCFullYear() !== fields[0] || asUtc.getUTCMonth() !== fields[1] || asUtc.getUTCDate() !== fields[2]) {
    return undefined;
  }
  if (!zone) return { date: dayjs(new Date(...fields)), microseconds };
  return { date: dayjs(asUtc.getTime() - zoneOffsetMinutes(zone) * 60_000), microseconds, utc: true };
}

function zoneOffsetMinutes(zone: string): number {
  if (zone.toUpperCase() === 'Z') return 0;
  const sign = zone.startsWith('-') ? -1 : 1;
  const digits = zone.slice(1).replace(':', '');
  return sign * (Number(digits.slice(0, 2)) * 60 + Number(digits.slice(2, 4) || '0'));
}

/**
 * The client's written form of a date-time: "2024-03-05 14:07:09.123", followed by three digits
 * of microseconds when those are not zero ("2024-03-05 14:07:09.123456"). Local time, except for
 * a value read in UTC, which keeps its UTC fields and ends with "Z" ("2024-03-05 06:07:09.500Z"):
 * writing it as local time would drop the zone and shift the instant by the device's offset.
 */
export function formatDateTime(value: Date | Dayjs | DateTimeText, microseconds = 0): string {
  const moment = isDateTimeText(value) ? value : { date: dayjs(value), microseconds };
  const text = moment.utc ? utcFields(moment.date) : moment.date.format('YYYY-MM-DD HH:mm:ss.SSS');
  const micros = moment.microseconds === 0 ? '' : String(moment.microseconds).padStart(3, '0');
  return text + micros + (moment.utc ? 'Z' : '');
}

/** "YYYY-MM-DD HH:mm:ss.SSS" of the instant's UTC fields. */
function utcFields(date: Dayjs): string {
  const d = date.toDate();
  const pad = (n: number, width = 2) => String(n).padStart(width, '0');
  return (
    `${pad(d.getUTCFullYear(), 4)}-${pad(d.getUTCMonth() + 1)}-${pad(d.getUTCDate())} ` +
    `${pad(d.getUTCHours())}:${pad(d.getUTCMinutes())}:${pad(d.getUTCSeconds())}.${pad(d.getUTCMilliseconds(), 3)}`
  );
}

function isDateTimeText(value: Date | Dayjs | DateTimeText): value is DateTimeText {
  return typeof value === 'object' && 'microseconds' in value && 'date' in value;
}

/** An optional date-time: ISO-8601 date or date-time text; absent or null is no date; other text fails. */
export const optionalDateTime = () =>
  z.pipe(
    z.nullish(z.string()),
    z.transform((text, ctx): DateTimeText | undefined => {
      if (text === null || text === undefined) return undefined;
      const parsed = parseDateTime(text);
      if (!parsed) {
        ctx.issues.push({ code: 'custom', message: '不是日期时间', input: text });
        return z.NEVER;
      }
      return parsed;
    }),
  );
