import type { PhotoPickerService } from '../types';

/** The photo picker in a browser (being built). */
export class WebPhotos implements PhotoPickerService {
  async pickImages(_limit: number): Promise<File[]> {
    return [];
  }
}
