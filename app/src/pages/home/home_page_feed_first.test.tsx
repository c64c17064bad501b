import { screen } from '@testing-library/react';
import { describe, expect, it, vi } from 'vitest';
import { renderApp } from '../../test/app_harness';
import { withAppBackend } from '../../test/backend_fixture';
import { route } from '../../utils/navigator';

/**
 * Every start shows the feed first: the frame's module loads the feed's code along with its own,
 * so by the time the start-up hands over, the frame draws the feed at once. (A file of its own:
 * the modules, once loaded, stay for the rest of the file.)
 */
const app = withAppBackend();

describe('the home frame', () => {
  it('draws the feed tab in its first frame once its own module has loaded', async () => {
    const { HomePage } = await import('./home_page');
    await vi.dynamicImportSettled();
    renderApp(
      app.session.auth,
      route('/index', () => <HomePage />),
    );
    expect(document.querySelector('.page-skeleton')).toBeNull();
    expect(screen.getByRole('navigation', { name: '主菜单' })).toBeInTheDocument();
    expect(document.querySelector('.tab-index')).not.toBeNull();
    expect(await screen.findByRole('heading', { name: '最新推荐' })).toBeInTheDocument();
  });
});
