import { waitFor } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { HomePage } from '../../routes';
import { renderApp } from '../../test/app_harness';
import { withAppBackend } from '../../test/backend_fixture';
import { captureConsole } from '../../test/console_capture';
import { pageStack, route } from '../../utils/navigator';
import { SpUtil, StoreKeys } from '../../utils/sp_util';
import { SplashPage } from './splash_page';

/**
 * The start-up hands over to the home frame once the feed's code has run, when that code is here
 * already (the app's files on the device): the frame and its feed are drawn together, the feed's
 * placeholder never. (A file of its own: the frame's and the feed's modules, once loaded, stay
 * for the rest of the file, and the frame would draw its feed at once anyway.)
 */

// The hub stays out of this test; the rest of the module is the real one.
vi.mock('../../utils/websocket', async (importOriginal) => {
  const real = await importOriginal<typeof import('../../utils/websocket')>();
  real.WebsocketUtil.init = vi.fn();
  return real;
});

const app = withAppBackend();

beforeEach(() => {
  captureConsole('log');
  SpUtil.putBool(StoreKeys.privacy, true);
});
afterEach(() => {
  delete (window as unknown as Record<string, unknown>).__nomaroEarly;
  vi.restoreAllMocks();
});

describe('the hand-over with the first screen here', () => {
  it("waits for the feed's code that has arrived, and the frame comes with its feed, no placeholder before it", async () => {
    // What the built index.html lists, and the browser's record of those files having arrived.
    (window as unknown as Record<string, unknown>).__nomaroEarly = { afterEntryFiles: ['/assets/feed-x.js'] };
    vi.spyOn(performance, 'getEntriesByName').mockImplementation((name) =>
      name.endsWith('/assets/feed-x.js') ? [{ name } as PerformanceEntry] : [],
    );
    let placeholders = 0;
    const watch = new MutationObserver(() => {
      if (document.querySelector('.page-skeleton')) placeholders++;
    });
    watch.observe(document.body, { childList: true, subtree: true });
    try {
      // As the application starts: the frame's code is asked for with the start-up page.
      HomePage.preload();
      renderApp(
        app.session.auth,
        route('/loading', () => <SplashPage />),
      );
      await waitFor(() => expect(document.querySelector('.tab-index')).not.toBeNull(), { timeout: 10_000 });
      expect(pageStack.routeNames).toEqual(['/index']);
      expect(placeholders).toBe(0);
    } finally {
      watch.disconnect();
    }
  });
});
