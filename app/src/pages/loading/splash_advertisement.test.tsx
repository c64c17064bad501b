import { act, fireEvent, screen, waitFor } from '@testing-library/react';
import { describe, expect, it, vi } from 'vitest';
import { renderApp } from '../../test/app_harness';
import { withAppBackend } from '../../test/backend_fixture';
import { captureConsole } from '../../test/console_capture';
import { pageStack, route } from '../../utils/navigator';
import { SpUtil, StoreKeys } from '../../utils/sp_util';
import { SplashPage } from './splash_page';

// The hub stays out of these tests; the rest of the module is the real one, which the home frame uses.
vi.mock('../../utils/websocket', async (importOriginal) => {
  const real = await importOriginal<typeof import('../../utils/websocket')>();
  real.WebsocketUtil.init = vi.fn();
  return real;
});

// A backend that hands out the advertisement, as `NOMARO_AD=1` does.
const app = withAppBackend({ advertisement: true });

function start() {
  SpUtil.putBool(StoreKeys.privacy, true);
  renderApp(app.session.auth, route('/loading', () => <SplashPage />));
}

describe('SplashPage with the advertisement on', () => {
  it('shows the picture with its skip button; "跳过" opens the home frame at once', async () => {
    const logged = captureConsole('log');
    start();
    const skip = await screen.findByTestId('skip-button');
    expect(pageStack.routeNames).toEqual(['/loading']);
    await act(async () => fireEvent.click(skip));
    await waitFor(() => expect(pageStack.routeNames).toEqual(['/index']));
    expect(logged.lines).toEqual(['进入了主页......']);
  });

  it('opens the home frame by itself when the 5-second countdown ends', async () => {
    const logged = captureConsole('log');
    start();
    await screen.findByTestId('skip-button');
    const shownAt = Date.now();
    await waitFor(() => expect(pageStack.routeNames).toEqual(['/index']), { timeout: 7000 });
    expect(Date.now() - shownAt).toBeGreaterThanOrEqual(4800);
    expect(logged.lines).toEqual(['进入了主页......']);
  }, 10_000);
});
