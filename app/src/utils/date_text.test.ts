import dayjs from 'dayjs';
import { formatDateTime, parseDateTime } from './date_text';

describe('formatDateTime', () => {
  it.each([
    ['milliseconds only', new Date(2024, 2, 5, 14, 7, 9, 123), 0, '2024-03-05 14:07:09.123'],
    ['zero milliseconds, still three digits', new Date(2024, 0, 1, 0, 0, 0, 0), 0, '2024-01-01 00:00:00.000'],
    ['microseconds when not zero', new Date(2024, 2, 5, 14, 7, 9, 123), 456, '2024-03-05 14:07:09.123456'],
    ['microseconds below 100, padded', new Date(2024, 2, 5, 14, 7, 9, 123), 7, '2024-03-05 14:07:09.123007'],
  ])('writes %s', (_name, date, micros, text) => {
    expect(formatDateTime(date, micros)).toBe(text);
  });
});

describe('parseDateTime', () => {
  it.each([
    ['a space and a fraction', '2024-03-05 14:07:09.123', new Date(2024, 2, 5, 14, 7, 9, 123).getTime(), 0],
    ['a T and microseconds', '2024-03-05T14:07:09.123456', new Date(2024, 2, 5, 14, 7, 9, 123).getTime(), 456],
    ['no seconds', '2024-03-05 14:07', new Date(2024, 2, 5, 14, 7).getTime(), 0],
    ['a date only', '2024-03-05', new Date(2024, 2, 5).getTime(), 0],
    ['UTC', '2024-03-05T06:07:09.5Z', Date.UTC(2024, 2, 5, 6, 7, 9, 500), 0],
    ['an offset', '2024-03-05T14:07:09+08:00', Date.UTC(2024, 2, 5, 6, 7, 9), 0],
    ['an offset without colon', '2024-03-05 14:07:09.1+0800', Date.UTC(2024, 2, 5, 6, 7, 9, 100), 0],
  ])('reads %s', (_name, text, ms, micros) => {
    const read = parseDateTime(text);
    expect(read?.date.valueOf()).toBe(ms);
    expect(read?.microseconds).toBe(micros);
  });

  it.each(['', '2024-3-5', '2024-02-30 10:00', '2024-03-05 24:00', '05.03.2024', 'yesterday'])('reads no date from "%s"', (text) => {
    expect(parseDateTime(text)).toBeUndefined();
  });

  describe('in a zone east of UTC', () => {
    const zone = process.env.TZ;
    beforeAll(() => {
      process.env.TZ = 'Asia/Shanghai';
    });
    afterAll(() => {
      process.env.TZ = zone;
    });

    it.each([
      ['UTC stays UTC', '2024-03-05T06:07:09.5Z', '2024-03-05 06:07:09.500Z'],
      ['UTC with microseconds', '2024-03-05 23:59:59.999123Z', '2024-03-05 23:59:59.999123Z'],
      ['an offset is the same instant in UTC', '2024-03-05T14:07:09+08:00', '2024-03-05 06:07:09.000Z'],
      ['a west offset across midnight', '2024-03-05T20:00:00-05:00', '2024-03-06 01:00:00.000Z'],
      ['local stays local', '2024-03-05 14:07:09.123', '2024-03-05 14:07:09.123'],
    ])('writes back %s', (_name, text, written) => {
      expect(new Date().getTimezoneOffset()).toBe(-480);
      expect(formatDateTime(parseDateTime(text)!)).toBe(written);
    });
  });

  it('writes back what it read, microseconds included', () => {
    expect(formatDateTime(parseDateTime('2024-03-05 14:07:09.123456')!)).toBe('2024-03-05 14:07:09.123456');
    expect(formatDateTime(dayjs(new Date(2024, 2, 5, 14, 7, 9, 123)))).toBe('2024-03-05 14:07:09.123');
  });
});
