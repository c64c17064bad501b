/**
 * Writes the three short help videos of the profile tab under server/media/doc: frames drawn here
 * and encoded to H.264 MP4 by ffmpeg (Debian's package), small enough to keep in the repository.
 * Run with `npm run help-videos -w server` where ffmpeg is installed.
 */
import { spawnSync } from 'node:child_process';
import fs from 'node:fs';
import path from 'node:path';
import { serverRootDir } from '../config.ts';

const WIDTH = 480;
const HEIGHT = 270;
const FPS = 12;
const SECONDS = 8;
const FRAMES = FPS * SECONDS;

type Rgb = readonly [number, number, number];

const colours = {
  sky: [232, 244, 255],
  ground: [206, 232, 200],
  primary: [22, 119, 255],
  warm: [255, 152, 0],
  green: [76, 175, 80],
  grey: [190, 196, 204],
  dark: [60, 64, 72],
  white: [255, 255, 255],
} satisfies Record<string, Rgb>;

/** One frame, RGB bytes, drawn with a few filled shapes. */
class Frame {
  readonly pixels = Buffer.alloc(WIDTH * HEIGHT * 3);

  private set(x: number, y: number, [r, g, b]: Rgb): void {
    if (x < 0 || y < 0 || x >= WIDTH || y >= HEIGHT) return;
    const i = (Math.floor(y) * WIDTH + Math.floor(x)) * 3;
    this.pixels[i] = r;
    this.pixels[i + 1] = g;
    this.pixels[i + 2] = b;
  }

  rect(x: number, y: number, w: number, h: number, colour: Rgb): void {
    for (let yy = Math.max(0, Math.round(y)); yy < Math.min(HEIGHT, Math.round(y + h)); yy += 1) {
      for (let xx = Math.max(0, Math.round(x)); xx < Math.min(WIDTH, Math.round(x + w)); xx += 1)
        this.set(xx, yy, colour);
    }
  }

  circle(cx: number, cy: number, radius: number, colour: Rgb): void {
    for (let yy = Math.floor(cy - radius); yy <= cy + radius; yy += 1) {
      for (let xx = Math.floor(cx - radius); xx <= cx + radius; xx += 1) {
        if ((xx - cx) ** 2 + (yy - cy) ** 2 <= radius ** 2) this.set(xx, yy, colour);
      }
    }
  }

  /** A roof: the triangle over [x, x + w] rising to its peak h above y. */
  roof(x: number, y: number, w: number, h: number, colour: Rgb): void {
    for (let row = 0; row < h; row += 1) {
      const half = (w / 2) * ((row + 1) / h);
      this.rect(x + w / 2 - half, y - h + row, half * 2, 1, colour);
    }
  }

  /** A thick line as a row of dots. */
  line(x1: number, y1: number, x2: number, y2: number, width: number, colour: Rgb): void {
    const steps = Math.max(1, Math.ceil(Math.hypot(x2 - x1, y2 - y1)));
    for (let s = 0; s <= steps; s += 1)
      this.circle(x1 + ((x2 - x1) * s) / steps, y1 + ((y2 - y1) * s) / steps, width / 2, colour);
  }
}

const ease = (t: number) => (t <= 0 ? 0 : t >= 1 ? 1 : t * t * (3 - 2 * t));

function background(frame: Frame): void {
  frame.rect(0, 0, WIDTH, HEIGHT, colours.sky);
  frame.rect(0, 200, WIDTH, 70, colours.ground);
}

function house(frame: Frame, x: number, colour: Rgb): void {
  frame.rect(x, 130, 100, 70, colours.white);
  frame.roof(x - 10, 130, 120, 50, colour);
  frame.rect(x + 40, 160, 22, 40, colour);
  frame.rect(x + 12, 145, 18, 16, colours.primary);
  frame.rect(x + 72, 145, 18, 16, colours.primary);
}

function person(frame: Frame, x: number, colour: Rgb): void {
  frame.circle(x, 196, 9, colour);
  frame.rect(x - 8, 206, 16, 26, colour);
}

