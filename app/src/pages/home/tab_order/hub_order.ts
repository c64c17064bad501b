/**
 * Whether a hub event about orders names another order than the page's own. The backend sends the
 * order number as the second argument; an event without one is taken, as one from a backend that
 * does not send it.
 */
export function isOtherOrder(args: readonly unknown[], orderId: number): boolean {
  if (args.length < 2 || args[1] === null || args[1] === undefined) return false;
  const named = Number.parseInt(String(args[1]), 10);
  return Number.isFinite(named) && named !== orderId;
}
