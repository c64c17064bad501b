import { ListenerSet } from '../../utils/listener_set';

/**
 * The chat page's signal to its input bar: "close your panels" (the member tapped the message
 * list). A channel of empty events; closed with the page, after which nothing is delivered.
 */
export class PanelSignal {
  private readonly listeners = new ListenerSet();
  private closed = false;

  /** Listens to the signal; returns the unsubscribe. */
  readonly subscribe = (listener: () => void): (() => void) => {
    if (this.closed) return () => {};
    return this.listeners.subscribe(listener);
  };

  send(): void {
    if (!this.closed) this.listeners.notify();
  }

  close(): void {
    this.closed = true;
  }

  get isClosed(): boolean {
    return this.closed;
  }
}
