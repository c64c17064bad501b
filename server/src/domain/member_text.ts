/**
 * Text a member sends is stored and shown to others as it came, so it has to be text a device can
 * show: no half of a surrogate pair (SQLite would keep it as invalid UTF-8) and no control
 * characters, which draw nothing and can hide or fake parts of a line. Line breaks and tabs are
 * ordinary in descriptions and messages.
 */
const loneSurrogate = /\p{Cs}/u;
const controlCharacter = /[\u0000-\u0008\u000B\u000C\u000E-\u001F\u007F-\u009F]/; // eslint-disable-line no-control-regex -- these are the characters refused

/** Why the text cannot be taken, in words for the member, or null when it can. */
export function textFault(text: string): string | null {
  if (loneSurrogate.test(text)) return '含有无法识别的字符';
  if (controlCharacter.test(text)) return '含有不可见的控制字符';
  return null;
}

export interface TextFault {
  /** Where in the value: "title", "label/2"; empty for the value itself. */
  path: string;
  fault: string;
}

/** A place in a decoded value, linked to its parent so the walk copies no paths. */
interface Place {
  value: unknown;
  key: string | null;
  parent: Place | null;
}

function pathOf(place: Place): string {
  const keys: string[] = [];
  for (let p: Place | null = place; p && p.key !== null; p = p.parent) keys.push(p.key);
  return keys.reverse().join('/');
}

/**
 * The first text anywhere in a decoded JSON value that cannot be taken. The walk keeps its own
 * stack: a deeply nested body must not overflow the call stack.
 */
export function firstTextFault(value: unknown): TextFault | null {
  const pending: Place[] = [{ value, key: null, parent: null }];
  while (pending.length > 0) {
    const place = pending.pop()!;
    const item = place.value;
    if (typeof item === 'string') {
      const fault = textFault(item);
      if (fault) return { path: pathOf(place), fault };
    } else if (typeof item === 'object' && item !== null) {
      const entries = Array.isArray(item) ? item.map((member, i) => [String(i), member] as const) : Object.entries(item);
      for (let i = entries.length - 1; i >= 0; i--) {
        const [key, member] = entries[i]!;
        pending.push({ value: member, key, parent: place });
      }
    }
  }
  return null;
}
