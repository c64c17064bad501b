import { useSyncExternalStore } from 'react';
import { ListenerSet } from '../utils/listener_set';

/**
 * The text of one field, held outside it: the form that owns the controller reads `text` when it
 * saves and may set it (a loaded record). Listeners run at once, unlike the app's deferred models,
 * so the field never lags behind the keyboard.
 */
export class TextController {
  private value: string;
  private readonly changes = new ListenerSet();

  constructor(text = '') {
    this.value = text;
  }

  get text(): string {
    return this.value;
  }

  set text(text: string) {
    if (text === this.value) return;
    this.value = text;
    this.changes.notify();
  }

  readonly subscribe = this.changes.subscribe;
}

/** The controller's text, redrawing the caller on every change. */
export function useControllerText(controller: TextController): string {
  return useSyncExternalStore(controller.subscribe, () => controller.text);
}
