import { pageStack, route } from '../utils/navigator';
import { lazyPage } from './lazy_page';

/** What the web page shows: the fields of a notification that it reads. */
export interface WebPageContent {
  title: string;
  description?: string | null;
  navigationPage?: string | null;
  navigationType?: number | null;
}

/** Only http(s) addresses are ever loaded. */
export function isWebAddress(address: string | null | undefined): address is string {
  if (!address) return false;
  try {
    const url = new URL(address);
    return url.protocol === 'http:' || url.protocol === 'https:';
  } catch {
    return false;
  }
}

const NomaroWebView = lazyPage(() => import('./nomaro_web_view'), (m) => m.NomaroWebView);

/** Opens the web page over the current page; its code is fetched the first time. */
export function openWebPage(content: WebPageContent): Promise<unknown> {
  return pageStack.push(route('NomaroWebView', () => NomaroWebView({ content })));
}
