import type { KeyboardService } from '../types';

/**
 * The keyboard as a browser shows it: the visual viewport shrinks by the keyboard's height while
 * the layout viewport keeps its size. Reports changes only, starting from "down"; a zoomed page
 * tells nothing (pinching shrinks the visual viewport as well). Where the viewport never changes
 * (a desktop browser, or a web view that resizes the whole window) nothing is reported at all.
 */
export function viewportKeyboard(win: Window): KeyboardService {
  return {
    reportsEveryKeyboard: false,
    subscribe(listener) {
      const viewport = win.visualViewport;
      if (!viewport) return () => {};
      let last = 0;
      const onResize = () => {
        if (Math.abs(viewport.scale - 1) > 0.01) return;
        const height = Math.max(0, Math.round(win.innerHeight - viewport.height));
        if (height === last) return;
        last = height;
        listener(height);
      };
      viewport.addEventListener('resize', onResize);
      return () => viewport.removeEventListener('resize', onResize);
    },
  };
}

/** The keyboard of the window the app runs in (nothing outside a browser). */
export const browserKeyboard: KeyboardService = {
  reportsEveryKeyboard: false,
  subscribe: (listener) => (typeof window === 'undefined' ? () => {} : viewportKeyboard(window).subscribe(listener)),
};
