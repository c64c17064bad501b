import type { PhotoPickerService } from '../types';

/**
 * The photo picker of a browser: the system's own file chooser, through a hidden file input that
 * lives in the document only while it is open. `accept` is only a hint to the chooser (most let
 * the member switch to "all files"), so whatever is not an image is dropped here.
 */
export class WebPhotos implements PhotoPickerService {
  pickImages(limit: number): Promise<File[]> {
    if (!(limit >= 1)) return Promise.resolve([]);
    return new Promise((resolve) => {
      const input = document.createElement('input');
      input.type = 'file';
      input.accept = 'image/*';
      input.multiple = limit > 1;
      input.hidden = true;
      let settled = false;
      const finish = (files: File[]) => {
        if (settled) return;
        settled = true;
        input.remove();
        resolve(files);
      };
      input.addEventListener('change', () => {
        const images = [...(input.files ?? [])].filter((file) => file.type.startsWith('image/'));
        finish(images.slice(0, limit));
      });
      // Closing the chooser without a choice fires "cancel" (Chrome 113, Safari 16.4, Firefox 91 on).
      input.addEventListener('cancel', () => finish([]));
      document.body.append(input);
      input.click();
    });
  }
}
