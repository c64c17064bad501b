/**
 * Stands in for the kit's own way of drawing its imperative pieces (Toast, Dialog), React DOM's
 * legacy `render`: the app gives the kit its own at start (src/utils/antd_render.ts), so the
 * kit's is never called, and its module (with a runtime of helpers for older browsers) would only
 * be fetched and evaluated before the first screen for nothing.
 */
function notSet(): never {
  throw new Error("the kit's render is set by the app at start (installAntdRender)");
}

export const render = notSet;
export const unmount = notSet;
