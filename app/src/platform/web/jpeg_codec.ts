import type { JpegCodec, JpegEncodeOptions } from '../types';
import type { JpegReply, JpegRequest } from './jpeg_worker';

/** The worker could not do the work (it failed to start, or its browser lacks OffscreenCanvas): encode here instead. */
class WorkerUnavailable extends Error {}

interface Pending {
  resolve: (bytes: Uint8Array) => void;
  reject: (error: Error) => void;
}

/**
 * The browser's JPEG codec: decoding and encoding a large photo takes long enough to freeze the
 * page, so it runs in a worker (OffscreenCanvas + createImageBitmap) where the browser has them,
 * and on the page's own canvas otherwise.
 */
export class WebJpegCodec implements JpegCodec {
  private worker: Worker | null = null;
  private workerFailed = false;
  private nextId = 1;
  private readonly pending = new Map<number, Pending>();

  async encode(bytes: Uint8Array, options: JpegEncodeOptions): Promise<Uint8Array> {
    if (!this.workerFailed && typeof Worker !== 'undefined' && typeof OffscreenCanvas !== 'undefined') {
      try {
        // The worker takes over the buffer it is sent: a copy, so the fallback still has the bytes.
        return await this.inWorker(bytes.slice(), options);
      } catch (error) {
        if (!(error instanceof WorkerUnavailable)) throw error;
        // A worker that cannot encode never will: later pictures go straight to the page's canvas.
        this.workerFailed = true;
        this.stopWorker(error);
      }
    }
    const { encodeJpeg } = await import('./jpeg_encode');
    return encodeJpeg(bytes, options);
  }

  private inWorker(bytes: Uint8Array, options: JpegEncodeOptions): Promise<Uint8Array> {
    const worker = this.startWorker();
    const id = this.nextId++;
    return new Promise((resolve, reject) => {
      this.pending.set(id, { resolve, reject });
      worker.postMessage({ id, bytes, options } satisfies JpegRequest, [bytes.buffer]);
    });
  }

  private startWorker(): Worker {
    if (this.worker) return this.worker;
    const worker = new Worker(new URL('./jpeg_worker.ts', import.meta.url), { type: 'module', name: 'jpeg' });
    worker.onmessage = (event: MessageEvent<JpegReply>) => {
      const reply = event.data;
      const waiting = this.pending.get(reply.id);
      if (!waiting) return;
      this.pending.delete(reply.id);
      if ('bytes' in reply) waiting.resolve(reply.bytes);
      else if ('error' in reply) waiting.reject(new Error(reply.error));
      else waiting.reject(new WorkerUnavailable('no OffscreenCanvas in the worker'));
    };
    // An error event means the worker itself broke (its script did not load): every waiting call falls back.
    worker.onerror = (event) => {
      event.preventDefault();
      this.stopWorker(new WorkerUnavailable(event.message || 'the JPEG worker failed'));
    };
    this.worker = worker;
    return worker;
  }

  private stopWorker(reason: Error): void {
    this.worker?.terminate();
    this.worker = null;
    for (const waiting of this.pending.values()) waiting.reject(reason);
    this.pending.clear();
  }
}

export const webJpegCodec = new WebJpegCodec();
