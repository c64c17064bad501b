/*
 * Writes a small built client into a temporary folder, starts a test backend on it and checks with
 * injected requests how that folder is served: which stored encoding is picked, which cache
 * headers go out, and which addresses get the page instead of a 404. `beforeAll` fills the folder
 * before passing it on as `appDist`, and the tests share that one backend. `get` undoes the
 * compression, so the tests compare plain bytes whichever encoding was answered.
 */
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import zlib from 'node:zlib';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startTestBackend, type TestBackend } from './test_support.ts';

const page = '<!DOCTYPE html><html lang="zh-CN"><head><title>Nomaro</title></head><body>' + '<p>换住</p>'.repeat(50) + '</body></html>';
const script = 'export const greeting = "你好";\n'.repeat(200);
const picture = Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a, 1, 2, 3, 4]);
const immutable = 'public, max-age=31536000, immutable';

let dist: string;
let backend: TestBackend;

/** A built app as the build leaves it: hashed assets, and compressed copies beside the text files. */
function writeDist(dir: string): void {
  fs.mkdirSync(path.join(dir, 'assets'), { recursive: true });
  const files: [string, string | Buffer][] = [
    ['index.html', page],
    ['assets/index-3f9a1c2b.js', script],
    ['assets/logo-1a2b3c4d.png', picture],
  ];
  for (const [name, content] of files) {
    const file = path.join(dir, name);
    fs.writeFileSync(file, content);
    // Strings count as text and get both compressed copies; the picture is a Buffer and gets none,
    // which the picture test relies on.
    if (typeof content === 'string') {
      fs.writeFileSync(`${file}.br`, zlib.brotliCompressSync(content));
      fs.writeFileSync(`${file}.gz`, zlib.gzipSync(content));
    }
  }
}

async function get(url: string, acceptEncoding?: string) {
  // Without an encoding the header is left out entirely, which is the case the `undefined` rows
  // test.
  const answer = await backend.app.inject({
    method: 'GET',
    url,
    headers: acceptEncoding === undefined ? {} : { 'accept-encoding': acceptEncoding },
  });
  const encoding = answer.headers['content-encoding'];
  const raw = answer.rawPayload;
  // Decoding follows the answered header, not the requested one, so a body that does not match its
  // declared encoding makes zlib throw and fails the test.
  const body = encoding === 'br' ? zlib.brotliDecompressSync(raw) : encoding === 'gzip' ? zlib.gunzipSync(raw) : raw;
  return { status: answer.statusCode, headers: answer.headers, encoding, body };
}

beforeAll(async () => {
  dist = fs.mkdtempSync(path.join(os.tmpdir(), 'nomaro-dist-'));
  writeDist(dist);
  backend = await startTestBackend({ appDist: dist });
});
afterAll(async () => {
  await backend.close();
  fs.rmSync(dist, { recursive: true, force: true });
});

describe('the built app', () => {
  // With equal weights br wins over gzip. In the second row br has weight 0.5 and gzip the implied
  // 1, so gzip wins although both copies exist.
  it.each([
    ['br, gzip, deflate', 'br'],
    ['gzip, deflate, br;q=0.5', 'gzip'],
    ['gzip', 'gzip'],
    ['*', 'gzip'],
    ['identity', undefined],
    [undefined, undefined],
  ])('serves a hashed asset for Accept-Encoding %j as %s, cached for a year', async (accept, encoding) => {
    const answer = await get('/assets/index-3f9a1c2b.js', accept);
    expect(answer.status).toBe(200);
    expect(answer.encoding).toBe(encoding);
    expect(answer.body.toString('utf8')).toBe(script);
    expect(answer.headers['content-type']).toMatch(/^(application|text)\/javascript/);
    expect(answer.headers['cache-control']).toBe(immutable);
    // One address has several bodies, so even the uncompressed answer must name Accept-Encoding,
    // or a shared cache could hand br bytes to a client that cannot read them.
    expect(answer.headers.vary).toBe('Accept-Encoding, Origin');
  });

  it('serves a picture, which has no compressed copy, as it is', async () => {
    const answer = await get('/assets/logo-1a2b3c4d.png', 'br, gzip');
    expect(answer.encoding).toBeUndefined();
    expect(answer.body.equals(picture)).toBe(true);
    expect(answer.headers['content-type']).toBe('image/png');
    expect(answer.headers['cache-control']).toBe(immutable);
  });

  // The last two addresses match no file in the folder and still get the page. Its name carries no
  // hash, so it must be revalidated rather than kept for a year.
  it.each(['/', '/index.html', '/roomDetails?roomId=1', '/some/deep/page'])(
    'answers %s with the page, compressed and revalidated',
    async (url) => {
      for (const [accept, encoding] of [['br, gzip', 'br'], ['gzip', 'gzip'], [undefined, undefined]] as const) {
        const answer = await get(url, accept);
        expect(answer.status, `${url} ${accept}`).toBe(200);
        expect(answer.encoding).toBe(encoding);
        expect(answer.body.toString('utf8')).toBe(page);
        expect(answer.headers['content-type']).toBe('text/html; charset=utf-8');
        expect(answer.headers['cache-control']).toBe('no-cache');
        expect(answer.headers.vary).toBe('Accept-Encoding, Origin');
      }
    },
  );

  it('serves the default avatar the client names by its percent-encoded folder', async () => {
    const answer = await get('/media/%E9%BB%98%E8%AE%A4%E5%9B%BE%E7%89%87/img_avatar_new.png', undefined);
    expect(answer.status).toBe(200);
    expect(answer.headers['content-type']).toBe('image/png');
  });

  // A missing script answered with the page and status 200 would reach the browser as HTML in
  // place of code.
  it.each(['/assets/index-00000000.js', '/api/no/such/endpoint', '/media/no-such.svg'])(
    'answers %s, which does not exist, with 404 rather than the page',
    async (url) => {
      const answer = await get(url, 'br, gzip');
      expect(answer.status).toBe(404);
      expect(answer.headers['content-type']).toMatch(/^application\/json/);
    },
  );
});
