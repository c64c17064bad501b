/** The CSS "ease" curve, cubic-bezier(0.25, 0.1, 0.25, 1): the progress at a share of the time. */
export function ease(t: number): number {
  if (t <= 0) return 0;
  if (t >= 1) return 1;
  const x1 = 0.25;
  const y1 = 0.1;
  const x2 = 0.25;
  const y2 = 1;
  const bezier = (s: number, a: number, b: number) => 3 * a * s * (1 - s) ** 2 + 3 * b * s ** 2 * (1 - s) + s ** 3;
  // Finds the curve's parameter for the time share by bisection: x grows with s on this curve.
  let low = 0;
  let high = 1;
  let s = t;
  for (let i = 0; i < 30; i++) {
    s = (low + high) / 2;
    if (bezier(s, x1, x2) < t) low = s;
    else high = s;
  }
  return bezier(s, y1, y2);
}

/**
 * Scrolls an element to an offset over `ms` on the ease curve (at once where motion is to be
 * reduced). Resolves once it is there.
 */
export function scrollElementTo(element: HTMLElement | null, top: number, ms = 1000): Promise<void> {
  if (!element) return Promise.resolve();
  const from = element.scrollTop;
  const reduce = typeof matchMedia === 'function' && matchMedia('(prefers-reduced-motion: reduce)').matches;
  if (from === top || reduce || typeof requestAnimationFrame !== 'function') {
    element.scrollTop = top;
    return Promise.resolve();
  }
  return new Promise((resolve) => {
    const start = performance.now();
    const step = (now: number) => {
      const share = Math.min(1, (now - start) / ms);
      element.scrollTop = from + (top - from) * ease(share);
      if (share < 1 && element.isConnected) requestAnimationFrame(step);
      else resolve();
    };
    requestAnimationFrame(step);
  });
}
