import { describe, expect, it } from 'vitest';
import { mediaHeaders } from './domain/file_kinds.ts';
import { useTestBackend } from './test_support.ts';

const backend = useTestBackend();

const isolation = {
  'x-content-type-options': 'nosniff',
  'content-security-policy': "default-src 'none'; sandbox",
};

describe('the media host', () => {
  // Its own drawings stay drawable in <img>; opened straight, the policy leaves them no scripts.
  it.each([
    { file: 'avatars/1.svg', type: 'image/svg+xml', attachment: false },
    { file: 'rooms/no-photo.svg', type: 'image/svg+xml', attachment: false },
    { file: encodeURI('默认图片/img_avatar_new.png'), type: 'image/png', attachment: false },
    { file: 'voice/demo-3s.wav', type: 'audio/wav', attachment: true },
    // The profile tab's help videos.
    ...['nomaro_publicize', 'release1.1.0', 'nomaro_method'].map((name) => ({
      file: `doc/${name}.mp4`,
      type: 'video/mp4',
      attachment: true,
    })),
  ])('serves $file as $type, never sniffed, sandboxed', async ({ file, type, attachment }) => {
    const response = await fetch(`${backend.base}/media/${file}`);
    expect(response.status).toBe(200);
    expect(Object.fromEntries(response.headers)).toMatchObject({ 'content-type': type, ...isolation });
    expect(response.headers.get('content-disposition')).toBe(attachment ? 'attachment' : null);
    // Read to the end: an answer left unread keeps its connection, and the backend's close waits for it.
    await response.arrayBuffer();
  });

  it.each(['page.html', 'page.HTM', 'script.js', 'style.css', 'data.json', 'plain', 'drawing.svgz', 'x.xhtml'])(
    'would serve %s as opaque data to download',
    (name) => {
      expect(mediaHeaders(`/media/${name}`)).toEqual({
        'Content-Type': 'application/octet-stream',
        'X-Content-Type-Options': 'nosniff',
        'Content-Security-Policy': "default-src 'none'; sandbox",
        'Content-Disposition': 'attachment',
      });
    },
  );
});
