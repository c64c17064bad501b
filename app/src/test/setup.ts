import '@testing-library/jest-dom/vitest';
import { act, cleanup, configure, fireEvent } from '@testing-library/react';
import { Dialog, Modal } from 'antd-mobile';
import { options } from 'preact';
import { afterAll, afterEach, beforeEach } from 'vitest';
import { installAntdRender } from '../utils/antd_render';
import { clearToast } from '../utils/toast';

installAntdRender();

// Effects run on the task after a render, as React schedules its passive effects, instead of
// after an animation frame of jsdom's (whose frames are a timer of its own); what a test does
// next then meets the page as a member would, some time after it was drawn.
options.requestAnimationFrame = (callback: () => void) => setTimeout(callback, 0);

// Browsers have an on… property for every pointer event, by which the runtime knows an event's
// name in lower case; jsdom lacks them, and a listener would wait for "PointerDown" instead.
if (typeof Element !== 'undefined') {
  for (const kind of ['down', 'up', 'move', 'cancel', 'enter', 'leave', 'over', 'out']) {
    const name = `onpointer${kind}`;
    if (!(name in Element.prototype)) Object.defineProperty(Element.prototype, name, { value: null, writable: true, configurable: true });
  }
}

// A text field's onChange listens to "input" under Preact, as a browser fires it for every typed
// character; a test's change of a field is that typing too: the field gets both events.
const change = fireEvent.change;
fireEvent.change = (element, init) => {
  const changed = change(element, init);
  fireEvent.input(element);
  return changed;
};

// The kit reads a few of its lengths from its own stylesheets, which the tests do not load (css:
// false): without them it warns at every measure. These rules end the warnings and keep what the
// tests have always measured: no lengths, so a picker's wheel does not move in real time and
// render after a test has ended.
if (typeof document !== 'undefined') {
  const kitMeasures = document.createElement('style');
  kitMeasures.textContent = 'div.adm-px-tester { position: fixed; } .adm-picker-view-item-height-measure { height: 0px; }';
  document.head.appendChild(kitMeasures);
}

// Page tests wait for answers of the in-process backend, and the suite runs its files side by
// side: on a loaded machine a page can take longer than Testing Library's 1 s to show.
configure({ asyncUtilTimeout: 4000 });

// The app's updates come from timers, network answers and the kit's own roots (toasts, dialogs),
// as in a browser; tests wait for what they expect to see (findBy…, waitFor). Outside an explicit
// act() React is told it runs as in a browser, so these updates raise no act() warning: the output
// stays quiet enough for a real warning to stand out. act() itself switches the flag on for its
// duration, as Testing Library does.
beforeEach(() => {
  (globalThis as { IS_REACT_ACT_ENVIRONMENT?: boolean }).IS_REACT_ACT_ENVIRONMENT = false;
});

afterEach(() => {
  cleanup();
  // The build's own tests run in Node, without a document or its storage.
  if (typeof localStorage !== 'undefined') localStorage.clear();
});

// Toasts and dialogs render into roots of their own, outside Testing Library's cleanup. Clear them
// and let their renders and unmounts finish while the document still exists, or React's scheduler
// runs them after the file's environment is gone ("window is not defined").
afterAll(async () => {
  clearToast();
  Dialog.clear();
  Modal.clear();
  // Their leaving animations end in an unmount of their own; on a loaded machine 50 ms was not
  // always enough for it. Waited for inside act(), which also runs whatever React still has
  // scheduled when the wait ends (a render a late answer set off), instead of leaving it to a
  // task after the environment has gone.
  await act(async () => {
    await new Promise((resolve) => setTimeout(resolve, 250));
  });
});
