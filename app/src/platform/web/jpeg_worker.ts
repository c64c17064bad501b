/// <reference lib="webworker" />
import type { JpegEncodeOptions } from '../types';
import { canEncodeOffscreen, encodeJpeg } from './jpeg_encode';

/**
 * `id` comes back unchanged in the reply, which is how the page finds the call that waits for it.
 */
export interface JpegRequest {
  id: number;
  bytes: Uint8Array;
  options: JpegEncodeOptions;
}

/**
 * The three shapes are told apart by which key is present. `error` rejects one picture, whereas
 * `unsupported` makes the page give up on the worker for good.
 */
export type JpegReply =
  { id: number; bytes: Uint8Array } | { id: number; error: string } | { id: number; unsupported: true };

const scope = self as unknown as DedicatedWorkerGlobalScope;

scope.onmessage = async (event: MessageEvent<JpegRequest>) => {
  const { id, bytes, options } = event.data;
  // Some browsers have workers but no 2D OffscreenCanvas there: the page encodes on its own thread.
  if (!canEncodeOffscreen() || new OffscreenCanvas(1, 1).getContext('2d') === null) {
    scope.postMessage({ id, unsupported: true } satisfies JpegReply);
    return;
  }
  try {
    const encoded = await encodeJpeg(bytes, options);
    // The encoded buffer is transferred, not copied; the worker must not touch it afterwards.
    scope.postMessage({ id, bytes: encoded } satisfies JpegReply, [encoded.buffer]);
  } catch (error) {
    scope.postMessage({ id, error: error instanceof Error ? error.message : String(error) } satisfies JpegReply);
  }
};
