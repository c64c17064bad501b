/**
 * The photo-compression benchmark page. On load it draws a 12-megapixel photo (4000 × 3000: a
 * street scene of sky, buildings, windows and foliage with a sensor's grain over every pixel, the
 * same pixels every time) and keeps it as the JPEG a phone's camera would hand the picker. The
 * driver (scripts/bench/photo_compression.mjs) then asks, on `window.nomaroBench`, for the app's
 * own compression of it (`compressImage`, as an upload does it) and for one plain encode of the same
 * photo on this page's canvas, each timed, with the main thread's long tasks while it ran.
 */
import { compressImage, UPLOAD_SIZE_CAP } from '../src/api/image_upload';
import { platform, type JpegEncodeOptions } from '../src/platform';

const WIDTH = 4000;
const HEIGHT = 3000;
/** What a phone's camera writes. */
const CAMERA_QUALITY = 0.92;

/** A small seeded random source (mulberry32), so every page draws the same photo. */
function randomSource(seed: number): () => number {
  let a = seed >>> 0;
  return () => {
    a = (a + 0x6d2b79f5) >>> 0;
    let t = a;
    t = Math.imul(t ^ (t >>> 15), t | 1);
    t ^= t + Math.imul(t ^ (t >>> 7), t | 61);
    return ((t ^ (t >>> 14)) >>> 0) / 4294967296;
  };
}

const hsl = (h: number, s: number, l: number) => `hsl(${h.toFixed(1)} ${s.toFixed(1)}% ${l.toFixed(1)}%)`;

/** The scene: shapes at every scale, so the encoder meets edges, gradients and fine texture. */
function drawScene(context: OffscreenCanvasRenderingContext2D, random: () => number): void {
  const sky = context.createLinearGradient(0, 0, 0, HEIGHT * 0.55);
  sky.addColorStop(0, '#5d8fd8');
  sky.addColorStop(1, '#e8d9c4');
  context.fillStyle = sky;
  context.fillRect(0, 0, WIDTH, HEIGHT);
  for (let i = 0; i < 60; i++) {
    context.fillStyle = `rgba(255, 255, 255, ${0.08 + random() * 0.2})`;
    context.beginPath();
    context.ellipse(
      random() * WIDTH,
      random() * HEIGHT * 0.35,
      150 + random() * 400,
      40 + random() * 90,
      0,
      0,
      Math.PI * 2,
    );
    context.fill();
  }
  // Buildings with rows of windows.
  let x = -50;
  while (x < WIDTH) {
    const w = 220 + random() * 380;
    const top = HEIGHT * (0.18 + random() * 0.3);
    const hue = 15 + random() * 40;
    const side = context.createLinearGradient(x, 0, x + w, 0);
    side.addColorStop(0, hsl(hue, 20 + random() * 25, 45 + random() * 20));
    side.addColorStop(1, hsl(hue, 15 + random() * 20, 30 + random() * 15));
    context.fillStyle = side;
    context.fillRect(x, top, w, HEIGHT - top);
    for (let wy = top + 40; wy < HEIGHT * 0.8; wy += 70 + random() * 20) {
      for (let wx = x + 25; wx < x + w - 40; wx += 55 + random() * 15) {
        context.fillStyle = random() < 0.3 ? hsl(45, 80, 70 + random() * 20) : hsl(210, 25, 20 + random() * 25);
        context.fillRect(wx, wy, 30 + random() * 8, 40 + random() * 10);
      }
    }
    x += w + random() * 40;
  }
  // The street and the foliage in front of it: many small strokes, the texture cameras see in leaves.
  context.fillStyle = '#4a4a4f';
  context.fillRect(0, HEIGHT * 0.8, WIDTH, HEIGHT * 0.2);
  for (let i = 0; i < 40_000; i++) {
    const cx = random() * WIDTH;
    const cy = HEIGHT * (0.55 + random() * 0.4);
    context.fillStyle = hsl(80 + random() * 60, 35 + random() * 40, 15 + random() * 40);
    context.beginPath();
    context.ellipse(cx, cy, 4 + random() * 18, 2 + random() * 9, random() * Math.PI, 0, Math.PI * 2);
    context.fill();
  }
  for (let i = 0; i < 400; i++) {
    context.strokeStyle = hsl(random() * 360, 10, 20 + random() * 60);
    context.lineWidth = 1 + random() * 4;
    context.beginPath();
    context.moveTo(random() * WIDTH, random() * HEIGHT);
    context.lineTo(random() * WIDTH, random() * HEIGHT);
    context.stroke();
  }
}

