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
}

export const messageBadge = new MessageBadge();
