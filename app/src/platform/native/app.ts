import { App } from '@capacitor/app';
import type { AppLifecycle } from '../types';

export class NativeApp implements AppLifecycle {
  onBackButton(handler: () => void): () => void {
    const listener = App.addListener('backButton', handler);
    return () => void listener.then((l) => l.remove());
  }

  exited = false;

  onExit(): () => void {
    return () => {};
  }

  async exit(): Promise<void> {
    this.exited = true;
    await App.exitApp();
  }
}
