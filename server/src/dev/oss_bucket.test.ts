/*
 * Drives the policy endpoint and the bucket over HTTP on one shared test backend. A member's token
 * fetches a signed policy, its fields are posted as a multipart form to the policy's host, and a
 * fetch of fullUrl shows whether the object was stored. The refusal cases start from a valid form
 * and spoil one thing, so each expected code pins one check. The token must be set before any
 * policy is asked for, and the clock is shared with the bucket.
 */
import fs from 'node:fs';
import path from 'node:path';
import { afterEach, beforeAll, describe, expect, it } from 'vitest';
import { clock } from '../clock.ts';
import { signPolicy } from '../domain/uploads.ts';
import { useTestBackend } from '../test_support.ts';
import { safeObjectPath } from './oss_bucket.ts';
import type { UploadPolicy } from '../domain/uploads.ts';

const backend = useTestBackend();
// The expired-policy case moves the shared clock an hour ahead, which would otherwise carry over
// into later tests.
afterEach(() => clock.reset());

let token = '';
beforeAll(async () => {
  token = await backend.tokenOf(2);
});

type Policy = UploadPolicy;

/**
 * The name goes into the query string as it stands, so a caller must pass it percent-encoded
 * already.
 */
async function policyFor(fileName = '%E5%AE%A2%E5%8E%85.jpg', size = 1000): Promise<Policy> {
  const { body } = await backend.api('GET', `/oss/aliyunOssPolicy?fileName=${fileName}&size=${size}&operationID=7`, {
    token,
  });
  expect(body.code).toBe(200);
  return body.result;
}

/** Posts a form the way the client does: the text fields in order, then the file. */
async function post(host: string, fields: [string, string][], file: Buffer | null = Buffer.from('picture')) {
  // The file goes last because the bucket drops text fields that follow it; null leaves the file
  // part out altogether.
  const form = new FormData();
  for (const [name, value] of fields) form.append(name, value);
  if (file) form.append('file', new Blob([new Uint8Array(file)], { type: 'application/octet-stream' }));
  const response = await fetch(host, { method: 'POST', body: form });
  return { status: response.status, text: await response.text(), headers: response.headers };
}

/**
 * An override keeps its field's place in the order, since spreading over an existing property only
 * replaces the value. It cannot remove a field, so the cases that need one missing filter the
 * result.
 */
const clientFields = (p: Policy, changes: Record<string, string> = {}): [string, string][] =>
  Object.entries({
    name: 'x.jpg',
    ossAccessKeyId: p.ossAccessKeyId,
    key: p.key,
    policy: p.policy,
    signature: p.signature,
    success_action_status: p.success_action_status,
    ...changes,
  });

const codeOf = (xml: string) => /<Code>([^<]+)<\/Code>/.exec(xml)?.[1];

describe('the upload policy', () => {
  it('is for members only', async () => {
    const { body } = await backend.api('GET', '/oss/aliyunOssPolicy?fileName=a.jpg&size=1&operationID=0');
    expect(body.code).toBe(401);
  });

  it('names the bucket, a key in the member’s folder, a short expiry and the size cap, signed', async () => {
    const p = await policyFor();
    expect(p.host).toBe(`${backend.base}/oss-bucket`);
    expect(p.key).toMatch(/^uploads\/2\/\d+-[0-9a-f]{16}\.jpg$/);
    expect(p.fullUrl).toBe(`${p.host}/${p.key}`);
    expect(p.fildeId).toMatch(/^\d+$/);
    expect(p.success_action_status).toBe('200');
    // The signature covers the base64 text as sent, not the JSON inside it.
    expect(p.signature).toBe(signPolicy(p.policy, backend.ctx.settings.oss.accessKeySecret));
    const document = JSON.parse(Buffer.from(p.policy, 'base64').toString('utf8'));
    // The cap is 2 * 1024 * 1024 bytes, and the minimum of 1 is what makes an empty file fail.
    expect(document.conditions).toContainEqual(['content-length-range', 1, 2097152]);
    expect(document.conditions).toContainEqual(['starts-with', '$key', 'uploads/2/']);
    const lifetime = Date.parse(document.expiration) - Date.now();
    expect(lifetime).toBeGreaterThan(0);
    expect(lifetime).toBeLessThanOrEqual(backend.ctx.settings.oss.policySeconds * 1000);
    expect(JSON.stringify(p)).not.toContain(backend.ctx.settings.oss.accessKeySecret);
    // Compared as numbers because as strings "10" would sort before "9".
    expect(Number((await policyFor()).fildeId)).toBeGreaterThan(Number(p.fildeId));
  });

  it('refuses an announced size above the cap', async () => {
    // One byte over the cap. Here the size announced in the query is judged; the bucket measures
    // the real file later.
    const { body } = await backend.api('GET', '/oss/aliyunOssPolicy?fileName=a.jpg&size=2097153&operationID=0', {
      token,
    });
    expect(body.code).toBe(400);
  });

  // A fixed policy, secret and result. The other tests sign with signPolicy on both sides, so they
  // would still pass if its algorithm changed; this one would not.
  it('signs as the object store does', () => {
    const policy =
      'eyJleHBpcmF0aW9uIjoiMjAzMC0wMS0wMVQwMDowMDowMC4wMDBaIiwiY29uZGl0aW9ucyI6W3siYnVja2V0IjoiZGV2LWJ1Y2tldCJ9LFsiY29udGVudC1sZW5ndGgtcmFuZ2UiLDEsMTA0ODU3NjBdLFsic3RhcnRzLXdpdGgiLCIka2V5IiwidXBsb2Fkcy8iXV19';
    expect(signPolicy(policy, 'local-dev-secret')).toBe('aQzYk5ZH6VB0frxLxtLNhRsCPCY=');
  });
});

