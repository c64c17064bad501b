import fs from 'node:fs';
import path from 'node:path';
import { expect, test } from '@playwright/test';
import ts from 'typescript';

/**
 * The web JPEG codec's drawing code, compiled as it stands and run in Chromium: jsdom has no
 * canvas, so only a real browser shows that the decoder turns the picture upright, that the result
 * is scaled and carries no metadata, and that the quality is honoured.
 */
const codecSource = fs.readFileSync(
  path.resolve(import.meta.dirname, '../../app/src/platform/web/jpeg_encode.ts'),
  'utf8',
);
const codecScript = ts.transpileModule(codecSource, {
  compilerOptions: { module: ts.ModuleKind.CommonJS, target: ts.ScriptTarget.ES2022 },
}).outputText;

interface EncodeOutcome {
  width: number;
  height: number;
  startsAsJpeg: boolean;
  hasExif: boolean;
  top: number[];
  bottom: number[];
  sizeAt95: number;
  sizeAt30: number;
}

test('the web codec encodes a rotated photo upright, scaled, without EXIF, smaller at a lower quality', async ({
  page,
}) => {
  await page.goto('about:blank');
  await page.addScriptTag({ content: `(function(){var exports={};${codecScript};window.jpegEncode=exports;})()` });
  const outcome = await page.evaluate(async (): Promise<EncodeOutcome> => {
    type Codec = {
      encodeJpeg(
        bytes: Uint8Array,
        options: { quality: number; minWidth: number; minHeight: number },
      ): Promise<Uint8Array>;
    };
    const codec = (window as unknown as { jpegEncode: Codec }).jpegEncode;
    // A 400 × 200 picture stored sideways: red on the left, blue on the right.
    const canvas = new OffscreenCanvas(400, 200);
    const context = canvas.getContext('2d')!;
    context.fillStyle = '#ff0000';
    context.fillRect(0, 0, 200, 200);
    context.fillStyle = '#0000ff';
    context.fillRect(200, 0, 200, 200);
    const plain = new Uint8Array(
      await (await canvas.convertToBlob({ type: 'image/jpeg', quality: 0.95 })).arrayBuffer(),
    );
    // An EXIF block saying "rotate 90° clockwise to show" (orientation 6), put after the JFIF header.
    const tiff = [0x4d, 0x4d, 0x00, 0x2a, 0, 0, 0, 8, 0, 1, 0x01, 0x12, 0, 3, 0, 0, 0, 1, 0, 6, 0, 0, 0, 0, 0, 0];
    const body = [...new TextEncoder().encode('Exif'), 0, 0, ...tiff];
    const app1 = [0xff, 0xe1, (body.length + 2) >> 8, (body.length + 2) & 0xff, ...body];
    const at = plain[2] === 0xff && plain[3] === 0xe0 ? 4 + ((plain[4]! << 8) | plain[5]!) : 2;
    const rotated = new Uint8Array([...plain.slice(0, at), ...app1, ...plain.slice(at)]);

    const encoded = await codec.encodeJpeg(rotated.slice(), { quality: 80, minWidth: 100, minHeight: 100 });
    const bitmap = await createImageBitmap(new Blob([encoded as Uint8Array<ArrayBuffer>]));
    const check = new OffscreenCanvas(bitmap.width, bitmap.height).getContext('2d')!;
    check.drawImage(bitmap, 0, 0);
    const pixel = (x: number, y: number) => [...check.getImageData(x, y, 1, 1).data.slice(0, 3)];
    let hasExif = false;
    for (let i = 0; i + 1 < encoded.length; i++) if (encoded[i] === 0xff && encoded[i + 1] === 0xe1) hasExif = true;
    return {
      width: bitmap.width,
      height: bitmap.height,
      startsAsJpeg: encoded[0] === 0xff && encoded[1] === 0xd8,
      hasExif,
      top: pixel(50, 20),
      bottom: pixel(50, 180),
      sizeAt95: (await codec.encodeJpeg(rotated.slice(), { quality: 95, minWidth: 100, minHeight: 100 })).length,
      sizeAt30: (await codec.encodeJpeg(rotated.slice(), { quality: 30, minWidth: 100, minHeight: 100 })).length,
    };
  });
  // Upright it is 200 × 400; scaled down towards 100 × 100 without going below: 100 × 200.
  expect(outcome).toMatchObject({ width: 100, height: 200, startsAsJpeg: true, hasExif: false });
  // Turned clockwise, the red left half is now the top.
  expect(outcome.top[0]).toBeGreaterThan(200);
  expect(outcome.top[2]).toBeLessThan(60);
  expect(outcome.bottom[2]).toBeGreaterThan(200);
  expect(outcome.bottom[0]).toBeLessThan(60);
  expect(outcome.sizeAt30).toBeLessThan(outcome.sizeAt95);
});
