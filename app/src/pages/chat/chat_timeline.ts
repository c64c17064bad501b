import dayjs from 'dayjs';
import { HrlMessage, HrlMessageType } from '../../models/message';
import { formatDateTime, parseDateTime } from '../../utils/date_text';

/** A gap of this many whole minutes or more to the neighbour puts a time line above a message. */
const SEPARATOR_GAP_MINUTES = 5;

/**
 * The label of a time line: the hour and minute without leading zeros for a message of today
 * ("9:5"), the message's own time text for any other day.
 */
export function separatorLabel(messageTime: string, now: Date = new Date()): string {
  const parsed = parseDateTime(messageTime);
  if (!parsed) return messageTime;
  const at = parsed.date;
  const today = dayjs(now);
  if (at.year() === today.year() && at.month() === today.month() && at.date() === today.date()) {
    return `${at.hour()}:${at.minute()}`;
  }
  return messageTime;
}

/** Whole minutes from one time text to another, truncated toward zero; null when either is unreadable. */
function minutesBetween(from: string, to: string): number | null {
  const a = parseDateTime(from);
  const b = parseDateTime(to);
  if (!a || !b) return null;
  return Math.trunc((b.date.valueOf() - a.date.valueOf()) / 60_000);
}

/** A time line that exists only on this device, above the message it belongs to. */
function separatorFor(message: HrlMessage, now: Date): HrlMessage {
  return new HrlMessage({
    hrlMessageState: 'send_succeed',
    isSendOrReceive: true,
    hrlMessageType: HrlMessageType.sys,
    messageTime: message.messageTime,
    text: separatorLabel(message.messageTime ?? '', now),
  });
}

/**
 * Inserts a message into the newest-first list at `at` (0 is the bottom), with a time line above
 * it when it opens the list, or when it is five minutes or more newer than its neighbour: the
 * previous message of a walk when one is given, the newest entry otherwise. A message without a
 * time takes the current one. The list is changed in place.
 */
export function addWithTimeRule(
  list: HrlMessage[],
  message: HrlMessage,
  at = 0,
  previousTime: string | null = null,
  now: Date = new Date(),
): void {
  if (!message.messageTime) message.messageTime = formatDateTime(now);
  let opens = list.length === 0;
  if (!opens) {
    const neighbour = previousTime ?? list[0]?.messageTime ?? null;
    const gap = neighbour === null ? null : minutesBetween(neighbour, message.messageTime);
    opens = gap !== null && gap >= SEPARATOR_GAP_MINUTES;
  }
  // The time line is made only where it is drawn: a burst within a minute makes none.
  if (opens) list.splice(at, 0, separatorFor(message, now));
  list.splice(at, 0, message);
}

/**
 * Puts one history page (newest first) above what the list holds: oldest first, each compared
 * with the one before it in the page.
 */
export function addHistoryPage(list: HrlMessage[], page: readonly HrlMessage[], now: Date = new Date()): void {
  const at = list.length;
  let previous: string | null = null;
  for (let i = page.length - 1; i >= 0; i--) {
    const message = page[i]!;
    addWithTimeRule(list, message, at, previous, now);
    previous = message.messageTime ?? null;
  }
}
