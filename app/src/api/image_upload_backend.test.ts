import { describe, expect, it, vi } from 'vitest';
import { withAppBackend } from '../test/backend_fixture';
import { commonHelper } from '../session/common_helper';

const backend = withAppBackend();

describe('upImages against the development backend', () => {
  it("stores a member's picture in the bucket under the policy's key and gives the policy", async () => {
    vi.spyOn(console, 'log').mockImplementation(() => {});
    await backend.signIn(1);
    // The bucket takes a picture key only for bytes that start as a picture: a JPEG's first three.
    const bytes = new Uint8Array(4096).map((_, i) => [0xff, 0xd8, 0xff][i] ?? (i * 7) % 256);
    // A progress listener makes the browser ask the bucket's pre-check first, at the upload address.
    const progress: number[] = [];
    const policy = await commonHelper.upImages(
      new File([bytes], '客厅 照片.jpg', { type: 'image/jpeg' }),
      0,
      backend.session.ctx,
      (fraction) => progress.push(fraction),
    );
    expect(policy.fildeId).toMatch(/^\d+$/);
    expect(policy.fullUrl).toBe(`${policy.host}/${String(policy.key)}`);
    const stored = await fetch(policy.fullUrl!);
    expect(stored.status).toBe(200);
    expect(Buffer.from(await stored.arrayBuffer()).equals(Buffer.from(bytes))).toBe(true);
    expect(backend.session.toasts).toEqual([]);
  });
});