/** What Nomaro is: two homes, and their families trade places. */
function publicize(frame: Frame, n: number): void {
  background(frame);
  house(frame, 60, colours.primary);
  house(frame, 320, colours.warm);
  const t = ease((n / FRAMES - 0.2) / 0.6);
  person(frame, 110 + (370 - 110) * t, colours.primary);
  person(frame, 370 - (370 - 110) * t, colours.warm);
  if (t >= 1) frame.circle(240, 60, 18 + 4 * Math.sin(n / 2), colours.green);
}

/** How to publish: a phone whose form fills in, then photos, then the approval mark. */
function release(frame: Frame, n: number): void {
  frame.rect(0, 0, WIDTH, HEIGHT, colours.sky);
  frame.rect(170, 20, 140, 240, colours.dark);
  frame.rect(178, 36, 124, 204, colours.white);
  const t = n / FRAMES;
  for (let row = 0; row < 4; row += 1) {
    const filled = ease((t - row * 0.1) / 0.1);
    frame.rect(188, 50 + row * 24, 104, 12, colours.grey);
    frame.rect(188, 50 + row * 24, 104 * filled, 12, colours.primary);
  }
  for (let photo = 0; photo < 3; photo += 1) {
    if (t > 0.45 + photo * 0.08)
      frame.rect(188 + photo * 36, 150, 30, 30, [colours.warm, colours.green, colours.primary][photo]!);
  }
  if (t > 0.75) {
    frame.circle(240, 215, 16, colours.green);
    frame.line(232, 215, 238, 222, 4, colours.white);
    frame.line(238, 222, 249, 208, 4, colours.white);
  }
}

/** How an exchange goes: propose, confirm, pay and verify, swap homes, one step after another. */
function method(frame: Frame, n: number): void {
  frame.rect(0, 0, WIDTH, HEIGHT, colours.sky);
  const xs = [80, 187, 294, 400];
  const reached = (n / FRAMES) * (xs.length + 0.5);
  frame.line(xs[0]!, 135, xs[xs.length - 1]!, 135, 6, colours.grey);
  const head = xs[0]! + (xs[xs.length - 1]! - xs[0]!) * ease(reached / xs.length);
  frame.line(xs[0]!, 135, head, 135, 6, colours.primary);
  xs.forEach((x, step) => {
    const on = reached >= step + 0.5;
    frame.circle(x, 135, 26, on ? colours.primary : colours.grey);
    frame.circle(x, 135, 12, on ? colours.white : colours.sky);
  });
  frame.rect(80, 220, 320 * Math.min(1, n / (FRAMES - 1)), 8, colours.warm);
}

const videos: [string, (frame: Frame, n: number) => void][] = [
  ['nomaro_publicize.mp4', publicize],
  ['release1.1.0.mp4', release],
  ['nomaro_method.mp4', method],
];

const dir = path.join(serverRootDir, 'media', 'doc');
fs.mkdirSync(dir, { recursive: true });
for (const [name, draw] of videos) {
  const frames: Buffer[] = [];
  for (let n = 0; n < FRAMES; n += 1) {
    const frame = new Frame();
    draw(frame, n);
    frames.push(frame.pixels);
  }
  const encoded = spawnSync(
    'ffmpeg',
    [
      '-hide_banner',
      '-loglevel',
      'error',
      '-y',
      '-f',
      'rawvideo',
      '-pix_fmt',
      'rgb24',
      '-s',
      `${WIDTH}x${HEIGHT}`,
      '-r',
      String(FPS),
      '-i',
      '-',
      '-c:v',
      'libx264',
      '-preset',
      'veryslow',
      '-crf',
      '30',
      '-pix_fmt',
      'yuv420p',
      '-movflags',
      '+faststart',
      path.join(dir, name),
    ],
    { input: Buffer.concat(frames), stdio: ['pipe', 'inherit', 'inherit'] },
  );
  if (encoded.status !== 0) throw new Error(`ffmpeg could not encode ${name} (is it installed?)`);
  console.log(`[help videos] ${name}: ${fs.statSync(path.join(dir, name)).size} bytes`);
}
