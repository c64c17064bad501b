import './pages/loading/preload_later_parts';
import { createElement } from 'react';
import { createRoot } from 'react-dom/client';
import { Application } from './application';
import { installAntdRender } from './utils/antd_render';
import { pageStack } from './utils/navigator';
import './styles.css';

installAntdRender();
const app = new Application();
app.attachBackNavigation();
// Development builds open the components page straight from the address "#/dev/components",
// without the start-up steps (it needs no session and no backend).
if (import.meta.env.DEV && location.hash === '#/dev/components') {
  document.getElementById('start-screen')?.remove();
  pageStack.reset(app.router.resolve('/dev/components'));
} else app.start();
createRoot(document.getElementById('root')!).render(createElement(app.View));
