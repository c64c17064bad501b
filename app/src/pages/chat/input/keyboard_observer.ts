/**
 * Where the chat's input bar learns of the soft keyboard: its height in CSS pixels whenever it
 * changes, 0 once it is down. Tests and other hosts hand the bar a source of their own.
 */
export interface KeyboardSource {
  subscribe(listener: (height: number) => void): () => void;
}

/**
 * The keyboard as a browser shows it: the visual viewport shrinks by the keyboard's height while
 * the layout viewport keeps its size. Reports changes only, starting from "down"; a zoomed page
 * tells nothing (pinching shrinks the visual viewport as well). Where the viewport never changes
 * (a desktop browser, or a web view that resizes the whole window) nothing is reported at all.
 */
export function viewportKeyboard(win: Window): KeyboardSource {
  return {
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
export const browserKeyboard: KeyboardSource = {
  subscribe: (listener) => (typeof window === 'undefined' ? () => {} : viewportKeyboard(window).subscribe(listener)),
};