/** A sensor's grain: every channel of every pixel moved by a few levels. */
function addGrain(context: OffscreenCanvasRenderingContext2D, random: () => number): void {
  const band = 500;
  for (let y = 0; y < HEIGHT; y += band) {
    const rows = Math.min(band, HEIGHT - y);
    const image = context.getImageData(0, y, WIDTH, rows);
    const data = image.data;
    for (let i = 0; i < data.length; i += 4) {
      const luma = (random() + random() - 1) * 14;
      data[i] = data[i]! + luma + (random() - 0.5) * 6;
      data[i + 1] = data[i + 1]! + luma + (random() - 0.5) * 6;
      data[i + 2] = data[i + 2]! + luma + (random() - 0.5) * 6;
    }
    context.putImageData(image, 0, y);
  }
}

async function makePhoto(): Promise<File> {
  const canvas = new OffscreenCanvas(WIDTH, HEIGHT);
  const context = canvas.getContext('2d');
  if (!context) throw new Error('no 2D canvas');
  const random = randomSource(4000_3000);
  drawScene(context, random);
  addGrain(context, random);
  const blob = await canvas.convertToBlob({ type: 'image/jpeg', quality: CAMERA_QUALITY });
  return new File([blob], 'IMG_20260101_120000.jpg', { type: 'image/jpeg' });
}

/** Long tasks of the main thread, as the browser reports them (50 ms and longer). */
const longTasks: PerformanceEntry[] = [];
new PerformanceObserver((list) => longTasks.push(...list.getEntries())).observe({ type: 'longtask', buffered: true });

/** The longest long task that overlapped [from, to] (0: none reached 50 ms), once the browser has reported them. */
async function longestTask(from: number, to: number): Promise<number> {
  // Long tasks are reported after they end, in a task of their own.
  await new Promise((resolve) => setTimeout(resolve, 200));
  const during = longTasks.filter((task) => task.startTime < to && task.startTime + task.duration > from);
  return Math.max(0, ...during.map((task) => task.duration));
}

/** Every encode the compression asks the platform for: its quality and the size it came to. */
const encodes: { quality: number; bytes: number }[] = [];
const platformEncode = platform.jpeg.encode.bind(platform.jpeg);
platform.jpeg.encode = async (bytes: Uint8Array, options: JpegEncodeOptions) => {
  const encoded = await platformEncode(bytes, options);
  encodes.push({ quality: options.quality, bytes: encoded.length });
  return encoded;
};

async function sizeOf(bytes: BlobPart): Promise<{ width: number; height: number }> {
  const bitmap = await createImageBitmap(new Blob([bytes]));
  const size = { width: bitmap.width, height: bitmap.height };
  bitmap.close();
  return size;
}

interface Timed {
  ms: number;
  bytes: number;
  longestTask: number;
  width: number;
  height: number;
}

interface Bench {
  ready: Promise<{ bytes: number; width: number; height: number }>;
  /** The app's compression of the photo, as an upload does it. */
  compress(): Promise<Timed & { encodes: { quality: number; bytes: number }[] }>;
  /** The same photo decoded, drawn at `width` × `height` on a canvas and encoded once at `quality` (1–100). */
  plainEncode(quality: number, width: number, height: number): Promise<Timed>;
}

let photo: File | null = null;

const bench: Bench = {
  ready: makePhoto().then(async (made) => {
    photo = made;
    document.getElementById('status')!.textContent = `照片 ${WIDTH} × ${HEIGHT}, ${made.size} 字节`;
    return { bytes: made.size, width: WIDTH, height: HEIGHT };
  }),

  async compress() {
    encodes.length = 0;
    const start = performance.now();
    const result = await compressImage(photo!, UPLOAD_SIZE_CAP);
    const end = performance.now();
    if (!result) throw new Error('compressImage gave nothing');
    const size = await sizeOf(result as Uint8Array<ArrayBuffer>);
    return {
      ms: end - start,
      bytes: result.length,
      longestTask: await longestTask(start, end),
      ...size,
      encodes: [...encodes],
    };
  },

  async plainEncode(quality, width, height) {
    const start = performance.now();
    const bitmap = await createImageBitmap(photo!);
    const canvas = document.createElement('canvas');
    canvas.width = width;
    canvas.height = height;
    canvas.getContext('2d')!.drawImage(bitmap, 0, 0, width, height);
    bitmap.close();
    const blob = await new Promise<Blob | null>((resolve) => canvas.toBlob(resolve, 'image/jpeg', quality / 100));
    if (!blob) throw new Error('the canvas gave no JPEG');
    const bytes = await blob.arrayBuffer();
    const end = performance.now();
    return { ms: end - start, bytes: bytes.byteLength, longestTask: await longestTask(start, end), width, height };
  },
};

(window as unknown as { nomaroBench: Bench }).nomaroBench = bench;
