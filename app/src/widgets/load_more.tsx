import { useCallback, useEffect, useLayoutEffect, useRef, useState, type ReactNode } from 'react';
import './load_more.css';

export interface LoadMoreProps {
  /** Asks for the next page; `isRetry` when the member tapped the failed footer. A rejection marks the footer failed. */
  loadMore: (isRetry: boolean) => Promise<unknown>;
  hasMore: boolean;
  /** How far below the screen's bottom the footer may still be when the next page is asked for, in pixels. */
  threshold: number;
  /** The footer: what it shows while more may come, after a failed page, and at the end. */
  children: (hasMore: boolean, failed: boolean, retry: () => Promise<void>) => ReactNode;
}

/**
 * The load-more footer: the next page is asked for when the footer comes within `threshold` of the
 * screen, and again after each page for as long as it stays there. A failed page leaves the footer
 * failed until `retry`. The browser tells when the footer comes near (an intersection observer
 * on a mark that reaches `threshold` above it): nothing is measured while the list is drawn or
 * scrolled.
 */
export function LoadMore({ loadMore, hasMore, threshold, children }: LoadMoreProps) {
  const [failed, setFailed] = useState(false);
  const markRef = useRef<HTMLSpanElement>(null);
  const observerRef = useRef<IntersectionObserver | null>(null);
  const loadingRef = useRef(false);
  const failedRef = useRef(false);
  const aliveRef = useRef(true);
  // What the handlers read without waiting for a draw.
  const latest = useRef({ loadMore, hasMore });
  latest.current = { loadMore, hasMore };

  /** Asks the browser again whether the footer is near: it answers after its next layout. */
  const lookAgain = useCallback(() => {
    const observer = observerRef.current;
    const mark = markRef.current;
    if (!observer || !mark) return;
    observer.unobserve(mark);
    observer.observe(mark);
  }, []);

  const load = useCallback(
    async (isRetry: boolean) => {
      if (loadingRef.current) return;
      loadingRef.current = true;
      try {
        await latest.current.loadMore(isRetry);
      } catch {
        if (!aliveRef.current) return;
        failedRef.current = true;
        setFailed(true);
        return;
      } finally {
        loadingRef.current = false;
      }
      // The page drawn, the footer may still be near: the answer comes after the layout.
      if (aliveRef.current) lookAgain();
    },
    [lookAgain],
  );

  const retry = useCallback(async () => {
    failedRef.current = false;
    setFailed(false);
    await load(true);
  }, [load]);

  useLayoutEffect(() => {
    const mark = markRef.current;
    if (!hasMore || !mark || typeof IntersectionObserver === 'undefined') return;
    const observer = new IntersectionObserver((entries) => {
      const near = entries[entries.length - 1]?.isIntersecting ?? false;
      if (near && latest.current.hasMore && !failedRef.current) void load(false);
    });
    observerRef.current = observer;
    observer.observe(mark);
    return () => {
      observer.disconnect();
      observerRef.current = null;
    };
  }, [hasMore, load]);

  useEffect(() => {
    aliveRef.current = true;
    return () => {
      aliveRef.current = false;
    };
  }, []);

  return (
    <div className="load-more">
      {hasMore ? (
        <span ref={markRef} className="load-more-mark" style={{ top: -threshold }} aria-hidden />
      ) : null}
      {children(hasMore, failed, retry)}
    </div>
  );
}
