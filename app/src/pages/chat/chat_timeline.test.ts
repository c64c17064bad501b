/*
 * Checks where the chat list gets its time lines and what they say. Messages built from a time
 * text go through `addHistoryPage` or `addWithTimeRule`, which change a newest-first array in
 * place, and `drawn` turns the result top to bottom for comparison. A fixed `now` is handed to
 * each call, so results do not depend on the day the tests run.
 */
import { describe, expect, it } from 'vitest';
import { HrlMessage, HrlMessageType } from '../../models/message';
import { addHistoryPage, addWithTimeRule, separatorLabel } from './chat_timeline';

/**
 * Months count from zero, so 11 is December and this matches the 2026-12-20 texts below.
 */
const now = new Date(2026, 11, 20, 15, 0, 0);
const message = (messageTime: string, text = messageTime) =>
  new HrlMessage({
    hrlMessageState: 'send_succeed',
    isSendOrReceive: false,
    hrlMessageType: HrlMessageType.text,
    messageTime,
    text,
  });

/** The list as drawn, top to bottom: "— label" for a time line, the text for a message. */
const drawn = (list: HrlMessage[]) =>
  [...list].reverse().map((m) => (m.hrlMessageType === HrlMessageType.sys ? `— ${m.text}` : m.text));

describe('time lines', () => {
  // The calendar day decides, not the hours passed: yesterday's 23:59 is only 15 h 1 min before
  // `now` and still keeps its full text.
  it.each([
    ['a time of today', '2026-12-20 14:07:00.000', '14:7'],
    ['early today', '2026-12-20 09:05:59.000', '9:5'],
    ['yesterday', '2026-12-19 23:59:00.000', '2026-12-19 23:59:00.000'],
    ['unreadable', '昨天', '昨天'],
  ])('labels %s', (_name, time, label) => {
    expect(separatorLabel(time, now)).toBe(label);
  });

  it('starts the first page with a time line and puts one wherever a neighbour is five minutes or more older', () => {
    const list: HrlMessage[] = [];
    // Newest first, as the history answers: two days, gaps of 4:59, 5:00 and a day.
    addHistoryPage(
      list,
      [
        message('2026-12-20 14:12:59.000', 'e'),
        message('2026-12-20 14:08:00.000', 'd'),
        message('2026-12-20 14:03:01.000', 'c'),
        message('2026-12-20 13:58:01.000', 'b'),
        message('2026-12-19 10:00:00.000', 'a'),
      ],
      now,
    );
    // Gaps are cut to whole minutes: c to d is 4:59, counts as 4 and gets no line, while b to c is
    // exactly 5 and does.
    expect(drawn(list)).toEqual(['— 2026-12-19 10:00:00.000', 'a', '— 13:58', 'b', '— 14:3', 'c', 'd', 'e']);

    // An older page goes above; its oldest message gets no time line (it is older than the newest entry).
    addHistoryPage(list, [message('2026-12-18 09:10:00.000', 'y'), message('2026-12-18 09:00:00.000', 'x')], now);
    // From x to y is ten minutes, so y gets a line of its own inside the older page.
    expect(drawn(list).slice(0, 4)).toEqual(['x', '— 2026-12-18 09:10:00.000', 'y', '— 2026-12-19 10:00:00.000']);
  });

  it.each([
    ['4 min 59 s later shares the time line', '2026-12-20 14:04:59.000', ['— 14:0', 'first', 'second']],
    ['5 min later gets its own', '2026-12-20 14:05:00.000', ['— 14:0', 'first', '— 14:5', 'second']],
  ])('a message arriving %s', (_name, time, expected) => {
    const list: HrlMessage[] = [];
    addWithTimeRule(list, message('2026-12-20 14:00:00.000', 'first'), 0, null, now);
    addWithTimeRule(list, message(time, 'second'), 0, null, now);
    expect(drawn(list)).toEqual(expected);
  });

  it('gives a message without a time the current one', () => {
    const list: HrlMessage[] = [];
    const sent = new HrlMessage({
      hrlMessageState: 'sending',
      isSendOrReceive: true,
      hrlMessageType: HrlMessageType.text,
      text: '你好',
    });
    // The time is written into the message object itself, and the time line then takes its label
    // from it.
    addWithTimeRule(list, sent, 0, null, now);
    expect(sent.messageTime).toBe('2026-12-20 15:00:00.000');
    expect(drawn(list)).toEqual(['— 15:0', '你好']);
  });
});
