import {
  Component,
  createContext,
  Fragment,
  useContext,
  useSyncExternalStore,
  type ComponentType,
  type ReactNode,
} from 'react';
import { ListenerSet } from './listener_set';
import { logFailure } from './log';
import { RouteNotFoundError, type PageRoute, type Router } from './route_table';
import { redactSecrets } from './websocket';

export {
  intParameter,
  route,
  RouteNotFoundError,
  Router,
  splitRouteName,
  type PageRoute,
  type RouteHandler,
  type RouteQuery,
} from './route_table';

/**
 * The page stack. Pages below the top stay mounted and keep their state; only the top one is
 * visible. `push` gives a promise of the value the page is closed with.
 */

/** What a page knows of itself: its route name, whether it is still in the tree, how it closes. */
export class PageContext {
  private disposed = false;
  private disposers: (() => void)[] = [];
  /** Asked when the back key or the browser's back would close this page; false keeps it open. */
  willPop: (() => boolean) | null = null;

  constructor(
    readonly key: number,
    readonly routeName: string,
    private readonly stack: PageStack | null,
  ) {}

  /** False once the page has left the page tree (popped or replaced). */
  get mounted(): boolean {
    return !this.disposed;
  }

  /** Runs when the page leaves the tree; runs at once if it already has. */
  onDispose(fn: () => void): () => void {
    if (this.disposed) {
      fn();
      return () => {};
    }
    this.disposers.push(fn);
    return () => {
      this.disposers = this.disposers.filter((d) => d !== fn);
    };
  }

  /** Closes this page with a value for its opener. */
  close(value?: unknown): void {
    this.stack?.remove(this.key, value);
  }

  /** @internal */
  dispose(): void {
    if (this.disposed) return;
    this.disposed = true;
    const disposers = this.disposers;
    this.disposers = [];
    for (const d of disposers.reverse()) {
      try {
        d();
      } catch (error) {
        console.error('页面清理出错', error);
      }
    }
  }

  /** A context for code that runs outside any page (tests, the application's own steps). */
  static detached(routeName = ''): PageContext {
    return new PageContext(-1, routeName, null);
  }
}

interface Entry {
  ctx: PageContext;
  element: ReactNode;
  resolve: (value: unknown) => void;
}

export class PageStack {
  private entries: Entry[] = [];
  private nextKey = 1;
  private readonly changes = new ListenerSet();
  private snapshot: readonly Entry[] = [];
  private router: Router | null = null;
  private history: BrowserHistoryLink | null = null;

  setRouter(router: Router): void {
    this.router = router;
  }

  readonly subscribe = this.changes.subscribe;

  getSnapshot = (): readonly Entry[] => this.snapshot;

  /** Whether another page lies over the page of `ctx` (which is in the stack). */
  covers(ctx: PageContext): boolean {
    const entries = this.snapshot;
    return entries.some((entry) => entry.ctx === ctx) && entries.at(-1)?.ctx !== ctx;
  }

  private changed(): void {
    this.snapshot = [...this.entries];
    this.changes.notify();
  }

  get depth(): number {
    return this.entries.length;
  }

  get top(): PageContext | undefined {
    return this.entries.at(-1)?.ctx;
  }

  get routeNames(): string[] {
    return this.entries.map((e) => e.ctx.routeName);
  }

  private makeEntry(page: PageRoute, resolve: (value: unknown) => void): Entry {
    const ctx = new PageContext(this.nextKey++, page.name, this);
    return { ctx, element: page.build(), resolve };
  }

  push<T = unknown>(page: PageRoute): Promise<T | undefined> {
    return new Promise<T | undefined>((resolve) => {
      this.entries.push(this.makeEntry(page, resolve as (v: unknown) => void));
      this.history?.pushed();
      this.changed();
    });
  }

  /** Swaps the top page for a new one; the replaced page's opener receives `result`. */
  replace<T = unknown>(page: PageRoute, result?: unknown): Promise<T | undefined> {
    return new Promise<T | undefined>((resolve) => {
      const old = this.entries.pop();
      this.entries.push(this.makeEntry(page, resolve as (v: unknown) => void));
      if (old) {
        old.ctx.dispose();
        old.resolve(result);
      } else {
        this.history?.pushed();
      }
      this.changed();
    });
  }

  /** Closes the top page with a value. The last page is never popped. */
  pop(value?: unknown): boolean {
    const top = this.entries.at(-1);
    if (!top || this.entries.length < 2) return false;
    this.remove(top.ctx.key, value);
    return true;
  }

