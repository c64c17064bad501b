import { Keyboard } from '@capacitor/keyboard';
import type { PluginListenerHandle } from '@capacitor/core';
import type { KeyboardService } from '../types';

/** What this service needs of the keyboard plugin. */
export interface KeyboardEvents {
  addListener(event: 'keyboardWillShow', listener: (info: { keyboardHeight: number }) => void): Promise<PluginListenerHandle>;
  addListener(event: 'keyboardWillHide', listener: () => void): Promise<PluginListenerHandle>;
}

/**
 * The soft keyboard as the keyboard plugin reports it: its height (density-independent pixels,
 * which are the web view's CSS pixels) when it comes up or changes, 0 when it goes down. Reports
 * changes only.
 */
export class NativeKeyboard implements KeyboardService {
  readonly reportsEveryKeyboard = true;

  constructor(private readonly plugin: KeyboardEvents = Keyboard) {}

  subscribe(listener: (height: number) => void): () => void {
    let last = 0;
    let open = true;
    const report = (height: number) => {
      if (!open || height === last) return;
      last = height;
      listener(height);
    };
    // Where the plugin cannot listen (a device build run in a browser), no keyboard is reported.
    const listening = (handle: Promise<PluginListenerHandle>) =>
      handle.catch((error: unknown) => {
        console.warn('无法监听键盘', error instanceof Error ? error.message : error);
        return null;
      });
    const handles = [
      listening(
        this.plugin.addListener('keyboardWillShow', ({ keyboardHeight }) => {
          if (Number.isFinite(keyboardHeight)) report(Math.max(0, Math.round(keyboardHeight)));
        }),
      ),
      listening(this.plugin.addListener('keyboardWillHide', () => report(0))),
    ];
    return () => {
      open = false;
      for (const handle of handles) void handle.then((h) => h?.remove());
    };
  }
}
