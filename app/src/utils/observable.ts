import { useSyncExternalStore } from 'react';

export type Listener = () => void;

/**
 * An observable model whose change notifications are deferred and coalesced: `notifyListeners`
 * schedules one delivery on a new task (a timer, not a microtask), so a listener registered in the
 * `await` continuation right after a change still receives it, and several changes in one step of
 * the event loop are delivered once.
 */
export class ChangeNotifier {
  private listeners: Listener[] = [];
  private scheduled = false;
  private version = 0;

  addListener(listener: Listener): void {
    this.listeners.push(listener);
  }

  /** Removes one registration of the listener (the most recent one). */
  removeListener(listener: Listener): void {
    const index = this.listeners.lastIndexOf(listener);
    if (index >= 0) this.listeners.splice(index, 1);
  }

  get hasListeners(): boolean {
    return this.listeners.length > 0;
  }

  notifyListeners(): void {
    if (this.scheduled) return;
    this.scheduled = true;
    setTimeout(() => {
      this.scheduled = false;
      this.version++;
      // Listeners registered at the moment of delivery, in registration order.
      for (const listener of [...this.listeners]) {
        try {
          listener();
        } catch (error) {
          console.error('监听器出错', error);
        }
      }
    }, 0);
  }

  /** Changes with every delivery; React views use it as their snapshot. */
  get changeVersion(): number {
    return this.version;
  }
}

/** Redraws the calling component on every delivery of the model. */
export function useChangeNotifier(model: ChangeNotifier): number {
  return useSyncExternalStore(
    (onChange) => {
      model.addListener(onChange);
      return () => model.removeListener(onChange);
    },
    () => model.changeVersion,
  );
}
