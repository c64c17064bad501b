import { useCallback, useEffect, useLayoutEffect, useRef, useState, type ReactNode } from 'react';
import { refreshDefaults } from '../utils/refresh_defaults';
import { Spinner } from './spinner';
import './pull_to_refresh.css';

/** Where a pull-down is: following the finger, past the point of release, refreshing, or telling how it went. */
export type PullStatus = 'pulling' | 'canRelease' | 'refreshing' | 'complete';

/** How far a finger moves before the gesture is taken as a pull or as something else (a sideways swipe). */
const DECIDE_AFTER_PX = 4;
/** How long the header takes to slide to its place; as in the stylesheet. */
export const PULL_SLIDE_MS = 300;

/**
 * The header's height for a finger `moved` pixels down: it follows the finger less and less, never
 * past five headers (a rubber band).
 */
export function pulledHeight(moved: number, headHeight: number): number {
  if (moved <= 0) return 0;
  const dimension = headHeight * 5;
  const constant = 0.5;
  return (moved * dimension * constant) / (dimension + constant * moved);
}

/** Whether nothing the touch is in has been scrolled down: only then does a pull mean a refresh. */
function atTheTop(target: EventTarget | null): boolean {
  for (let el = target instanceof Element ? target : null; el; el = el.parentElement) {
    if (el.scrollTop > 0) return false;
  }
  return window.scrollY <= 0;
}

/** The water-drop header: a grey drop that swells with the pull, circling arrows while refreshing. */
function RefreshHeader({ status, failed }: { status: PullStatus; failed: boolean }) {
  const t = refreshDefaults().texts;
  const text =
    status === 'pulling'
      ? t.pullDown
      : status === 'canRelease'
        ? t.releaseToRefresh
        : status === 'refreshing'
          ? t.refreshing
          : failed
            ? t.refreshFailed
            : t.refreshed;
  return (
    <div className="refresh-header">
      <span className={`refresh-drop${status === 'canRelease' ? ' is-full' : ''}`} aria-hidden>
        {status === 'refreshing' ? <Spinner color="white" size="15px" /> : null}
      </span>
      <span className="refresh-text">{text}</span>
    </div>
  );
}

/**
 * The app's pull-down: pulled from the top of its list by a finger, released past the header's
 * height it refreshes, shows how that went for a moment ("刷新失败" after a refresh that failed; the
 * failure itself has been told already) and slides away. Touch only, as on a phone; a sideways
 * swipe (a carousel's) or a touch in a list scrolled down is left to the browser. While the header
 * follows the finger only its height is written, so a pull draws nothing but the header.
 */
export function AppPullToRefresh({ onRefresh, children }: { onRefresh: () => Promise<unknown>; children: ReactNode }) {
  const { header } = refreshDefaults();
  const headHeight = header.height;
  const [status, setStatus] = useState<PullStatus>('pulling');
  const [failed, setFailed] = useState(false);
  const [open, setOpen] = useState(false);
  const rootRef = useRef<HTMLDivElement>(null);
  const headRef = useRef<HTMLDivElement>(null);
  // What the touch handlers read without waiting for a draw.
  const statusRef = useRef<PullStatus>('pulling');
  const onRefreshRef = useRef(onRefresh);
  onRefreshRef.current = onRefresh;
  const aliveRef = useRef(true);
  // Counts the pulls: a header sliding away after one pull is not closed under the next.
  const pullsRef = useRef(0);
  const timers = useRef(new Set<ReturnType<typeof setTimeout>>());

  const later = useCallback((ms: number) => {
    return new Promise<void>((resolve) => {
      const timer = setTimeout(() => {
        timers.current.delete(timer);
        resolve();
      }, ms);
      timers.current.add(timer);
    });
  }, []);

  const moveTo = useCallback((height: number, slide: boolean) => {
    const head = headRef.current;
    if (!head) return;
    head.classList.toggle('is-sliding', slide);
    head.style.height = `${Math.round(height)}px`;
  }, []);

  const show = useCallback((next: PullStatus) => {
    statusRef.current = next;
    setStatus(next);
  }, []);

  const slideAway = useCallback(async () => {
    const pull = pullsRef.current;
    moveTo(0, true);
    await later(PULL_SLIDE_MS);
    if (!aliveRef.current || pull !== pullsRef.current) return;
    setOpen(false);
    show('pulling');
  }, [later, moveTo, show]);

  const refresh = useCallback(async () => {
    show('refreshing');
    moveTo(headHeight, true);
    let refused = false;
    try {
      await onRefreshRef.current();
    } catch {
      refused = true;
    }
    if (!aliveRef.current) return;
    setFailed(refused);
    show('complete');
    await later(header.finishedMs);
    if (aliveRef.current) await slideAway();
  }, [header.finishedMs, headHeight, later, moveTo, show, slideAway]);

  useLayoutEffect(() => {
    const root = rootRef.current;
    if (!root) return;
    let startX = 0;
    let startY = 0;
    // null: not decided yet; false: this touch is not a pull.
    let pulling: boolean | null = null;
    const touchOf = (event: TouchEvent) => event.touches[0] ?? event.changedTouches[0];

    const start = (event: TouchEvent) => {
      const touch = touchOf(event);
      if (!touch || event.touches.length > 1) {
        pulling = false;
        return;
      }
      startX = touch.clientX;
      startY = touch.clientY;
      pulling = statusRef.current === 'pulling' ? null : false;
    };
    const move = (event: TouchEvent) => {
      if (pulling === false) return;
      const touch = touchOf(event);
      if (!touch) return;
      const dx = touch.clientX - startX;
      const dy = touch.clientY - startY;
      if (pulling === null) {
        if (Math.abs(dx) < DECIDE_AFTER_PX && Math.abs(dy) < DECIDE_AFTER_PX) return;
        pulling = dy > 0 && Math.abs(dy) >= Math.abs(dx) && atTheTop(event.target);
        if (!pulling) return;
        pullsRef.current += 1;
        setOpen(true);
      }
      // The list would scroll (or the page bounce) under the pull.
      if (event.cancelable) event.preventDefault();
      event.stopPropagation();
      const height = pulledHeight(dy, headHeight);
      moveTo(height, false);
      const next = height > headHeight ? 'canRelease' : 'pulling';
      if (next !== statusRef.current) show(next);
    };
    const end = () => {
      if (!pulling) {
        pulling = null;
        return;
      }
      pulling = null;
      if (statusRef.current === 'canRelease') void refresh();
      else void slideAway();
    };

    root.addEventListener('touchstart', start, { passive: true });
    root.addEventListener('touchmove', move, { passive: false });
    root.addEventListener('touchend', end);
    root.addEventListener('touchcancel', end);
    return () => {
      root.removeEventListener('touchstart', start);
      root.removeEventListener('touchmove', move);
      root.removeEventListener('touchend', end);
      root.removeEventListener('touchcancel', end);
    };
  }, [headHeight, moveTo, refresh, show, slideAway]);

  useEffect(() => {
    aliveRef.current = true;
    const pending = timers.current;
    return () => {
      aliveRef.current = false;
      for (const timer of pending) clearTimeout(timer);
      pending.clear();
    };
  }, []);

  return (
    <div ref={rootRef} className="pull-to-refresh">
      {/* At rest the header is closed: nothing of it is read out or drawn. */}
      <div ref={headRef} className="pull-to-refresh-head" aria-hidden={!open}>
        {open ? (
          <div className="pull-to-refresh-head-content" style={{ height: headHeight }}>
            <RefreshHeader status={status} failed={failed} />
          </div>
        ) : null}
      </div>
      {children}
    </div>
  );
}
