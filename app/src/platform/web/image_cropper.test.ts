/*
 * Drives the cropping screen through its DOM while a stub stands in for the cropper library. Calls
 * to `crop` stay pending until a test presses a button or Escape, and the promise's result then
 * tells how the screen was left. The stub writes the template it receives and the number of
 * `destroy` calls into one shared object, from which the tests read how the library was set up and
 * released. File naming is checked apart from the screen.
 */
import { fireEvent, screen, waitFor } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { croppedFileName, WebImageCropper } from './image_cropper';

/**
 * Hoisted because `vi.mock` is moved above the imports, and its factory's class writes to this
 * object.
 */
const made = vi.hoisted(() => ({ destroyed: 0, template: '' }));

// The library's elements need a real canvas; the screen around them is what is tested here.
vi.mock('cropperjs', () => ({
  default: class {
    constructor(_image: unknown, options: { template: string }) {
      made.template = options.template;
    }
    getCropperSelection() {
      return {
        $toCanvas: async () => ({
          toBlob: (callback: (blob: Blob) => void) => callback(new Blob(['jpeg'], { type: 'image/jpeg' })),
        }),
      };
    }
    destroy() {
      made.destroyed += 1;
    }
  },
}));

const picture = () => new File(['png'], 'photo.png', { type: 'image/png' });

describe('WebImageCropper', () => {
  beforeEach(() => {
    made.destroyed = 0;
    // A fixed URL lets the test check that the very one created is revoked.
    URL.createObjectURL = vi.fn(() => 'blob:picture');
    URL.revokeObjectURL = vi.fn();
  });
  afterEach(() => {
    document.body.innerHTML = '';
  });

  it('starts with a square selection whose aspect ratio stays free, under the toolbar title', async () => {
    const result = new WebImageCropper().crop(picture(), { title: '上传头像', toolbarColor: '#0958d9' });
    const dialog = await screen.findByRole('dialog', { name: '上传头像' });
    expect(made.template).toContain('initial-aspect-ratio="1"');
    // The leading `\s` keeps `initial-aspect-ratio=` from matching, where a hyphen precedes
    // `aspect`.
    expect(made.template).not.toMatch(/\saspect-ratio=/);
    fireEvent.keyDown(dialog, { key: 'Escape' });
    await expect(result).resolves.toBeNull();
  });

  it.each([
    ['取消', null],
    ['完成', 'photo.jpg'],
  ])('"%s" closes the screen with %s', async (action, name) => {
    const result = new WebImageCropper().crop(picture(), { title: '上传头像', toolbarColor: '#0958d9' });
    // `findByRole` waits, since `crop` awaits the library's import before it adds the screen.
    fireEvent.click(await screen.findByRole('button', { name: action }));
    const file = await result;
    expect(file?.name ?? null).toBe(name);
    if (file) expect(file.type).toBe('image/jpeg');
    await waitFor(() => expect(screen.queryByRole('dialog')).toBeNull());
    expect(made.destroyed).toBe(1);
    expect(URL.revokeObjectURL).toHaveBeenCalledWith('blob:picture');
  });

  it.each([
    ['photo.png', 'photo.jpg'],
    ['a.b.jpeg', 'a.b.jpg'],
    ['noext', 'noext.jpg'],
    ['.png', 'avatar.jpg'],
  ])('names %s as %s', (name, expected) => {
    expect(croppedFileName(name)).toBe(expected);
  });
});
