import { fireEvent, render, screen, waitFor } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { clearImageCache, CommonImage, imageKind } from './common_image';

describe('imageKind', () => {
  it.each([
    [undefined, 'none'],
    [null, 'none'],
    ['', 'none'],
    ['http://media.test/a.png', 'network'],
    ['https://media.test/a.png', 'network'],
    ['./assets/images/no_data.png', 'asset'],
    ['x/assets/images/no_data.png', 'asset'],
    ['/data/user/0/app/cache/photo.jpg', 'file'],
    ['assets/images/no_data.png', 'file'],
    ['blob:http://localhost/1234', 'file'],
  ])('%j is %s', (address, kind) => {
    expect(imageKind(address)).toBe(kind);
  });
});

/** A download the test feeds chunk by chunk. */
function controlledDownload(size: number | null) {
  let controller!: ReadableStreamDefaultController<Uint8Array>;
  const body = new ReadableStream<Uint8Array>({ start: (c) => void (controller = c) });
  const headers = new Headers({ 'content-type': 'image/png' });
  if (size !== null) headers.set('content-length', String(size));
  return {
    response: new Response(body, { status: 200, headers }),
    send: (bytes: number) => controller.enqueue(new Uint8Array(bytes)),
    end: () => controller.close(),
  };
}

describe('CommonImage', () => {
  beforeEach(() => clearImageCache());
  afterEach(() => vi.unstubAllGlobals());

  it.each([
    ['an absent address', undefined],
    ['an empty address', ''],
    ['an asset that is not bundled', './assets/images/none_such.png'],
  ])('shows the error icon for %s', (_name, src) => {
    render(<CommonImage src={src} width={80} height={60} />);
    expect(screen.getByTestId('common-image-error')).toBeInTheDocument();
    expect(document.querySelector('img')).toBeNull();
  });

  it('shows a bundled asset', () => {
    render(<CommonImage src="./assets/images/no_data.png" width={120} height={90} fit="contain" />);
    const img = document.querySelector('img')!;
    expect(img.getAttribute('src')).toMatch(/no_data.*\.png/);
    expect(img.style.objectFit).toBe('contain');
    expect((img.parentElement as HTMLElement).style.width).toBe('120px');
  });

  it.each([
    ['the fallback asset when one is given', './assets/images/content_failed.png', /content_failed.*\.png/],
    ['the error icon without one', undefined, null],
  ])('shows a local file, and when it cannot be opened %s', (_name, fallback, shown) => {
    render(<CommonImage src="/data/deleted/photo.jpg" fallback={fallback} />);
    const img = document.querySelector('img')!;
    expect(img.getAttribute('src')).toBe('/data/deleted/photo.jpg');
    fireEvent.error(img);
    if (shown) expect(document.querySelector('img')!.getAttribute('src')).toMatch(shown);
    else expect(screen.getByTestId('common-image-error')).toBeInTheDocument();
  });

  it('shows the received fraction while a network picture of known size loads', async () => {
    const download = controlledDownload(1000);
    const fetch = vi.fn().mockResolvedValue(download.response);
    vi.stubGlobal('fetch', fetch);
    render(<CommonImage src="http://media.test/room.png" />);
    expect(fetch).toHaveBeenCalledWith('http://media.test/room.png', expect.anything());
    download.send(250);
    await waitFor(() => expect(screen.getByTestId('common-image-progress')).toHaveAttribute('aria-valuenow', '25'));
    download.send(750);
    download.end();
    await waitFor(() => expect(document.querySelector('img')!.getAttribute('src')).toMatch(/^blob:/));
    expect(screen.queryByTestId('common-image-progress')).not.toBeInTheDocument();
  });

  it.each([
    ['the size is unknown', null],
    ['more arrives than announced', 10],
  ])('spins while %s', async (_name, size) => {
    const download = controlledDownload(size);
    vi.stubGlobal('fetch', vi.fn().mockResolvedValue(download.response));
    render(<CommonImage src="http://media.test/room.png" />);
    download.send(400);
    await new Promise((resolve) => setTimeout(resolve, 10));
    expect(screen.getByTestId('common-image-spinner')).toBeInTheDocument();
    expect(screen.queryByTestId('common-image-progress')).not.toBeInTheDocument();
  });

  it('keeps a downloaded picture: the same address is not fetched again', async () => {
    const download = controlledDownload(4);
    const fetch = vi.fn().mockResolvedValue(download.response);
    vi.stubGlobal('fetch', fetch);
    const { unmount } = render(<CommonImage src="http://media.test/cached.png" />);
    download.send(4);
    download.end();
    await waitFor(() => expect(document.querySelector('img')).not.toBeNull());
    unmount();
    render(<CommonImage src="http://media.test/cached.png" />);
    expect(document.querySelector('img')!.getAttribute('src')).toMatch(/^blob:/);
    expect(fetch).toHaveBeenCalledTimes(1);
  });

  it('shows the error icon when the server refuses the picture', async () => {
    vi.stubGlobal('fetch', vi.fn().mockResolvedValue(new Response('nope', { status: 404 })));
    render(<CommonImage src="http://media.test/missing.png" />);
    expect(await screen.findByTestId('common-image-error')).toBeInTheDocument();
  });

  it('lets the browser load a picture it may not read (no CORS), and shows the error icon if that fails', async () => {
    vi.stubGlobal('fetch', vi.fn().mockRejectedValue(new TypeError('Failed to fetch')));
    render(<CommonImage src="https://oss.test/a.png" />);
    await waitFor(() => expect(document.querySelector('img')).not.toBeNull());
    const img = document.querySelector('img')!;
    expect(img.getAttribute('src')).toBe('https://oss.test/a.png');
    expect(screen.getByTestId('common-image-spinner')).toBeInTheDocument();
    fireEvent.error(img);
    expect(screen.getByTestId('common-image-error')).toBeInTheDocument();
  });
});
