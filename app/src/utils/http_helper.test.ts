/*
 * Checks the upload client against a mocked store address: the multipart request it sends, and the
 * toast and rejection that follow a failed answer.
 */
import { describe, expect, it } from 'vitest';
import { setupMockApi } from '../test/http_fixture';
import { setupSession } from '../test/session_fixture';
import { HttpHelper } from './dio_http';

const { server, http, HttpResponse } = setupMockApi();
const session = setupSession();

const bucket = 'http://bucket.test/';

describe('HttpHelper.postFormData', () => {
  it('posts the form as multipart to the absolute address, without the API headers', async () => {
    let seen: { type: string; auth: string | null; key: FormDataEntryValue | null } | null = null;
    server.use(
      http.post(bucket, async ({ request }) => {
        const form = await request.formData();
        seen = { type: request.headers.get('Content-Type') ?? '', auth: request.headers.get('Authorization'), key: form.get('key') };
        // A 204 without a body lies within 200 to 299 and counts as success.
        return new HttpResponse(null, { status: 204, headers: { ETag: '"abc"' } });
      }),
    );
    const form = new FormData();
    form.append('key', 'uploads/a.jpg');
    form.append('file', new Blob([new Uint8Array([1, 2, 3])], { type: 'application/octet-stream' }));
    const response = await HttpHelper.of(session.ctx).postFormData(bucket, form);
    expect(response.status).toBe(204);
    expect(seen).toMatchObject({ auth: null, key: 'uploads/a.jpg' });
    // The client sets no Content-Type itself; the boundary must come from whatever encodes the
    // form, or the server could not split the parts.
    expect(seen!.type).toMatch(/^multipart\/form-data; boundary=/);
  });

  // The bucket address has the bare path "/", which is what the 404 text shows. Other statuses
  // quote the body and the headers as JSON, so a pattern leaves room for further headers around
  // the named one.
  it.each([
    ['no response', () => HttpResponse.error(), '稍等会，服务器开小差啦~'],
    ['HTTP 404', () => new HttpResponse('nope', { status: 404 }), '接口地址错误：/'],
    [
      'another status',
      () => new HttpResponse('<Error><Code>AccessDenied</Code></Error>', { status: 403, headers: { 'x-oss-request-id': 'r1' } }),
      /^请求异常，状态码403：<Error><Code>AccessDenied<\/Code><\/Error>,headers:\{.*"x-oss-request-id":"r1".*\}$/,
    ],
  ])('%s: one 3-second toast and the call fails', async (_name, answer, toast) => {
    server.use(http.post(bucket, answer));
    await expect(HttpHelper.of(session.ctx).postFormData(bucket, new FormData())).rejects.toThrow();
    expect(session.toasts).toHaveLength(1);
    expect(session.toasts[0]!.seconds).toBe(3);
    // A string here needs to be contained in the toast, while the anchored pattern has to cover
    // all of it.
    expect(session.toasts[0]!.text).toMatch(toast);
  });
});
