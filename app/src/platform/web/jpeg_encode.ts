import type { JpegEncodeOptions } from '../types';

/**
 * The size a picture is drawn at: scaled down, keeping its proportions, towards the minimum width
 * and height but never below either, and never scaled up.
 */
export function scaledSize(
  width: number,
  height: number,
  minWidth: number,
  minHeight: number,
): { width: number; height: number } {
  const scale = Math.min(1, Math.max(minWidth / width, minHeight / height));
  return { width: Math.max(1, Math.round(width * scale)), height: Math.max(1, Math.round(height * scale)) };
}

type Drawable = ImageBitmap | HTMLImageElement;

/** Whether this thread can decode and encode without a document (a worker, or a recent browser's main thread). */
export function canEncodeOffscreen(): boolean {
  return typeof OffscreenCanvas !== 'undefined' && typeof createImageBitmap === 'function';
}

/**
 * Decodes with the browser's own decoder, which applies the orientation the picture's metadata
 * gives, so the pixels come out upright; a canvas never writes metadata into what it encodes.
 */
async function decode(
  bytes: Uint8Array,
): Promise<{ image: Drawable; width: number; height: number; release: () => void }> {
  const blob = new Blob([bytes as Uint8Array<ArrayBuffer>]);
  if (typeof createImageBitmap === 'function') {
    const bitmap = await createImageBitmap(blob, { imageOrientation: 'from-image' });
    return { image: bitmap, width: bitmap.width, height: bitmap.height, release: () => bitmap.close() };
  }
  // Browsers without createImageBitmap still orient an <img> by its metadata (CSS image-orientation: from-image).
  const url = URL.createObjectURL(blob);
  const image = new Image();
  image.src = url;
  try {
    await image.decode();
  } catch (error) {
    URL.revokeObjectURL(url);
    throw error;
  }
  return { image, width: image.naturalWidth, height: image.naturalHeight, release: () => URL.revokeObjectURL(url) };
}

async function drawAsJpeg(image: Drawable, width: number, height: number, quality: number): Promise<Blob> {
  const paint = (context: OffscreenCanvasRenderingContext2D | CanvasRenderingContext2D) => {
    // JPEG has no transparency: transparent pixels become white rather than black.
    context.fillStyle = '#ffffff';
    context.fillRect(0, 0, width, height);
    context.drawImage(image, 0, 0, width, height);
  };
  if (typeof OffscreenCanvas !== 'undefined') {
    const canvas = new OffscreenCanvas(width, height);
    const context = canvas.getContext('2d');
    if (context) {
      paint(context);
      return canvas.convertToBlob({ type: 'image/jpeg', quality });
    }
  }
  const canvas = document.createElement('canvas');
  canvas.width = width;
  canvas.height = height;
  const context = canvas.getContext('2d');
  if (!context) throw new Error('无法创建画布');
  paint(context);
  return new Promise((resolve, reject) =>
    canvas.toBlob((blob) => (blob ? resolve(blob) : reject(new Error('无法编码图片'))), 'image/jpeg', quality),
  );
}

/** Re-encodes a picture as JPEG, upright, scaled, without metadata. Used by the worker and by the main-thread fallback. */
export async function encodeJpeg(bytes: Uint8Array, options: JpegEncodeOptions): Promise<Uint8Array> {
  const decoded = await decode(bytes);
  try {
    const { width, height } = scaledSize(decoded.width, decoded.height, options.minWidth, options.minHeight);
    const blob = await drawAsJpeg(decoded.image, width, height, options.quality / 100);
    return new Uint8Array(await blob.arrayBuffer());
  } finally {
    decoded.release();
  }
}
