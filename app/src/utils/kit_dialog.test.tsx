import { Globals } from '@react-spring/web';
import { act, screen, waitFor } from '@testing-library/react';
import { Dialog, Modal } from 'antd-mobile';
import { afterEach, describe, expect, it } from 'vitest';
import { showKitDialog } from './kit_dialog';

// The kit's animations run on frames of their own loop; held here, so that a close can come
// before a dialog's opening animation has moved, as it does when a page closes a dialog in the
// moment it was shown.
let held: FrameRequestCallback[] | null = null;
function holdFrames() {
  held = [];
  Globals.assign({
    requestAnimationFrame: (callback: FrameRequestCallback) => {
      if (held) held.push(callback);
      else setTimeout(() => callback(performance.now()), 16);
      return 0;
    },
  });
}
function releaseFrames() {
  const waiting = held ?? [];
  held = null;
  for (const callback of waiting) setTimeout(() => callback(performance.now()), 16);
}

afterEach(() => {
  releaseFrames();
  Globals.assign({ requestAnimationFrame: (callback: FrameRequestCallback) => window.requestAnimationFrame(callback) });
});

describe('showKitDialog', () => {
  it.each([
    ['Dialog', Dialog.show],
    ['Modal', Modal.show],
  ] as const)('a %s closed in the moment it appeared leaves the document', async (_, show) => {
    holdFrames();
    const dialog = showKitDialog(show, { 'aria-label': '说明', content: '正文' });
    await waitFor(() => expect(document.querySelector('.adm-center-popup')).not.toBeNull());
    act(() => dialog.close());
    releaseFrames();
    await waitFor(() => expect(document.querySelector('.adm-center-popup')).toBeNull(), { timeout: 3000 });
  });

  it('a dialog that has shown closes at once, and tells what it was told', async () => {
    const shown: string[] = [];
    const dialog = showKitDialog(Dialog.show, {
      'aria-label': '说明',
      content: '正文',
      afterShow: () => shown.push('shown'),
      afterClose: () => shown.push('closed'),
    });
    await waitFor(() => expect(shown).toEqual(['shown']));
    dialog.close();
    await waitFor(() => expect(shown).toEqual(['shown', 'closed']));
    expect(screen.queryByRole('dialog')).toBeNull();
  });
});