describe('the bucket stand-in', () => {
  it.each(['/oss-bucket', '/oss-bucket/uploads/2/a.jpg'])(
    "answers the browser's pre-check at %s, the upload address included",
    async (at) => {
      const response = await fetch(`${backend.base}${at}`, {
        method: 'OPTIONS',
        headers: { Origin: 'http://phone.test', 'Access-Control-Request-Method': 'POST' },
      });
      expect(response.status).toBe(200);
      expect(response.headers.get('access-control-allow-origin')).toBe('*');
      expect(response.headers.get('access-control-allow-methods')).toContain('POST');
    },
  );

  it('stores a good upload and serves it back at the policy’s address', async () => {
    const p = await policyFor();
    const picture = Buffer.from([0xff, 0xd8, 0xff, 1, 2, 3]);
    const { status, text, headers } = await post(p.host, clientFields(p), picture);
    expect(status).toBe(200);
    expect(text).toBe('');
    // The ETag is the file's MD5 in upper-case hex, with the quotes as part of the value.
    expect(headers.get('etag')).toMatch(/^"[0-9A-F]{32}"$/);
    expect(headers.get('x-oss-request-id')).toBeTruthy();
    expect(headers.get('access-control-allow-origin')).toBe('*');
    const served = await fetch(p.fullUrl);
    expect(served.status).toBe(200);
    expect(Buffer.from(await served.arrayBuffer())).toEqual(picture);
    expect(fs.existsSync(path.join(backend.ctx.settings.oss.dataDir, p.key))).toBe(true);
  });

  it('takes a file of exactly the cap, with a 204 when no status is asked for', async () => {
    const p = await policyFor();
    const fields = clientFields(p).filter(([name]) => name !== 'success_action_status');
    // The range includes its ends: the bucket refuses only lengths greater than the maximum, so
    // 2097152 passes and 2097153 does not.
    expect((await post(p.host, fields, Buffer.alloc(2097152))).status).toBe(204);
  });

  const tamperedPolicy = (p: Policy) => {
    const document = JSON.parse(Buffer.from(p.policy, 'base64').toString('utf8'));
    // Which condition is replaced does not matter: any change to the text breaks the signature,
    // and that is checked before the conditions are read.
    document.conditions[1] = ['content-length-range', 1, 100 * 1024 * 1024];
    return Buffer.from(JSON.stringify(document)).toString('base64');
  };
  const cases: {
    name: string;
    form: (p: Policy) => [string, string][];
    /**
     * Left out, the default picture is sent; null sends no file part.
     */
    file?: Buffer | null;
    status: number;
    code: string;
    /**
     * Milliseconds to move the clock between issuing the policy and posting the form.
     */
    clock?: number;
    /**
     * Text the message must contain, to tell apart refusals that share the code AccessDenied.
     */
    says?: string;
  }[] = [
    {
      name: 'a tampered policy',
      form: (p) => clientFields(p, { policy: tamperedPolicy(p) }),
      status: 403,
      code: 'SignatureDoesNotMatch',
    },
    {
      name: 'a wrong signature',
      form: (p) => clientFields(p, { signature: signPolicy(p.policy, 'guessed') }),
      status: 403,
      code: 'SignatureDoesNotMatch',
    },
    {
      name: 'an unknown access key',
      // The signature is still right here; the key id is compared before it.
      form: (p) => clientFields(p, { ossAccessKeyId: 'someone-else' }),
      status: 403,
      code: 'InvalidAccessKeyId',
    },
    {
      name: 'an expired policy',
      form: (p) => clientFields(p),
      clock: 3600 * 1000,
      status: 403,
      code: 'AccessDenied',
      says: 'Policy expired.',
    },
    {
      name: 'a file over the range',
      form: (p) => clientFields(p),
      file: Buffer.alloc(2097153),
      status: 400,
      code: 'EntityTooLarge',
    },
    { name: 'an empty file', form: (p) => clientFields(p), file: Buffer.alloc(0), status: 400, code: 'EntityTooSmall' },
    {
      name: 'a missing key',
      form: (p) => clientFields(p).filter(([n]) => n !== 'key'),
      status: 400,
      code: 'InvalidArgument',
    },
    {
      name: 'a key outside the member’s folder',
      // The signature holds, since it covers the policy and not the key field; the policy's
      // starts-with condition refuses this key.
      form: (p) => clientFields(p, { key: 'uploads/3/x.jpg' }),
      status: 403,
      code: 'AccessDenied',
      says: 'Policy Condition failed',
    },
    {
      name: 'a key climbing out of the folder',
      // As plain text this key does start with uploads/2/, so the policy's condition passes and
      // safeObjectPath has to refuse it.
      form: (p) => clientFields(p, { key: 'uploads/2/../../../x.jpg' }),
      status: 400,
      code: 'InvalidObjectName',
    },
    {
      name: 'a signature without its policy',
      // Two of the three credentials give a 400; with none of them the form would count as
      // anonymous and get a 403.
      form: (p) => clientFields(p).filter(([n]) => n !== 'policy'),
      status: 400,
      code: 'InvalidArgument',
    },
    { name: 'no file', form: (p) => clientFields(p), file: null, status: 400, code: 'InvalidArgument' },
  ];
  it.each(cases)(
    'refuses $name with the store’s XML error',
    async ({ form, file, status, code, clock: later, says }) => {
      const p = await policyFor();
      // The policy must be issued before the clock moves, or it would not be out of date when
      // posted.
      if (later) clock.advance(later);
      // Tested against undefined rather than with ??, which would turn the null of the no-file
      // case into the default picture.
      const answer = await post(p.host, form(p), file === undefined ? Buffer.from('picture') : file);
      expect([answer.status, codeOf(answer.text)]).toEqual([status, code]);
      expect(answer.headers.get('content-type')).toContain('application/xml');
      if (says) expect(answer.text).toContain(says);
      expect(answer.text).toMatch(/^<\?xml version="1.0" encoding="UTF-8"\?><Error><Code>/);
      // A refused form must leave nothing at the address the policy named.
      expect((await fetch(p.fullUrl)).status).toBe(404);
    },
  );

  it('refuses a body that is no form', async () => {
    const response = await fetch(`${backend.base}/oss-bucket/`, {
      method: 'POST',
      body: 'key=a',
      headers: { 'Content-Type': 'text/plain' },
    });
    expect(response.status).toBe(400);
    expect(codeOf(await response.text())).toBe('MalformedPOSTRequest');
  });

  it('ignores the fields after the file', async () => {
    const p = await policyFor();
    const form = new FormData();
    for (const [name, value] of clientFields(p)) form.append(name, value);
    form.append('file', new Blob(['picture']));
    // If this late key counted, the object would land at after.jpg and the fetch of fullUrl below
    // would give 404.
    form.append('key', 'uploads/2/after.jpg');
    expect((await fetch(p.host, { method: 'POST', body: form })).status).toBe(200);
    expect((await fetch(p.fullUrl)).status).toBe(200);
  });

  // The percent-encoded dots fail without being decoded, as % is not an allowed character; a//b
  // fails on its empty middle segment.
  it.each(['../x', '/etc/passwd', 'a//b', 'a/./b', 'a\\b', 'a/%2e%2e/b', ''])(
    'never maps the key %j outside its folder',
    (key) => {
      expect(() => safeObjectPath('/tmp/bucket', key)).toThrow(/object name/);
    },
  );
});
