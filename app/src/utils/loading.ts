import { useSyncExternalStore } from 'react';

/**
 * The stack of modal "加载中..." indicators. Each POST opens one and, when it ends, closes the most
 * recently opened one that is still open, whatever the outcome.
 */
let openCount = 0;
const subscribers = new Set<() => void>();

function changed() {
  for (const s of subscribers) s();
}

export const loading = {
  show(): void {
    openCount++;
    changed();
  },
  hideLatest(): void {
    if (openCount === 0) return;
    openCount--;
    changed();
  },
  get openCount(): number {
    return openCount;
  },
  /** Closes every indicator (a new run of the app, tests). */
  reset(): void {
    openCount = 0;
    changed();
  },
};

export function useLoadingCount(): number {
  return useSyncExternalStore(
    (onChange) => {
      subscribers.add(onChange);
      return () => subscribers.delete(onChange);
    },
    () => openCount,
  );
}
