import type { AppLifecycle } from '../types';

/** In a browser the back key is the history's back (handled by the page stack); exiting shows a closed screen. */
export class WebApp implements AppLifecycle {
  exited = false;
  private exitListeners = new Set<() => void>();

  onBackButton(): () => void {
    return () => {};
  }

  /** The app shell listens here to replace everything by the closed screen. */
  onExit(listener: () => void): () => void {
    this.exitListeners.add(listener);
    return () => this.exitListeners.delete(listener);
  }

  /** A browser has no launch screen or status bar of the app's. */
  async showApp(): Promise<void> {}

  async exit(): Promise<void> {
    this.exited = true;
    for (const listener of this.exitListeners) listener();
  }
}
