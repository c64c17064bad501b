import '@testing-library/jest-dom/vitest';
import { cleanup } from '@testing-library/react';
import { Dialog, Modal } from 'antd-mobile';
import { afterAll, afterEach } from 'vitest';
import { installAntdRender } from '../utils/antd_render';
import { clearToast } from '../utils/toast';

installAntdRender();

afterEach(() => {
  cleanup();
  localStorage.clear();
});

// Toasts and dialogs render into roots of their own, outside Testing Library's cleanup. Clear them
// and let their renders and unmounts finish while the document still exists, or React's scheduler
// runs them after the file's environment is gone ("window is not defined").
afterAll(async () => {
  clearToast();
  Dialog.clear();
  Modal.clear();
  await new Promise((resolve) => setTimeout(resolve, 50));
});
