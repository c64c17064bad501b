import { App } from '@capacitor/app';
import { SplashScreen } from '@capacitor/splash-screen';
import { StatusBar, Style } from '@capacitor/status-bar';
import type { AppLifecycle } from '../types';

/** The status bar's background: the white of the pages' title bars. */
const STATUS_BAR_COLOR = '#FFFFFF';

export interface AppPlugins {
  app: Pick<typeof App, 'addListener' | 'exitApp'>;
  statusBar: Pick<typeof StatusBar, 'setStyle' | 'setBackgroundColor'>;
  splashScreen: Pick<typeof SplashScreen, 'hide'>;
}

const plugins: AppPlugins = { app: App, statusBar: StatusBar, splashScreen: SplashScreen };

export class NativeApp implements AppLifecycle {
  exited = false;
  private shown = false;

  constructor(private readonly use: AppPlugins = plugins) {}

  // With a listener of its own the platform leaves the back key to the app: it never closes the
  // app or goes back in the web view's history by itself.
  onBackButton(handler: () => void): () => void {
    const listener = this.use.app.addListener('backButton', () => handler());
    return () => void listener.then((l) => l.remove());
  }

  onExit(): () => void {
    return () => {};
  }

  async exit(): Promise<void> {
    this.exited = true;
    await this.use.app.exitApp();
  }

  /**
   * The launch screen is kept up (launchAutoHide off) until the start-up page has drawn its first
   * frame, so the member never sees an empty web view between the two; it goes once.
   */
  async showApp(): Promise<void> {
    if (this.shown) return;
    this.shown = true;
    const steps = [
      this.use.statusBar.setStyle({ style: Style.Light }),
      this.use.statusBar.setBackgroundColor({ color: STATUS_BAR_COLOR }),
      this.use.splashScreen.hide({ fadeOutDuration: 150 }),
    ];
    for (const outcome of await Promise.allSettled(steps)) {
      if (outcome.status === 'rejected') console.warn('启动画面交接失败', outcome.reason);
    }
  }
}
