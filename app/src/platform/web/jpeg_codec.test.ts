/*
 * Exercises the codec's choice between a worker and the page's own encoder, with both replaced by
 * fakes. Each test sets `behaviour`, which decides how the fake worker answers, and then looks at
 * the result, at the requests recorded in `workers` and at the calls to the mocked page encoder.
 * Distinct byte patterns show which path produced a result: `[1, 2, 3]` comes from the worker,
 * `[9, 9]` from the page.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { JpegEncodeOptions } from '../types';
import { WebJpegCodec } from './jpeg_codec';
import type { JpegReply, JpegRequest } from './jpeg_worker';

const mainThread = vi.hoisted(() => ({ encodeJpeg: vi.fn() }));
vi.mock('./jpeg_encode', () => mainThread);

/** What the scripted worker does with a request: answer it, or break as a worker whose script failed. */
type Behaviour = (request: JpegRequest) => Omit<JpegReply, 'id'> | 'broken';

/**
 * Filled by the fake's constructor, so a test can reach the instance the codec creates internally;
 * emptied before each test.
 */
const workers: FakeWorker[] = [];
let behaviour: Behaviour = () => 'broken';

class FakeWorker {
  onmessage: ((event: { data: JpegReply }) => void) | null = null;
  onerror: ((event: { message: string; preventDefault(): void }) => void) | null = null;
  readonly requests: { data: JpegRequest; transfer: Transferable[] }[] = [];
  terminated = false;
  constructor(readonly url: URL) {
    workers.push(this);
  }
  postMessage(data: JpegRequest, transfer: Transferable[]) {
    // A real transfer would detach the buffer; this one just notes the list, so the bytes can
    // still be compared afterwards.
    this.requests.push({ data, transfer });
    const answer = behaviour(data);
    // The answer comes in a later turn, as from a real worker, after the codec has registered the
    // waiting call.
    setTimeout(() => {
      if (answer === 'broken') this.onerror?.({ message: 'failed to load', preventDefault() {} });
      else this.onmessage?.({ data: { id: data.id, ...answer } as JpegReply });
    }, 0);
  }
  terminate() {
    this.terminated = true;
  }
}

const options: JpegEncodeOptions = { quality: 80, minWidth: 1920, minHeight: 1080 };

beforeEach(() => {
  workers.length = 0;
  vi.stubGlobal('Worker', FakeWorker);
  // An empty class is enough, because the codec checks just that the name is defined.
  vi.stubGlobal('OffscreenCanvas', class {});
  mainThread.encodeJpeg.mockReset().mockResolvedValue(new Uint8Array([9, 9]));
});
afterEach(() => {
  vi.unstubAllGlobals();
});

describe('WebJpegCodec', () => {
  it('encodes in the worker, sending it a copy so the caller keeps its bytes', async () => {
    behaviour = () => ({ bytes: new Uint8Array([1, 2, 3]) });
    const input = new Uint8Array([5, 6, 7]);
    const codec = new WebJpegCodec();
    expect(await codec.encode(input, options)).toEqual(new Uint8Array([1, 2, 3]));
    const [request] = workers[0]!.requests;
    expect(request!.data).toMatchObject({ bytes: input, options });
    expect(request!.transfer).toEqual([request!.data.bytes.buffer]);
    // A different buffer proves the copy: transferring the caller's own would leave it empty for
    // the fallback.
    expect(request!.data.bytes.buffer).not.toBe(input.buffer);
    expect(workers[0]!.url.pathname).toMatch(/jpeg_worker\.ts$/);
    expect(mainThread.encodeJpeg).not.toHaveBeenCalled();
  });

  it("rejects with the worker's error when the picture cannot be decoded, without trying again here", async () => {
    behaviour = () => ({ error: 'The source image could not be decoded.' });
    await expect(new WebJpegCodec().encode(new Uint8Array([1]), options)).rejects.toThrow(
      'The source image could not be decoded.',
    );
    expect(mainThread.encodeJpeg).not.toHaveBeenCalled();
  });

  it.each([
    ['has no OffscreenCanvas in its worker', () => ({ unsupported: true as const })],
    ['fails to start', () => 'broken' as const],
  ])('encodes on the page when the worker %s, and keeps doing so', async (_name, answer) => {
    behaviour = answer;
    const codec = new WebJpegCodec();
    const input = new Uint8Array([5, 6, 7]);
    expect(await codec.encode(input, options)).toEqual(new Uint8Array([9, 9]));
    expect(mainThread.encodeJpeg).toHaveBeenCalledWith(input, options);
    await codec.encode(input, options);
    // Counted over all workers: the second `encode` neither posts to the old worker nor starts a
    // new one.
    expect(workers.flatMap((w) => w.requests)).toHaveLength(1);
    expect(workers[0]!.terminated).toBe(true);
    expect(mainThread.encodeJpeg).toHaveBeenCalledTimes(2);
  });

  it('encodes on the page where the browser has no workers or no OffscreenCanvas', async () => {
    // A global set to `undefined` still gives `typeof` "undefined", so the codec goes straight to
    // the page.
    vi.stubGlobal('OffscreenCanvas', undefined);
    expect(await new WebJpegCodec().encode(new Uint8Array([1]), options)).toEqual(new Uint8Array([9, 9]));
    expect(workers).toHaveLength(0);
  });
});
