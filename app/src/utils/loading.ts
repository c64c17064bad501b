import { useSyncExternalStore } from 'react';
import { ListenerSet } from './listener_set';
import type { PageContext } from './navigator';

/** One open "加载中..." indicator. */
export interface LoadingHandle {
  /** Closes the most recently opened indicator of the same page that is still open. */
  hide(): void;
}

/**
 * The stack of modal "加载中..." indicators. Each POST opens one and, when it ends, closes the most
 * recently opened one of its page that is still open, whatever the outcome. An indicator belongs
 * to its page: when the page leaves the tree its indicators go with it, so a request still under
 * way never leaves a mask over the page below.
 */
const open: PageContext[] = [];
const changes = new ListenerSet();

function closeLatestOf(ctx: PageContext): void {
  const at = open.lastIndexOf(ctx);
  if (at < 0) return;
  open.splice(at, 1);
  changes.notify();
}

export const loading = {
  show(ctx: PageContext): LoadingHandle {
    if (!ctx.mounted) return { hide: () => {} };
    open.push(ctx);
    const stopWatching = ctx.onDispose(() => {
      for (let at = open.lastIndexOf(ctx); at >= 0; at = open.lastIndexOf(ctx)) open.splice(at, 1);
      changes.notify();
    });
    changes.notify();
    let hidden = false;
    return {
      hide() {
        if (hidden) return;
        hidden = true;
        stopWatching();
        closeLatestOf(ctx);
      },
    };
  },
  get openCount(): number {
    return open.length;
  },
  /** Closes every indicator (a new run of the app, tests). */
  reset(): void {
    open.length = 0;
    changes.notify();
  },
};

export function useLoadingCount(): number {
  return useSyncExternalStore(changes.subscribe, () => open.length);
}
