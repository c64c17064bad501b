import { useCallback, useEffect, useRef, useState } from 'react';
import { usePageContext, type PageContext } from './navigator';
import { useLatestCallback } from './use_latest_callback';
import { logFailure } from './log';

/** The one status a page branches on. */
export type LoadStatus = 'loading' | 'failed' | 'empty' | 'ready';

export interface PageLoad<T> {
  status: LoadStatus;
  /** The last data loaded; kept when a later reload fails. */
  data: T | undefined;
  /** Loads again; resolves when the answer has been applied (or ignored). */
  reload: () => Promise<void>;
}

export interface PageLoadOptions<T> {
  /** When the data counts as empty (default: null, undefined or an empty list). */
  isEmpty?: (data: T) => boolean;
  /** A page that cannot stand without its data closes when a load fails (the first or a later one). */
  closeOnFailure?: boolean;
}

const defaultIsEmpty = (data: unknown) =>
  data === null || data === undefined || (Array.isArray(data) && data.length === 0);

/**
 * A page's load. It starts on the next turn of the event loop after the first draw, ignores answers
 * once the page has left the tree (or a newer load has started), and keeps what it showed when a
 * reload fails: the status then stays where it was. Failures were told by the HTTP client already.
 */
export function usePageLoad<T>(load: (ctx: PageContext) => Promise<T>, options: PageLoadOptions<T> = {}): PageLoad<T> {
  const ctx = usePageContext();
  const latestLoad = useLatestCallback(load);
  const isEmpty = useLatestCallback((data: T) => (options.isEmpty ?? defaultIsEmpty)(data));
  const closeOnFailure = options.closeOnFailure ?? false;
  const [state, setState] = useState<{ status: LoadStatus; data: T | undefined }>({
    status: 'loading',
    data: undefined,
  });
  const generation = useRef(0);
  const alive = useRef(true);

  const reload = useCallback(async () => {
    const mine = ++generation.current;
    const current = () => alive.current && ctx.mounted && mine === generation.current;
    try {
      const data = await latestLoad(ctx);
      if (current()) setState({ status: isEmpty(data) ? 'empty' : 'ready', data });
    } catch (error) {
      if (closeOnFailure && ctx.mounted) ctx.close();
      if (!current()) return;
      logFailure('页面加载失败', error);
      setState((previous) =>
        previous.status === 'loading' || previous.status === 'failed'
          ? { status: 'failed', data: previous.data }
          : previous,
      );
    }
  }, [ctx, latestLoad, isEmpty, closeOnFailure]);

  useEffect(() => {
    alive.current = true;
    const timer = setTimeout(() => void reload(), 0);
    return () => {
      alive.current = false;
      clearTimeout(timer);
    };
  }, [reload]);

  return { status: state.status, data: state.data, reload };
}
