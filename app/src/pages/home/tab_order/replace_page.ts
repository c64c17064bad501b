import { pageStack, type PageContext, type PageRoute } from '../../../utils/navigator';

/**
 * An order page gives way to another. Only the top page can be swapped: under another page (the
 * customer-service chat opened from the menu) it closes instead, so it never swaps out a page
 * that is not its own.
 */
export function replacePage(ctx: PageContext, next: PageRoute): void {
  if (!ctx.mounted) return;
  if (pageStack.top === ctx) void pageStack.replace(next, true);
  else ctx.close(true);
}
