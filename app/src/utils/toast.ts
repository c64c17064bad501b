import { Toast } from 'antd-mobile';

/** The duration of a toast without a stated one: ceil(0.8 + 0.06 × characters) seconds, at most 5. */
export function defaultToastSeconds(text: string): number {
  const characters = [...text].length;
  return Math.min(5, Math.ceil(0.8 + 0.06 * characters));
}

type ToastListener = (text: string, seconds: number) => void;
const listeners = new Set<ToastListener>();

/**
 * Shows a transient message over the current page. One toast at a time: a new one replaces the
 * shown one. HTTP failures use 3 seconds, form validation 1 second.
 */
export function showToast(text: string, seconds: number = defaultToastSeconds(text)): void {
  Toast.show({ content: text, duration: seconds * 1000, maskClickable: true });
  for (const listener of listeners) listener(text, seconds);
}

export function clearToast(): void {
  Toast.clear();
}

/** Observes every toast shown (tests and diagnostics). */
export function onToast(listener: ToastListener): () => void {
  listeners.add(listener);
  return () => listeners.delete(listener);
}