  /** The back key and the browser's back: pops the top page unless it refuses. */
  maybePop(): boolean {
    const top = this.entries.at(-1);
    if (!top || this.entries.length < 2) return false;
    if (top.ctx.willPop && !top.ctx.willPop()) return false;
    return this.pop();
  }

  /** @internal Removes one page wherever it is and gives its opener the value. */
  remove(key: number, value?: unknown, fromHistory = false): void {
    const index = this.entries.findIndex((e) => e.ctx.key === key);
    if (index < 0) return;
    const [entry] = this.entries.splice(index, 1);
    if (!entry) return;
    if (!fromHistory) this.history?.popped();
    entry.ctx.dispose();
    entry.resolve(value);
    this.changed();
  }

  private resolveNamed(name: string, argument?: unknown): PageRoute {
    if (!this.router) throw new RouteNotFoundError(name, '路由表尚未配置');
    return this.router.resolve(name, argument);
  }

  /** Opens a page by route name ("/orderDetails?orderId=12"); an unknown name or bad parameter rejects. */
  pushNamed<T = unknown>(name: string, options: { argument?: unknown } = {}): Promise<T | undefined> {
    let page: PageRoute;
    try {
      page = this.resolveNamed(name, options.argument);
    } catch (error) {
      console.warn(String(error));
      return Promise.reject(error);
    }
    return this.push<T>(page);
  }

  replaceNamed<T = unknown>(
    name: string,
    options: { argument?: unknown; result?: unknown } = {},
  ): Promise<T | undefined> {
    let page: PageRoute;
    try {
      page = this.resolveNamed(name, options.argument);
    } catch (error) {
      console.warn(String(error));
      return Promise.reject(error);
    }
    return this.replace<T>(page, options.result);
  }

  /** Closes every page and starts anew with one (a new run of the app, tests). */
  reset(page?: PageRoute): void {
    const old = this.entries;
    this.entries = [];
    for (const e of old.reverse()) e.ctx.dispose();
    if (page) this.entries.push(this.makeEntry(page, () => {}));
    this.changed();
  }

  /** Links the stack to the browser's history so that its back button pops pages. */
  attachBrowserHistory(win: Window = window): () => void {
    const link = new BrowserHistoryLink(this, win);
    this.history = link;
    return () => {
      link.detach();
      if (this.history === link) this.history = null;
    };
  }

  /** @internal The browser went back: close the top page unless it refuses. */
  browserBack(): boolean {
    const top = this.entries.at(-1);
    if (!top || this.entries.length < 2) return false;
    if (top.ctx.willPop && !top.ctx.willPop()) return false;
    this.remove(top.ctx.key, undefined, true);
    return true;
  }
}

/**
 * One history entry per page above the first. The app's own pops go back in the history (and the
 * resulting popstate is ignored); the browser's back pops the top page, or, when the page refuses,
 * the entry is put back.
 */
class BrowserHistoryLink {
  private expectedPops = 0;
  private readonly onPopState = () => {
    if (this.expectedPops > 0) {
      this.expectedPops--;
      return;
    }
    if (!this.stack.browserBack() && this.stack.depth > 1) {
      this.win.history.pushState({ nomaroPage: this.stack.depth }, '');
    }
  };

  constructor(
    private readonly stack: PageStack,
    private readonly win: Window,
  ) {
    win.addEventListener('popstate', this.onPopState);
    // After a reload the entries of the pages opened before it are still there, but the stack
    // starts with one page: go back to the app's first entry, so that back leaves as it did.
    const state: unknown = win.history.state;
    const depth =
      typeof state === 'object' && state !== null ? (state as { nomaroPage?: unknown }).nomaroPage : undefined;
    if (typeof depth === 'number' && Number.isInteger(depth) && depth > 1) {
      this.expectedPops++;
      win.history.go(-(depth - 1));
    }
  }

  pushed(): void {
    this.win.history.pushState({ nomaroPage: this.stack.depth }, '');
  }

  popped(): void {
    this.expectedPops++;
    this.win.history.back();
  }

  detach(): void {
    this.win.removeEventListener('popstate', this.onPopState);
  }
}

/** The app's one page stack. */
export const pageStack = new PageStack();

const PageContextReact = createContext<PageContext | null>(null);

/** The context of the page the calling component belongs to. */
export function usePageContext(): PageContext {
  const ctx = useContext(PageContextReact);
  if (!ctx) throw new Error('usePageContext 只能在页面内使用');
  return ctx;
}

