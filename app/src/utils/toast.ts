import { logFailure } from './log';
type ToastKit = (typeof import('antd-mobile/es/components/toast'))['default'];

/**
 * The kit's toast comes with its mask and animation library, which nothing on the first screen
 * needs: it is fetched with the first toast (or by `preloadToast` once the app stands), and toasts
 * are shown in the order they were asked for.
 */
let kit: Promise<ToastKit> | undefined;
const loadKit = () =>
  (kit ??= import('antd-mobile/es/components/toast').then(
    (m) => m.default,
    (error: unknown) => {
      kit = undefined;
      throw error;
    },
  ));
let latest = 0;

/** Fetches the toast's code ahead of its first use. */
export function preloadToast(): void {
  void loadKit().catch(() => undefined);
}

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
  const mine = ++latest;
  loadKit().then(
    (Toast) => {
      // A toast asked for later has replaced this one already.
      if (mine === latest) Toast.show({ content: text, duration: seconds * 1000, maskClickable: true });
    },
    (error: unknown) => logFailure(`提示无法显示：${text}`, error),
  );
  for (const listener of listeners) listener(text, seconds);
}

export function clearToast(): void {
  latest++;
  if (kit)
    void kit.then(
      (Toast) => Toast.clear(),
      () => undefined,
    );
}

/** Observes every toast shown (tests and diagnostics). */
export function onToast(listener: ToastListener): () => void {
  listeners.add(listener);
  return () => listeners.delete(listener);
}
