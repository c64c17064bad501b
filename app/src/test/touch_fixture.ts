import { fireEvent, waitFor } from '@testing-library/react';

/** The touch lists of a finger at (x, y) over `element`. */
function finger(element: Element, x: number, y: number) {
  const touch = { identifier: 1, clientX: x, clientY: y, pageX: x, pageY: y, screenX: x, screenY: y, target: element };
  return { touches: [touch], targetTouches: [touch], changedTouches: [touch] };
}

/**
 * A finger drawn over `element` from `from` to `to` in 20-pixel steps and lifted. By default it
 * pulls a list down from its top, far enough to refresh. Returns whether any move was prevented
 * (the browser's own scroll held back).
 */
export function drag(
  element: Element,
  { from = [100, 100], to = [100, 400], lift = true }: { from?: [number, number]; to?: [number, number]; lift?: boolean } = {},
): boolean {
  const [x0, y0] = from;
  const [x1, y1] = to;
  const steps = Math.max(1, Math.ceil(Math.max(Math.abs(x1 - x0), Math.abs(y1 - y0)) / 20));
  let prevented = false;
  fireEvent.touchStart(element, finger(element, x0, y0));
  for (let i = 1; i <= steps; i++) {
    const x = x0 + ((x1 - x0) * i) / steps;
    const y = y0 + ((y1 - y0) * i) / steps;
    if (!fireEvent.touchMove(element, finger(element, x, y))) prevented = true;
  }
  if (lift) fireEvent.touchEnd(element, { touches: [], targetTouches: [], changedTouches: finger(element, x1, y1).changedTouches });
  return prevented;
}

/** A finger pulling the list down from its top, far enough to refresh. */
export const pullDown = (element: Element) => drag(element);

/** The pull-down list within `scope`. */
export const pullDownList = (scope: ParentNode) => scope.querySelector('.pull-to-refresh')!;

/** Waits until the pull-down's header within `scope` has slid away and closed: the next pull is taken from then. */
export const pullDownAtRest = (scope: ParentNode) =>
  waitFor(() => expect(scope.querySelector('.pull-to-refresh-head-content')).toBeNull(), { timeout: 4000 });

