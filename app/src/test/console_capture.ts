import { onTestFinished, vi } from 'vitest';

type ConsoleMethod = 'log' | 'info' | 'warn' | 'error';

/**
 * Takes what the code writes with `console[method]` for the rest of the test, instead of printing
 * it: a test that provokes a diagnostic line asserts it, and a passing run stays quiet. Each line
 * is the call's arguments as the console would join them.
 */
export function captureConsole(method: ConsoleMethod = 'warn'): { readonly lines: string[] } {
  const lines: string[] = [];
  const spy = vi.spyOn(console, method).mockImplementation((...args: unknown[]) => {
    lines.push(args.map((arg) => (typeof arg === 'string' ? arg : String(arg))).join(' '));
  });
  onTestFinished(() => spy.mockRestore());
  return { lines };
}
