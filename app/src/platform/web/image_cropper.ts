import type { ImageCropOptions, ImageCropperService } from '../types';
import { h } from './device_dialog';
import './image_cropper.css';

/**
 * The selection starts as a square over most of the picture; its handles resize it freely (no
 * fixed aspect ratio), and the picture itself can be moved and zoomed under it.
 */
const TEMPLATE =
  '<cropper-canvas background>' +
  '<cropper-image translatable scalable></cropper-image>' +
  '<cropper-shade hidden></cropper-shade>' +
  '<cropper-selection initial-aspect-ratio="1" initial-coverage="0.8" movable resizable outlined>' +
  '<cropper-grid role="grid" bordered covered></cropper-grid>' +
  '<cropper-handle action="move" theme-color="rgba(255, 255, 255, 0.35)"></cropper-handle>' +
  ['n', 'e', 's', 'w', 'ne', 'nw', 'se', 'sw'].map((side) => `<cropper-handle action="${side}-resize"></cropper-handle>`).join('') +
  '</cropper-selection>' +
  '</cropper-canvas>';

function toJpeg(canvas: HTMLCanvasElement): Promise<Blob> {
  return new Promise((resolve, reject) => {
    canvas.toBlob((blob) => (blob ? resolve(blob) : reject(new Error('裁剪后的图片无法生成'))), 'image/jpeg', 0.92);
  });
}

/** The name of the cropped picture: the original's, as a JPEG. */
export function croppedFileName(name: string): string {
  const base = name.replace(/\.[^./]*$/, '') || 'avatar';
  return `${base}.jpg`;
}

/**
 * The cropper in a browser (and in the device's web view): the cropper library's elements on a
 * screen of their own, under a toolbar with the title between "取消" and "完成". Escape cancels.
 * The library's code is fetched with the first picture cropped.
 */
export class WebImageCropper implements ImageCropperService {
  async crop(file: File, options: ImageCropOptions): Promise<File | null> {
    const { default: Cropper } = await import('cropperjs');
    const url = URL.createObjectURL(file);
    const previous = document.activeElement instanceof HTMLElement ? document.activeElement : null;
    const image = h('img', { src: url, alt: '待裁剪的图片' }) as HTMLImageElement;
    const stage = h('div', { class: 'image-cropper-stage' });
    const cancel = h('button', { type: 'button', class: 'image-cropper-action' }, '取消') as HTMLButtonElement;
    const done = h('button', { type: 'button', class: 'image-cropper-action' }, '完成') as HTMLButtonElement;
    const titleId = 'image-cropper-title';
    const toolbar = h(
      'div',
      { class: 'image-cropper-toolbar', style: `background: ${options.toolbarColor}` },
      cancel,
      h('h2', { id: titleId, class: 'image-cropper-title' }, options.title),
      done,
    );
    const screen = h(
      'div',
      { class: 'image-cropper', role: 'dialog', 'aria-modal': 'true', 'aria-labelledby': titleId },
      toolbar,
      stage,
    );
    document.body.append(screen);
    const cropper = new Cropper(image, { container: stage, template: TEMPLATE });
    cancel.focus();
    try {
      return await new Promise<File | null>((resolve, reject) => {
        cancel.addEventListener('click', () => resolve(null));
        screen.addEventListener('keydown', (event) => {
          if (event.key !== 'Escape') return;
          event.preventDefault();
          event.stopPropagation();
          resolve(null);
        });
        done.addEventListener('click', () => {
          const selection = cropper.getCropperSelection();
          if (!selection) {
            reject(new Error('没有裁剪区域'));
            return;
          }
          done.disabled = true;
          cancel.disabled = true;
          selection
            // A JPEG has no transparency: what the picture leaves clear comes out white, not black.
            .$toCanvas({
              beforeDraw: (context, canvas) => {
                context.fillStyle = '#fff';
                context.fillRect(0, 0, canvas.width, canvas.height);
              },
            })
            .then(toJpeg)
            .then((blob) => resolve(new File([blob], croppedFileName(file.name), { type: 'image/jpeg' })))
            .catch(reject);
        });
      });
    } finally {
      cropper.destroy();
      screen.remove();
      URL.revokeObjectURL(url);
      previous?.focus();
    }
  }
}
