import { createElement, useEffect, useState, type ComponentType, type ReactNode } from 'react';
import './lazy_page.css';
import { logFailure } from '../utils/log';

/** What a page shows while its code is still on the way: a title bar and a few grey lines. */
export function PageSkeleton({ withTitleBar = true }: { withTitleBar?: boolean }) {
  return (
    <div className="page-skeleton" role="status" aria-label="加载中">
      {withTitleBar ? <div className="page-skeleton-bar" /> : null}
      <div className="page-skeleton-body">
        <div className="page-skeleton-line is-wide" />
        <div className="page-skeleton-line" />
        <div className="page-skeleton-line is-short" />
      </div>
    </div>
  );
}

/**
 * A page (or a tab's content) whose code is a chunk of its own, loaded the first time it is
 * shown. `load` gives the module; `pick` its component. The returned function draws it with the
 * given props, the skeleton while it loads, and a way to try again when the chunk could not be
 * fetched (no network); `preload` fetches the chunk ahead of time.
 */
export function lazyPage<M, P extends object>(
  load: () => Promise<M>,
  pick: (module: M) => ComponentType<P>,
  options: { withTitleBar?: boolean } = {},
) {
  return lazyComponent(load, pick, () => <PageSkeleton withTitleBar={options.withTitleBar ?? true} />);
}

/** As `lazyPage`, for a part of a page: `fallback` is drawn while its code loads. */
export function lazyComponent<M, P extends object>(
  load: () => Promise<M>,
  pick: (module: M) => ComponentType<P>,
  fallback: () => ReactNode,
) {
  let loaded: ComponentType<P> | undefined;
  let pending: Promise<ComponentType<P>> | undefined;
  const fetchComponent = () =>
    (pending ??= load().then(
      (module) => (loaded = pick(module)),
      (error: unknown) => {
        pending = undefined;
        throw error;
      },
    ));

  function LazyPage(props: P) {
    const [component, setComponent] = useState<ComponentType<P> | undefined>(() => loaded);
    const [failed, setFailed] = useState(false);
    const [attempt, setAttempt] = useState(0);
    useEffect(() => {
      if (component) return;
      let alive = true;
      fetchComponent().then(
        (found) => alive && setComponent(() => found),
        (error: unknown) => {
          logFailure('页面代码加载失败', error);
          if (alive) setFailed(true);
        },
      );
      return () => {
        alive = false;
      };
    }, [component, attempt]);
    if (component) return createElement(component, props);
    if (failed) {
      return (
        <div className="page-skeleton-failed" role="alert">
          <span>页面加载失败</span>
          <button
            type="button"
            onClick={() => {
              setFailed(false);
              setAttempt(attempt + 1);
            }}
          >
            重新加载
          </button>
        </div>
      );
    }
    return fallback();
  }

  const render = (props: P): ReactNode => createElement(LazyPage, props);
  return Object.assign(render, {
    preload: () => void fetchComponent().catch(() => undefined),
  });
}
