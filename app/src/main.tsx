import { createElement } from 'react';
import { createRoot } from 'react-dom/client';
import { Application } from './application';
import { installAntdRender } from './utils/antd_render';
import './styles.css';

installAntdRender();
const app = new Application();
app.attachBackNavigation();
app.start();
createRoot(document.getElementById('root')!).render(createElement(app.View));
