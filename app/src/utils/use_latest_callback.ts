import { useCallback, useLayoutEffect, useRef } from 'react';

/**
 * A stable function that always calls the latest `callback`: effects and subscriptions can hold
 * it without being redone on every render, and it never calls a stale closure.
 */
export function useLatestCallback<A extends unknown[], R>(callback: (...args: A) => R): (...args: A) => R {
  const ref = useRef(callback);
  useLayoutEffect(() => {
    ref.current = callback;
  });
  return useCallback((...args: A) => ref.current(...args), []);
}
