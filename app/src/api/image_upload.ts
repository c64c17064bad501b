import { fetchOssPolicy } from './oss';
import type { OssPolicy } from '../models/oss_policy';
import { platform } from '../platform';
import { HttpHelper, type UploadProgress } from '../utils/dio_http';
import type { PageContext } from '../utils/navigator';

/** The largest size announced for an upload, and the size pictures are compressed to. */
export const UPLOAD_SIZE_CAP = 2_097_152;

/** The size pictures are scaled down towards (never below either). */
const TARGET_WIDTH = 1920;
const TARGET_HEIGHT = 1080;
const FIRST_QUALITY = 95;
const QUALITY_STEP = 5;
/** Qualities above this are tried: 95 down to 55. */
const QUALITY_FLOOR = 50;

/** The form fields copied from the policy, in the order the form carries them. */
const POLICY_FIELDS = ['ossAccessKeyId', 'key', 'policy', 'signature', 'success_action_status'] as const;

/** Thrown when an upload fails without anything to tell the user (the picture could not be read). */
export class UploadFailure extends Error {
  constructor(message: string) {
    super(message);
    this.name = 'UploadFailure';
  }
}

const megabytes = (bytes: number) => `${bytes / 1024 / 1024}MB`;

/** The last segment of a path or file name, percent-encoded, so no name of the user's reaches a URL or a form as is. */
function encodedFileName(name: string): string {
  const segments = name.split(/[/\\]/);
  return encodeURIComponent(segments[segments.length - 1] ?? '');
}

function formValue(value: unknown): string {
  if (value === undefined || value === null) return '';
  return typeof value === 'object' ? JSON.stringify(value) : String(value);
}

/** All bytes of a file; through FileReader where Blob.arrayBuffer is missing (web views before Chrome 76). */
function readBytes(file: Blob): Promise<ArrayBuffer> {
  if (typeof file.arrayBuffer === 'function') return file.arrayBuffer();
  return new Promise((resolve, reject) => {
    const reader = new FileReader();
    reader.onload = () => resolve(reader.result as ArrayBuffer);
    reader.onerror = () => reject(reader.error ?? new Error('文件读取失败'));
    reader.readAsArrayBuffer(file);
  });
}

/**
 * The bytes to upload: the picture as it is when it fits the limit, or else re-encoded as JPEG at
 * falling qualities until it fits, each time from the picture's own bytes so losses never add up;
 * the last try (quality 55) is kept even when still too large. Nothing when it cannot be read.
 */
export async function compressImage(file: Blob, limit: number): Promise<Uint8Array | null> {
  try {
    const original = new Uint8Array(await readBytes(file));
    console.log(`图片初始大小：${megabytes(original.length)}`);
    if (original.length <= limit) return original;
    let quality = FIRST_QUALITY;
    for (;;) {
      const encoded = await platform.jpeg.encode(original.slice(), {
        quality,
        minWidth: TARGET_WIDTH,
        minHeight: TARGET_HEIGHT,
      });
      console.log(`压缩后大小: ${megabytes(encoded.length)}`);
      quality -= QUALITY_STEP;
      if (encoded.length <= limit || quality <= QUALITY_FLOOR) return encoded;
    }
  } catch (error) {
    console.log(`压缩图片出错：${error instanceof Error ? error.message : String(error)}`);
    return null;
  }
}

/**
 * Uploads a picture straight to the object store with a one-time policy from the API, and gives
 * that policy (its `fildeId` and `fullUrl` name the stored picture). A refused policy request or
 * post has told the user already; an unreadable picture or a policy without a host fails quietly.
 */
export async function upImages(
  file: File,
  operationId: number,
  ctx: PageContext,
  onProgress?: UploadProgress,
): Promise<OssPolicy> {
  const fileName = encodedFileName(file.name);
  const size = Math.min(file.size, UPLOAD_SIZE_CAP);
  const policy = await fetchOssPolicy(ctx, { fileName, size, operationId });
  const bytes = await compressImage(file, UPLOAD_SIZE_CAP);
  if (bytes === null) throw new UploadFailure('图片无法读取');
  const form = new FormData();
  form.append('name', fileName);
  for (const field of POLICY_FIELDS) form.append(field, formValue(policy[field]));
  // The file goes last (the store ignores fields after it), as a part without a file name.
  form.append('file', new Blob([bytes as Uint8Array<ArrayBuffer>], { type: 'application/octet-stream' }), '');
  await new HttpHelper(ctx).postFormData(policy.host, form, onProgress);
  return policy;
}
