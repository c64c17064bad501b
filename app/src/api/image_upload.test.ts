import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { platform, type JpegEncodeOptions } from '../platform';
import { apiUrl, envelope, setupMockApi } from '../test/http_fixture';
import { setupSession } from '../test/session_fixture';
import { commonHelper } from '../session/common_helper';

const { server, http, HttpResponse } = setupMockApi();
const session = setupSession();

const MiB = 1024 * 1024;
const bucket = 'http://bucket.test/';
const policy = {
  host: bucket,
  ossAccessKeyId: 'dev-access-key',
  key: 'uploads/1/abc.jpg',
  policy: 'eyJleHBpcmF0aW9uIjoiMjAzMCJ9',
  signature: 'c2lnbmF0dXJl',
  success_action_status: '200',
  fildeId: '42',
  fullUrl: 'http://bucket.test/uploads/1/abc.jpg',
};

/** A picture of the given size whose bytes follow a pattern, so a changed copy shows. */
function picture(size: number, name = 'photo.jpg'): File {
  const bytes = new Uint8Array(size);
  for (let i = 0; i < size; i++) bytes[i] = i % 251;
  return new File([bytes], name, { type: 'image/jpeg' });
}

/** The bytes of a blob; jsdom's have no arrayBuffer(), the received form's parts do. */
function bytesOf(blob: Blob): Promise<Uint8Array> {
  if (typeof blob.arrayBuffer === 'function') return blob.arrayBuffer().then((buffer) => new Uint8Array(buffer));
  return new Promise((resolve, reject) => {
    const reader = new FileReader();
    reader.onload = () => resolve(new Uint8Array(reader.result as ArrayBuffer));
    reader.onerror = () => reject(reader.error);
    reader.readAsArrayBuffer(blob);
  });
}

/** Compares megabytes at once (a deep equality goes element by element). */
const sameBytes = (a: Uint8Array, b: Uint8Array) => Buffer.from(a).equals(Buffer.from(b));

/** A file whose reading gives what `read` gives (as a browser's Blob.arrayBuffer would). */
function readingGives(file: File, read: () => Promise<ArrayBuffer>): File {
  Object.defineProperty(file, 'arrayBuffer', { value: read });
  return file;
}

/**
 * The device codec, scripted: the size each quality gives; every result is filled with its quality
 * so the test can tell which attempt was kept. Like the real worker it spoils the buffer it gets.
 */
function fakeCodec(sizeAt: (quality: number) => number) {
  const attempts: { quality: number; options: JpegEncodeOptions; input: Uint8Array }[] = [];
  vi.spyOn(platform.jpeg, 'encode').mockImplementation(async (bytes, options) => {
    attempts.push({ quality: options.quality, options, input: bytes.slice() });
    bytes.fill(0);
    return new Uint8Array(sizeAt(options.quality)).fill(options.quality);
  });
  return attempts;
}

let logs: string[] = [];
beforeEach(() => {
  logs = [];
  vi.spyOn(console, 'log').mockImplementation((line: unknown) => void logs.push(String(line)));
});
afterEach(() => {
  vi.restoreAllMocks();
});

describe('compressImage', () => {
  it('gives a picture within the limit unchanged, without encoding it', async () => {
    const attempts = fakeCodec(() => MiB);
    const file = picture(1.5 * MiB);
    const result = await commonHelper.compressImage(file, 2_097_152);
    expect(sameBytes(result!, await bytesOf(file))).toBe(true);
    expect(attempts).toHaveLength(0);
    expect(logs).toEqual(['图片初始大小：1.5MB']);
  });

  it.each([
    ['fits at 85', (q: number) => (q >= 90 ? 3 * MiB : 1.875 * MiB), [95, 90, 85], 85],
    ['fits at once', () => MiB, [95], 95],
    ['still too large at 55: the quality-55 result', () => 2.5 * MiB, [95, 90, 85, 80, 75, 70, 65, 60, 55], 55],
  ])('a 3 MiB picture that %s is re-encoded from its own bytes each time', async (_name, sizeAt, qualities, kept) => {
    const attempts = fakeCodec(sizeAt);
    const file = picture(3 * MiB);
    const original = await bytesOf(file);
    const result = await commonHelper.compressImage(file, 2_097_152);
    expect(attempts.map((a) => a.quality)).toEqual(qualities);
    for (const attempt of attempts) {
      expect(attempt.options).toEqual({ quality: attempt.quality, minWidth: 1920, minHeight: 1080 });
      expect(sameBytes(attempt.input, original)).toBe(true);
    }
    expect(sameBytes(result!, new Uint8Array(sizeAt(kept)).fill(kept))).toBe(true);
    expect(logs[0]).toBe('图片初始大小：3MB');
    expect(logs.slice(1)).toEqual(qualities.map((q) => `压缩后大小: ${sizeAt(q) / MiB}MB`));
  });

  it.each([
    ['the file cannot be read', () => picture(1), () => Promise.reject(new Error('NotReadableError'))],
    ['the picture cannot be decoded', () => picture(3 * MiB), () => Promise.resolve(new ArrayBuffer(3 * MiB))],
  ])('gives nothing when %s', async (_name, file, read) => {
    const unreadable = readingGives(file(), read);
    vi.spyOn(platform.jpeg, 'encode').mockRejectedValue(new Error('InvalidStateError'));
    expect(await commonHelper.compressImage(unreadable, 2_097_152)).toBeNull();
    expect(logs.at(-1)).toMatch(/^压缩图片出错：(NotReadableError|InvalidStateError)$/);
  });
});

