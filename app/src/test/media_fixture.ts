import { http, HttpResponse } from 'msw';
import type { SetupServer } from 'msw/node';
import { beforeEach } from 'vitest';

/** The eight bytes a PNG file begins with: enough for a picture download to finish. */
const pngSignature = new Uint8Array([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]);

/**
 * Answers every media picture (covers, avatars) from the mock server instead of the in-process
 * backend: the downloads `CommonImage` starts in jsdom leave connections open that keep the backend
 * from closing after the file. Call beside `setupMockApi({ passThrough: true })`.
 */
export function answerMediaLocally(server: SetupServer): void {
  beforeEach(() => {
    server.use(http.get(/\/media\//, () => new HttpResponse(pngSignature, { headers: { 'Content-Type': 'image/png' } })));
  });
}
