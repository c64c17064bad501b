/*
 * Runs the record reader, the separator counter and the JSON parser on in-memory text, with no
 * socket involved. The reader keeps an unfinished tail between pushes, so the tests that use it
 * build their own and feed it frames in order.
 */
import { describe, expect, it } from 'vitest';
import { RECORD_SEPARATOR as RS, RecordReader, RecordTooLongError, parseJson, recordsEnded } from './protocol.ts';

describe('RecordReader', () => {
  it.each<[string, string[], string[][]]>([
    ['one record per frame', ['{"a":1}' + RS, '{"b":2}' + RS], [['{"a":1}'], ['{"b":2}']]],
    ['several records in a frame', ['{"a":1}' + RS + '{"b":2}' + RS], [['{"a":1}', '{"b":2}']]],
    ['a record over three frames', ['{"a"', ':', '1}' + RS], [[], [], ['{"a":1}']]],
    ['a frame that ends one record and starts the next', ['{"a":1}' + RS + '{"b"', ':2}' + RS], [['{"a":1}'], ['{"b":2}']]],
  ])('splits %s', (_case, frames, expected) => {
    const reader = new RecordReader();
    // One reader takes the frames in turn, so each inner array holds just the records which that
    // frame completed.
    expect(frames.map((frame) => reader.push(frame))).toEqual(expected);
    expect(reader.leftover).toBe(0);
  });

  it('counts what waits for its separator in bytes', () => {
    const reader = new RecordReader();
    reader.push('{"text":"你好');
    // The two Chinese characters take three bytes each: 15 bytes wait here, though the string's
    // length is 11.
    expect(reader.leftover).toBe(Buffer.byteLength('{"text":"你好'));
  });

  it('gives up past the limit of unseparated bytes, and not at it', () => {
    const reader = new RecordReader(10);
    expect(reader.push('12345')).toEqual([]);
    // 5 + 5 reaches the limit of 10 without passing it; the next byte makes 11 and throws.
    expect(reader.push('67890')).toEqual([]);
    expect(() => reader.push('1')).toThrow(RecordTooLongError);
    const fresh = new RecordReader(10);
    // Whole records do not count; only the tail after the last separator does.
    expect(fresh.push('a'.repeat(50) + RS + '123456789')).toEqual(['a'.repeat(50)]);
    // The 9 bytes waiting plus these 2 make 11.
    expect(() => fresh.push('01')).toThrow(RecordTooLongError);
  });

  it('stays linear in the data however finely it is cut', () => {
    // Re-splitting the whole waiting text on every frame takes seconds for this megabyte.
    const reader = new RecordReader(2 * 1024 * 1024);
    const piece = 'x'.repeat(256);
    const started = performance.now();
    for (let i = 0; i < 4000; i += 1) reader.push(piece);
    // The lone separator adds no text; it makes the reader join the 4000 waiting pieces, 1,024,000
    // bytes and so under the limit.
    const [record] = reader.push(RS);
    expect(performance.now() - started).toBeLessThan(300);
    expect(record).toHaveLength(4000 * 256);
  });
});

describe('recordsEnded', () => {
  it.each<[string, string, number, number]>([
    ['no separator', '{"type":6}', 32, 0],
    ['a separator per record', `{"type":6}${RS}{"type":6}${RS}{"type":6}${RS}`, 32, 3],
    ['multi-byte text', `{"text":"你好"}${RS}`, 32, 1],
    ['no further than one past the limit', `{"type":6}${RS}`.repeat(10_000), 32, 33],
  ])('counts %s', (_case, text, atMost, count) => {
    // Counting goes on while the count is at most 32, so 33 means "too many" and stays distinct
    // from exactly 32.
    expect(recordsEnded(Buffer.from(text), atMost)).toBe(count);
  });
});

describe('parseJson', () => {
  it.each([
    ['{"type":6}', { type: 6 }],
    ['[1,2]', [1, 2]],
    ['{oops', undefined],
    ['', undefined],
  ])('reads %j', (text, value) => {
    // Empty text makes JSON.parse throw just as broken text does, so both give undefined.
    expect(parseJson(text)).toEqual(value);
  });
});
