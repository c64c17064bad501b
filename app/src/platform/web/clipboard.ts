import type { ClipboardService } from '../types';

/** The browser's clipboard (a secure page only; the browser may also refuse without a tap). */
export class WebClipboard implements ClipboardService {
  async writeText(text: string): Promise<void> {
    if (!navigator.clipboard) throw new Error('此浏览器不能写入剪贴板');
    await navigator.clipboard.writeText(text);
  }
}
