/*
 * Answers which connections the browser has and tells listeners when that changes. A scripted
 * answer wins over the browser's until `reset`, even when an online or offline event fires.
 */
import type { ConnectionKind, ConnectivityService } from '../types';

/**
 * In a browser: Wi-Fi while the browser says it is online, none otherwise; tests and the
 * development build script any other answer (mobile data, offline).
 */
export class WebConnectivity implements ConnectivityService {
  private scripted: ConnectionKind[] | null = null;
  private listeners = new Set<(kinds: ConnectionKind[]) => void>();
  private attached = false;

  script(kinds: ConnectionKind[]): void {
    // An empty list becomes `['none']`, so listeners never receive an empty answer.
    this.scripted = kinds.length ? [...kinds] : ['none'];
    this.emit();
  }

  reset(): void {
    this.scripted = null;
  }

  private current(): ConnectionKind[] {
    if (this.scripted) return [...this.scripted];
    // Only an explicit `false` counts as offline; a missing `navigator` or `onLine` reads as
    // online.
    const online = typeof navigator === 'undefined' || navigator.onLine !== false;
    return online ? ['wifi'] : ['none'];
  }

  /**
   * An arrow property, because `window` calls it without the instance as `this`.
   */
  private emit = () => {
    const kinds = this.current();
    for (const listener of this.listeners) listener(kinds);
  };

  async check(): Promise<ConnectionKind[]> {
    return this.current();
  }

  onChange(listener: (kinds: ConnectionKind[]) => void): () => void {
    if (!this.attached && typeof window !== 'undefined') {
      this.attached = true;
      window.addEventListener('online', this.emit);
      window.addEventListener('offline', this.emit);
    }
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  }
}
