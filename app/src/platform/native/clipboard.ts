/*
 * Writes text to the device's clipboard through the Capacitor plugin, which the constructor lets a
 * test replace.
 */
import { Clipboard } from '@capacitor/clipboard';
import type { ClipboardService } from '../types';

export class NativeClipboard implements ClipboardService {
  constructor(private readonly plugin: Pick<typeof Clipboard, 'write'> = Clipboard) {}

  writeText(text: string): Promise<void> {
    return this.plugin.write({ string: text });
  }
}
