import { Camera, type GalleryPhoto } from '@capacitor/camera';
import type { PhotoPickerService } from '../types';

/** What the camera plugin rejects with when the member leaves the picker without a choice. */
const CANCELLED = 'User cancelled photos app';

/** What this picker needs of the camera plugin. */
export type GallerySource = Pick<typeof Camera, 'pickImages'>;

const imageTypes: Record<string, string> = { jpg: 'image/jpeg', jpeg: 'image/jpeg', png: 'image/png', webp: 'image/webp', gif: 'image/gif', heic: 'image/heic' };

/**
 * The device's photo album through the camera plugin's picker. The system picker honours the count
 * limit from Android 13 on; older ones may hand back more, and only the first `limit` are kept.
 * A picture is read from the address the web view serves it at.
 */
export class NativePhotos implements PhotoPickerService {
  constructor(
    private readonly camera: GallerySource = Camera,
    private readonly read: (address: string) => Promise<Blob> = async (address) => (await fetch(address)).blob(),
  ) {}

  async pickImages(limit: number): Promise<File[]> {
    if (!(limit >= 1)) return [];
    let photos: GalleryPhoto[];
    try {
      // The app re-encodes every picture itself: the plugin hands over the original quality.
      ({ photos } = await this.camera.pickImages({ limit: Math.floor(limit), quality: 100, correctOrientation: true }));
    } catch (error) {
      if (error instanceof Error && error.message === CANCELLED) return [];
      throw error;
    }
    const kept = photos.filter((photo) => typeof photo.webPath === 'string' && imageTypes[photo.format?.toLowerCase()]).slice(0, limit);
    return Promise.all(
      kept.map(async (photo, index) => {
        const format = photo.format.toLowerCase();
        const bytes = await this.read(photo.webPath);
        return new File([bytes], `picked_${index + 1}.${format}`, { type: imageTypes[format] });
      }),
    );
  }
}