export function PageContextProvider({ value, children }: { value: PageContext; children: ReactNode }) {
  return <PageContextReact.Provider value={value}>{children}</PageContextReact.Provider>;
}

/** What a page that threw while drawing shows in its place: a way to draw it again, and to leave. */
export interface PageErrorViewProps {
  /** The page's own context: its route name, and `close` for the way back. */
  ctx: PageContext;
  /** Whether a page lies below this one (the back button is offered then). */
  canGoBack: boolean;
  /** Draws the page again from the start. */
  retry: () => void;
}

/** The view of a host that was given none: the same texts, without the app's widgets. */
function PlainPageErrorView({ ctx, canGoBack, retry }: PageErrorViewProps) {
  return (
    <div role="alert">
      <p>页面出错了</p>
      <button type="button" onClick={retry}>
        重试
      </button>
      {canGoBack ? (
        <button type="button" onClick={() => ctx.close()}>
          返回
        </button>
      ) : null}
    </div>
  );
}

interface PageBoundaryProps {
  ctx: PageContext;
  canGoBack: boolean;
  errorView: ComponentType<PageErrorViewProps>;
  children: ReactNode;
}

/**
 * One page's error boundary: a page that throws while drawing is replaced by the error view, the
 * pages around it and the rest of the app go on. A class with both lifecycle methods, which React
 * and Preact's compatibility layer both honour. Retrying draws the page anew (its state starts
 * over); its context, and so its place in the stack, stays.
 */
class PageBoundary extends Component<PageBoundaryProps, { failed: boolean; attempt: number }> {
  state = { failed: false, attempt: 0 };

  static getDerivedStateFromError(): Partial<{ failed: boolean }> {
    return { failed: true };
  }

  componentDidCatch(error: unknown): void {
    // The message only, with anything that looks like a token taken out: an error can quote an
    // address or a header.
    const message = error instanceof Error ? `${error.name}: ${error.message}` : String(error);
    logFailure(`页面出错 ${this.props.ctx.routeName}`, redactSecrets(message));
  }

  private readonly retry = () => this.setState(({ attempt }) => ({ failed: false, attempt: attempt + 1 }));

  render() {
    const { ctx, canGoBack, errorView: ErrorView, children } = this.props;
    if (this.state.failed) return <ErrorView ctx={ctx} canGoBack={canGoBack} retry={this.retry} />;
    return <Fragment key={this.state.attempt}>{children}</Fragment>;
  }
}

/** The error view of the stack being drawn, for the boundaries inside its pages. */
const ErrorViewReact = createContext<ComponentType<PageErrorViewProps>>(PlainPageErrorView);

/**
 * An error boundary for a part of a page that the page goes on without (the home frame's tab
 * content under its tab bar): the part that throws while drawing is replaced by the stack's error
 * view, with "重试" and no way back of its own; the rest of the page stays usable.
 */
export function PartBoundary({ children }: { children: ReactNode }) {
  const ctx = usePageContext();
  const errorView = useContext(ErrorViewReact);
  return (
    <PageBoundary ctx={ctx} canGoBack={false} errorView={errorView}>
      {children}
    </PageBoundary>
  );
}

/**
 * Draws the stack: every page stays mounted, only the top one is shown. Each page has its own
 * error boundary; `errorView` is what a page that threw shows instead.
 */
export function PageStackHost({
  stack = pageStack,
  errorView = PlainPageErrorView,
}: {
  stack?: PageStack;
  errorView?: ComponentType<PageErrorViewProps>;
}) {
  const entries = useSyncExternalStore(stack.subscribe, stack.getSnapshot);
  return (
    <ErrorViewReact.Provider value={errorView}>
      <div className="page-stack">
        {entries.map((entry, index) => {
          const isTop = index === entries.length - 1;
          return (
            <div
              key={entry.ctx.key}
              className={`page-stack-page${isTop ? ' is-top' : ' is-below'}${index > 0 ? ' is-pushed' : ''}`}
              aria-hidden={!isTop}
              inert={!isTop}
              data-route={entry.ctx.routeName}
            >
              <PageContextReact.Provider value={entry.ctx}>
                <PageBoundary ctx={entry.ctx} canGoBack={index > 0} errorView={errorView}>
                  {entry.element}
                </PageBoundary>
              </PageContextReact.Provider>
            </div>
          );
        })}
      </div>
    </ErrorViewReact.Provider>
  );
}
