import { ChangeNotifier } from '../../utils/observable';

/** The text on the "消息" tab, or undefined for no badge. The messaging pages drive it. */
export class MessageBadge extends ChangeNotifier {
  private value: string | undefined = undefined;

  get text(): string | undefined {
    return this.value;
  }

  set(text: string | undefined): void {
    if (text === this.value) return;
    this.value = text;
    this.notifyListeners();
  }

  /**
   * What "onMessageNumberChange" brings: no argument, or the text "0", clears the badge; anything
   * else is kept as its text (the tab bar decides how it looks).
   */
  applyMessageNumber(args: readonly unknown[] | null | undefined): void {
    const first = args && args.length > 0 ? args[0] : undefined;
    this.set(first === undefined || first === '0' ? undefined : String(first));
  }
}

export const messageBadge = new MessageBadge();

/**
 * The badge as the tab bar draws it, or undefined for none: the text read as a decimal integer,
 * shown as it is below 100 and as "99+" from 100 on; a text that is no integer shows "0".
 */
export function shownBadge(text: string | undefined): string | undefined {
  if (text === undefined || text === '') return undefined;
  if (!/^[+-]?\d+$/.test(text)) return '0';
  const value = Number.parseInt(text, 10);
  return value >= 100 ? '99+' : String(value);
}
