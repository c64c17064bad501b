/**
 * The console line of a failure: what failed and the error's message (never its whole object, which
 * may hold a request with its headers). The member was told already, or is not to be told.
 */
export function logFailure(what: string, error: unknown): void {
  console.warn(what, error instanceof Error ? error.message : error);
}

/** `logFailure` as a rejection handler: `promise.catch(failureLogger('图片发送失败'))`. */
export const failureLogger =
  (what: string) =>
  (error: unknown): void =>
    logFailure(what, error);