/** What the bucket received: the parts in order, with the file part's details. */
interface Received {
  names: string[];
  fields: Record<string, string>;
  file: { type: string; name: string; bytes: Uint8Array } | null;
}

function bucketReceives(answer = () => new HttpResponse(null, { status: 200 })) {
  const received: Received[] = [];
  server.use(
    http.post(bucket, async ({ request }) => {
      const form = await request.formData();
      const entry: Received = { names: [], fields: {}, file: null };
      for (const [name, value] of form.entries()) {
        entry.names.push(name);
        if (typeof value === 'string') entry.fields[name] = value;
        else entry.file = { type: value.type, name: value.name, bytes: await bytesOf(value) };
      }
      received.push(entry);
      return answer();
    }),
  );
  return received;
}

function policyAnswers(result: unknown = policy) {
  const asked: URL[] = [];
  server.use(
    http.get(apiUrl('/oss/aliyunOssPolicy'), ({ request }) => {
      asked.push(new URL(request.url));
      return envelope(result as Record<string, unknown>);
    }),
  );
  return asked;
}

describe('upImages', () => {
  it('announces a Chinese file name percent-encoded, and sends the same name in the field "name"', async () => {
    const asked = policyAnswers();
    const received = bucketReceives();
    // Small: jsdom takes seconds to send a form of megabytes.
    const file = picture(1000, 'DCIM/海边 日落.jpg');
    const result = await commonHelper.upImages(file, 7, session.ctx);
    const encoded = '%E6%B5%B7%E8%BE%B9%20%E6%97%A5%E8%90%BD.jpg';
    expect(asked).toHaveLength(1);
    expect(asked[0]!.search).toBe(`?fileName=${encoded}&size=1000&operationID=7`);
    expect(received[0]!.fields.name).toBe(encoded);
    expect(received[0]!.file!.bytes).toEqual(await bytesOf(file));
    expect(result).toEqual(policy);
    expect(session.toasts).toEqual([]);
  });

  it('announces a 3 MiB picture as 2097152 and posts the policy fields in order, then the compressed file without a name', async () => {
    const asked = policyAnswers();
    const received = bucketReceives();
    const attempts = fakeCodec((q) => (q >= 90 ? 2.5 * MiB : 1000));
    const progress: number[] = [];
    await commonHelper.upImages(picture(3 * MiB), 0, session.ctx, (fraction) => progress.push(fraction));
    expect(asked[0]!.searchParams.get('size')).toBe('2097152');
    expect(attempts.map((a) => a.quality)).toEqual([95, 90, 85]);
    const [form] = received;
    expect(form!.names).toEqual([
      'name',
      'ossAccessKeyId',
      'key',
      'policy',
      'signature',
      'success_action_status',
      'file',
    ]);
    expect(form!.fields).toEqual({
      name: 'photo.jpg',
      ossAccessKeyId: policy.ossAccessKeyId,
      key: policy.key,
      policy: policy.policy,
      signature: policy.signature,
      success_action_status: policy.success_action_status,
    });
    expect(form!.file!.type).toBe('application/octet-stream');
    expect(form!.file!.bytes).toEqual(new Uint8Array(1000).fill(85));
    for (const fraction of progress) expect(fraction).toBeGreaterThan(0);
  });

  it.each([
    ['without a host', { ...policy, host: undefined }],
    ['with a host that is no text', { ...policy, host: 42 }],
  ])('fails without a toast and posts nothing given a policy %s', async (_name, answer) => {
    policyAnswers(answer);
    const received = bucketReceives();
    await expect(commonHelper.upImages(picture(1024), 0, session.ctx)).rejects.toThrow(/host/);
    expect(received).toEqual([]);
    expect(session.toasts).toEqual([]);
  });

  it('fails without a toast and posts nothing when the picture cannot be read', async () => {
    policyAnswers();
    const received = bucketReceives();
    const file = readingGives(picture(1024), () => Promise.reject(new Error('NotReadableError')));
    await expect(commonHelper.upImages(file, 0, session.ctx)).rejects.toThrow();
    expect(received).toEqual([]);
    expect(session.toasts).toEqual([]);
  });

  it('fails with the client toast and posts nothing when the policy request fails', async () => {
    server.use(http.get(apiUrl('/oss/aliyunOssPolicy'), () => envelope(null, 500, '上传凭证获取失败')));
    const received = bucketReceives();
    await expect(commonHelper.upImages(picture(1024), 0, session.ctx)).rejects.toThrow();
    expect(received).toEqual([]);
    expect(session.toasts.map((t) => t.text)).toEqual(['上传凭证获取失败']);
  });

  it("fails with the bucket's refusal told when the post is refused", async () => {
    policyAnswers();
    bucketReceives(() => new HttpResponse('<Error><Code>AccessDenied</Code></Error>', { status: 403 }));
    await expect(commonHelper.upImages(picture(1024), 0, session.ctx)).rejects.toThrow();
    expect(session.toasts).toHaveLength(1);
    expect(session.toasts[0]!.text).toMatch(/^请求异常，状态码403：<Error><Code>AccessDenied<\/Code><\/Error>/);
  });
});
