/*
 * Runs the bucket and the policy endpoint over real HTTP connections and compares answers, served
 * objects and files on disk. The usual path asks the backend for a policy, turns it into ordered
 * form fields, posts them with a file, then fetches the object's address; where a case needs
 * conditions the backend does not put in its own policies, the policy is built and signed here
 * with the backend's secret. Most groups share one backend, the token of member 2 and the global
 * clock, so the token must exist before the first test and the clock goes back after each one. The
 * last group starts a second backend because it needs low limits.
 */
import crypto from 'node:crypto';
import fs from 'node:fs';
import http from 'node:http';
import type { Socket } from 'node:net';
import path from 'node:path';
import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest';
import { clock } from '../clock.ts';
import { bucketName, signPolicy } from '../domain/uploads.ts';
import { startTestBackend, useTestBackend, type TestBackend } from '../test_support.ts';
import { safeObjectPath } from './oss_bucket.ts';
import type { UploadPolicy } from '../domain/uploads.ts';

// This file asks for hundreds of policies; the limit itself is tested on a backend of its own below.
const backend = useTestBackend({ limits: { ossPoliciesPerMinute: 10_000 } });
// Some tests push the shared clock forward. signedPolicy dates its expiry from the real time while
// the bucket compares with the clock, so a leftover hour would make its 60-second policies count
// as expired in later tests.
afterEach(() => clock.reset());

let token = '';
beforeAll(async () => {
  token = await backend.tokenOf(2);
});

type Policy = UploadPolicy;

/** The first bytes of each picture kind, then filler: what the bucket checks is the start. */
const jpeg = (size = 64) => Buffer.concat([Buffer.from([0xff, 0xd8, 0xff, 0xe0]), Buffer.alloc(size - 4, 7)]);
const png = Buffer.from('89504e470d0a1a0a0000000d4948445200000001', 'hex');
const webp = Buffer.concat([Buffer.from('RIFF'), Buffer.from([0x24, 0, 0, 0]), Buffer.from('WEBPVP8 filler')]);
const gif = Buffer.from('GIF89a\x01\x00\x01\x00filler', 'latin1');
/**
 * Nothing but the content check can refuse these bytes under a picture key: their size is within
 * the range and the form around them is valid. Under a key of another kind the same bytes are
 * stored.
 */
const page = Buffer.from(
  '<!doctype html><script>fetch("/api/account/userInfo?stolen=" + localStorage.length)</script>',
);
const drawing = Buffer.from('<svg xmlns="http://www.w3.org/2000/svg" onload="alert(document.domain)"/>');

/**
 * The name goes into the query as given, so callers must percent-encode it. The size is only what
 * is announced: the file posted later may differ, as with the 2097152-byte file sent under the
 * default of 1000.
 */
async function policyFor(fileName = '%E5%AE%A2%E5%8E%85.jpg', size = 1000): Promise<Policy> {
  const { body } = await backend.api('GET', `/oss/aliyunOssPolicy?fileName=${fileName}&size=${size}&operationID=7`, {
    token,
  });
  expect(body.code).toBe(200);
  return body.result;
}

/** Posts a form the way the client does: the text fields in order, then the file. */
async function post(host: string, fields: [string, string][], file: Buffer | null = jpeg()) {
  // FormData keeps the order of the appends, and the file has to come last because the bucket
  // stops collecting fields at the file part. Passing null leaves the part out altogether.
  const form = new FormData();
  for (const [name, value] of fields) form.append(name, value);
  if (file) form.append('file', new Blob([new Uint8Array(file)], { type: 'application/octet-stream' }));
  const response = await fetch(host, { method: 'POST', body: form });
  return { status: response.status, text: await response.text(), headers: response.headers };
}

/**
 * Overrides are spread last but replace a value in its original place, so a changed field keeps
 * its position in the form. The bucket lower-cases field names before it looks them up.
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

/**
 * Gives undefined for an empty or non-XML body, so a failed comparison shows the missing code
 * instead of throwing here.
 */
const codeOf = (xml: string) => /<Code>([^<]+)<\/Code>/.exec(xml)?.[1];

/** A policy of the backend's own making, for the forms a policy it hands out can no longer describe. */
function signedPolicy(conditions: unknown[]): { policy: string; signature: string } {
  const document = {
    expiration: new Date(Date.now() + 60_000).toISOString(),
    conditions: [{ bucket: bucketName }, ...conditions],
  };
  // The signature covers this base64 text, not the JSON behind it, so encoding must come before
  // signing and exactly this string must be sent.
  const policy = Buffer.from(JSON.stringify(document)).toString('base64');
  return { policy, signature: signPolicy(policy, backend.ctx.settings.oss.accessKeySecret) };
}

/**
 * Takes any key, whether or not the signed conditions allow it, and asks for status 200; without
 * that last field a stored file is answered with 204.
 */
const formFor = (key: string, signed: { policy: string; signature: string }): [string, string][] => [
  ['ossAccessKeyId', backend.ctx.settings.oss.accessKeyId],
  ['key', key],
  ['policy', signed.policy],
  ['signature', signed.signature],
  ['success_action_status', '200'],
];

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
    // Signing the returned text again with the backend's secret must give the same signature,
    // which is the comparison the bucket makes when the form arrives.
    expect(p.signature).toBe(signPolicy(p.policy, backend.ctx.settings.oss.accessKeySecret));
    const document = JSON.parse(Buffer.from(p.policy, 'base64').toString('utf8'));
    // The cap is 2 × 1024 × 1024 = 2097152 bytes. The lower bound of 1 is what gets an empty file
    // refused as EntityTooSmall.
    expect(document.conditions).toContainEqual(['content-length-range', 1, 2097152]);
    expect(document.conditions).toContainEqual(['starts-with', '$key', 'uploads/2/']);
    // The prefix condition alone would accept another name in the member's folder; this one ties
    // the policy to a single key.
    expect(document.conditions).toContainEqual(['eq', '$key', p.key]);
    // The remaining time is measured after the policy was issued, so it can equal the configured
    // lifetime but not exceed it.
    const lifetime = Date.parse(document.expiration) - Date.now();
    expect(lifetime).toBeGreaterThan(0);
    expect(lifetime).toBeLessThanOrEqual(backend.ctx.settings.oss.policySeconds * 1000);
    expect(JSON.stringify(p)).not.toContain(backend.ctx.settings.oss.accessKeySecret);
    // Compared as numbers, because as text "10" would sort before "9".
    expect(Number((await policyFor()).fildeId)).toBeGreaterThan(Number(p.fildeId));
  });

  // The last extension decides, whatever its case: x.jpg.html becomes .bin and a.GIF becomes .gif.
  // JPEG is shortened to .jpg, and names with another extension or none fall to .bin.
  it.each([
    ['x.html', '.bin'],
    ['x.svg', '.bin'],
    ['%E9%A1%B5.htm', '.bin'],
    ['x.jpg.html', '.bin'],
    ['no-extension', '.bin'],
    ['', '.bin'],
    ['%E5%AE%A2%E5%8E%85.JPEG', '.jpg'],
    ['a.jpg', '.jpg'],
    ['a.png', '.png'],
    ['a.webp', '.webp'],
    ['a.GIF', '.gif'],
    ['a.html%3F.png', '.png'],
  ])('names the object for %j with the backend’s own extension %s', async (fileName, extension) => {
    const { key } = await policyFor(fileName);
    // Digits, a dash, 16 hex digits and an extension are the whole file name, so no part of the
    // name the member sent survives in the key.
    expect(key).toMatch(/^uploads\/2\/\d+-[0-9a-f]{16}\.[a-z]+$/);
    expect(path.extname(key)).toBe(extension);
  });

  it('refuses an announced size above the cap', async () => {
    // One byte over the cap of 2097152: the request for the policy is already refused, before
    // there is any form to post.
    const { body } = await backend.api('GET', '/oss/aliyunOssPolicy?fileName=a.jpg&size=2097153&operationID=0', {
      token,
    });
    expect(body.code).toBe(400);
  });

  it('signs as the object store does', () => {
    // A fixed input with a fixed result pins the signing itself. The other tests sign and check
    // with the same function, so a change to the algorithm would pass them unnoticed.
    const policy =
      'eyJleHBpcmF0aW9uIjoiMjAzMC0wMS0wMVQwMDowMDowMC4wMDBaIiwiY29uZGl0aW9ucyI6W3siYnVja2V0IjoiZGV2LWJ1Y2tldCJ9LFsiY29udGVudC1sZW5ndGgtcmFuZ2UiLDEsMTA0ODU3NjBdLFsic3RhcnRzLXdpdGgiLCIka2V5IiwidXBsb2Fkcy8iXV19';
    expect(signPolicy(policy, 'local-dev-secret')).toBe('aQzYk5ZH6VB0frxLxtLNhRsCPCY=');
  });
});

describe('the bucket stand-in', () => {
  // The bare address and the addresses below it are two separate routes in the bucket, so each
  // needs its own pre-check.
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
    // The ETag is the MD5 of the received bytes in upper-case hex, 32 digits, inside double
    // quotes.
    expect(headers.get('etag')).toMatch(/^"[0-9A-F]{32}"$/);
    expect(headers.get('x-oss-request-id')).toBeTruthy();
    expect(headers.get('access-control-allow-origin')).toBe('*');
    const served = await fetch(p.fullUrl);
    expect(served.status).toBe(200);
    expect(Buffer.from(await served.arrayBuffer())).toEqual(picture);
    // The key's segments are the path below the data folder, so the object can be found on disk
    // directly.
    expect(fs.existsSync(path.join(backend.ctx.settings.oss.dataDir, p.key))).toBe(true);
  });

  it('takes a file of exactly the cap, with a 204 when no status is asked for', async () => {
    const p = await policyFor();
    const fields = clientFields(p).filter(([name]) => name !== 'success_action_status');
    // The size guard refuses only when the count goes above the maximum, so exactly 2097152 bytes
    // pass. With no success_action_status in the form, the store falls through to 204.
    expect((await post(p.host, fields, jpeg(2097152))).status).toBe(204);
  });

  const tamperedPolicy = (p: Policy) => {
    const document = JSON.parse(Buffer.from(p.policy, 'base64').toString('utf8'));
    // Index 1 is the size range in the backend's policy. Raising it to 100 MiB changes the text
    // while the form keeps the old signature, so the refusal comes before the conditions are even
    // parsed.
    document.conditions[1] = ['content-length-range', 1, 100 * 1024 * 1024];
    return Buffer.from(JSON.stringify(document)).toString('base64');
  };
  const cases: {
    name: string;
    form: (p: Policy) => [string, string][];
    /**
     * Left out, a small JPEG is sent; null sends a form with no file part at all.
     */
    file?: Buffer | null;
    status: number;
    code: string;
    /**
     * Milliseconds to move the clock forward between getting the policy and posting the form.
     */
    clock?: number;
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
      // Signed by the same function with another secret, the value has the right length, so the
      // byte comparison has to catch it and not the length check before it.
      form: (p) => clientFields(p, { signature: signPolicy(p.policy, 'guessed') }),
      status: 403,
      code: 'SignatureDoesNotMatch',
    },
    {
      name: 'an unknown access key',
      // The signature still matches the policy here; the access key is compared first and is
      // refused on its own.
      form: (p) => clientFields(p, { ossAccessKeyId: 'someone-else' }),
      status: 403,
      code: 'InvalidAccessKeyId',
    },
    {
      name: 'an expired policy',
      // The policy is fetched before the clock moves on by an hour, so this case holds only while
      // the configured policy lifetime is below an hour.
      form: (p) => clientFields(p),
      clock: 3600 * 1000,
      status: 403,
      code: 'AccessDenied',
      says: 'Policy expired.',
    },
    {
      name: 'a file over the range',
      // One byte more than the range allows. The guard adds up chunks as they arrive and fails on
      // the one that takes the count past the maximum.
      form: (p) => clientFields(p),
      file: jpeg(2097153),
      status: 400,
      code: 'EntityTooLarge',
    },
    { name: 'an empty file', form: (p) => clientFields(p), file: Buffer.alloc(0), status: 400, code: 'EntityTooSmall' },
    {
      name: 'a missing key',
      // The key is looked at before anything else, so its absence is an invalid argument and not a
      // failed policy condition.
      form: (p) => clientFields(p).filter(([n]) => n !== 'key'),
      status: 400,
      code: 'InvalidArgument',
    },
    {
      name: 'a key outside the member’s folder',
      // This key breaks both the prefix and the exact-key condition, and the first of them in the
      // policy is the one reported. The expected text therefore stops at the part both messages
      // share.
      form: (p) => clientFields(p, { key: 'uploads/3/x.jpg' }),
      status: 403,
      code: 'AccessDenied',
      says: 'Policy Condition failed',
    },
    {
      name: 'another key in the member’s folder',
      // The prefix condition holds for this key, so only the exact one refuses it. The condition
      // is quoted as JSON inside XML, which turns its quotes into &quot;.
      form: (p) => clientFields(p, { key: 'uploads/2/chosen.jpg' }),
      status: 403,
      code: 'AccessDenied',
      says: 'Policy Condition failed: [&quot;eq&quot;,&quot;$key&quot;',
    },
    {
      name: 'a key climbing out of the folder',
      // As plain text the key does start with the allowed prefix, so every condition passes and
      // only the segment rule in safeObjectPath stops it. The backend's own policy would refuse
      // earlier, on the exact key.
      form: () => formFor('uploads/2/../../../x.jpg', signedPolicy([['starts-with', '$key', 'uploads/2/']])),
      status: 400,
      code: 'InvalidObjectName',
    },
    {
      name: 'a key into the bucket’s own folders',
      // A segment may not start with a dot. That rule keeps posted keys away from the records of
      // used policies and from files still being received.
      form: () => formFor('.used-policies/x', signedPolicy([['starts-with', '$key', '']])),
      status: 400,
      code: 'InvalidObjectName',
    },
    {
      name: 'a page under a picture key',
      // The part is sent as application/octet-stream in all these cases, so the refusal rests on
      // the file's first bytes and not on a declared type.
      form: (p) => clientFields(p),
      file: page,
      status: 400,
      code: 'InvalidArgument',
    },
    {
      name: 'a drawing under a picture key',
      form: (p) => clientFields(p),
      file: drawing,
      status: 400,
      code: 'InvalidArgument',
    },
    {
      name: 'a picture key holding only the start of a signature',
      // Two bytes meet the policy's minimum of 1, so the size check lets them through and the
      // content check has to refuse them.
      form: (p) => clientFields(p),
      file: Buffer.from([0xff, 0xd8]),
      status: 400,
      code: 'InvalidArgument',
    },
    {
      name: 'a signature without its policy',
      // Two of the three signing fields are present, which is a malformed request with 400. A form
      // with none of them would count as anonymous and get 403.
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
      if (later) clock.advance(later);
      // Only undefined falls back to the small JPEG; a plain "??" would also replace the null that
      // means no file.
      const answer = await post(p.host, form(p), file === undefined ? jpeg() : file);
      expect([answer.status, codeOf(answer.text)]).toEqual([status, code]);
      expect(answer.headers.get('content-type')).toContain('application/xml');
      if (says) expect(answer.text).toContain(says);
      expect(answer.text).toMatch(/^<\?xml version="1.0" encoding="UTF-8"\?><Error><Code>/);
      // Whatever the form was refused for, the key the policy was issued for must still be empty.
      expect((await fetch(p.fullUrl)).status).toBe(404);
    },
  );

  it.each(['text/plain', 'application/json', 'application/octet-stream', 'text/html'])(
    'refuses a body of type %s, which is no form, in the store’s own words',
    async (type) => {
      // Such a body can fail in a parser and be answered by the bucket's error handler, or reach
      // the store and fail its multipart test. Both ways end in the same refusal.
      const response = await fetch(`${backend.base}/oss-bucket/`, {
        method: 'POST',
        body: 'key=a',
        headers: { 'Content-Type': type },
      });
      expect(response.status).toBe(400);
      expect(response.headers.get('content-type')).toContain('application/xml');
      expect(codeOf(await response.text())).toBe('MalformedPOSTRequest');
    },
  );

  it('ignores the fields after the file', async () => {
    const p = await policyFor();
    const form = new FormData();
    for (const [name, value] of clientFields(p)) form.append(name, value);
    form.append('file', new Blob([new Uint8Array(jpeg())]));
    // The bucket stops reading fields at the file part, so this key is not taken and the object
    // lands at the policy's own address.
    form.append('key', 'uploads/2/after.jpg');
    expect((await fetch(p.host, { method: 'POST', body: form })).status).toBe(200);
    expect((await fetch(p.fullUrl)).status).toBe(200);
  });

  // A leading or doubled slash gives an empty segment, and dots alone, a backslash or a percent
  // sign do not fit the segment pattern. Nothing is decoded first, so %2e%2e fails on its percent
  // signs.
  it.each(['../x', '/etc/passwd', 'a//b', 'a/./b', 'a\\b', 'a/%2e%2e/b', ''])(
    'never maps the key %j outside its folder',
    (key) => {
      // The function only works on the text of the path, so the folder need not exist.
      expect(() => safeObjectPath('/tmp/bucket', key)).toThrow(/object name/);
    },
  );
});

describe('a stored object', () => {
  const isolation = {
    'x-content-type-options': 'nosniff',
    'content-security-policy': "default-src 'none'; sandbox",
  };
  // The served type follows the stored bytes, so JPEG data under a .png key goes out as
  // image/jpeg. The page and the drawing get .bin keys, for which the content is not checked on
  // upload and is served as an opaque attachment.
  it.each([
    { fileName: 'a.jpg', file: jpeg(), type: 'image/jpeg', attachment: false },
    // The client re-encodes a large picture as JPEG whatever its name: it is served as what it is.
    { fileName: 'a.png', file: jpeg(), type: 'image/jpeg', attachment: false },
    { fileName: 'a.png', file: png, type: 'image/png', attachment: false },
    { fileName: 'a.webp', file: webp, type: 'image/webp', attachment: false },
    { fileName: 'a.gif', file: gif, type: 'image/gif', attachment: false },
    { fileName: 'x.html', file: page, type: 'application/octet-stream', attachment: true },
    { fileName: 'x.svg', file: drawing, type: 'application/octet-stream', attachment: true },
  ])('from $fileName is served as $type, never sniffed, sandboxed', async ({ fileName, file, type, attachment }) => {
    const p = await policyFor(fileName);
    expect((await post(p.host, clientFields(p), file)).status).toBe(200);
    const served = await fetch(p.fullUrl);
    expect(served.status).toBe(200);
    expect(Object.fromEntries(served.headers)).toMatchObject({ 'content-type': type, ...isolation });
    expect(served.headers.get('content-disposition')).toBe(attachment ? 'attachment' : null);
    expect(Buffer.from(await served.arrayBuffer())).toEqual(file);
  });

  // uploads/2 is a real folder by then and is refused for not being a file; names starting with a
  // dot fail the key rule. The encoded slashes keep fetch from collapsing the dots before the
  // request leaves.
  it.each(['uploads/2/none.jpg', 'uploads/2', '.used-policies', '.incoming', 'uploads/..%2F..%2Fx'])(
    'is the only thing the bucket serves: %s is no such key',
    async (key) => {
      // An object elsewhere in the folder, so that the folder itself exists.
      const p = await policyFor();
      await post(p.host, clientFields(p));
      const answer = await fetch(`${backend.base}/oss-bucket/${key}`);
      expect(answer.status).toBe(404);
      expect(answer.headers.get('content-type')).toContain('application/xml');
      expect(codeOf(await answer.text())).toBe('NoSuchKey');
    },
  );
});

describe('a policy', () => {
  it('stores one object: the same form posted again is refused and the first object stays', async () => {
    const p = await policyFor();
    const first = jpeg(100);
    expect((await post(p.host, clientFields(p), first)).status).toBe(200);
    // The key is taken as well, but the policy is claimed before the key is checked, so the answer
    // is 403 and not 409. The second file has another size so that an overwrite would show.
    const again = await post(p.host, clientFields(p), jpeg(200));
    expect([again.status, codeOf(again.text)]).toEqual([403, 'AccessDenied']);
    expect(again.text).toContain('Policy has already been used.');
    expect(Buffer.from(await (await fetch(p.fullUrl)).arrayBuffer())).toEqual(first);
  });

  it('is used only by a form that stored something: after a refused file it still takes the right one', async () => {
    const p = await policyFor();
    // The policy is claimed before the file is read, and the claim is released when the content
    // check fails. Without that release the next post would be told the policy was already used.
    expect(codeOf((await post(p.host, clientFields(p), page)).text)).toBe('InvalidArgument');
    expect((await post(p.host, clientFields(p), jpeg())).status).toBe(200);
  });

  it('naming a folder of keys is still used once, whichever key the second form names', async () => {
    const signed = signedPolicy([['starts-with', '$key', 'uploads/2/']]);
    // These names are fixed, unlike the backend's random ones: another test storing
    // uploads/2/first.jpg on this backend would make one of the two fail with 409.
    expect((await post(`${backend.base}/oss-bucket`, formFor('uploads/2/first.jpg', signed))).status).toBe(200);
    // The second key is free and allowed by the conditions, so only the claim can refuse it. The
    // claim is recorded under a hash of the policy text, in which the posted key plays no part.
    const second = await post(`${backend.base}/oss-bucket`, formFor('uploads/2/second.jpg', signed));
    expect([second.status, codeOf(second.text)]).toEqual([403, 'AccessDenied']);
    expect((await fetch(`${backend.base}/oss-bucket/uploads/2/second.jpg`)).status).toBe(404);
  });

  // The prefix stops at uploads/ because the folder case posts the key uploads/2, which does not
  // start with uploads/2/. It is built on call, so that the backend is running and the 60 seconds
  // start then.
  const folderPolicy = () => signedPolicy([['starts-with', '$key', 'uploads/']]);
  it.each([
    { name: 'a key that holds an object', key: (taken: string) => taken, status: 409, code: 'FileAlreadyExists' },
    {
      name: 'a key nesting under an object',
      // The stored object is a plain file, so the walk over the new key's parent folders meets
      // something that is not a directory.
      key: (taken: string) => `${taken}/inner.jpg`,
      status: 400,
      code: 'InvalidObjectName',
    },
    {
      name: 'a key that is a folder of objects',
      key: (taken: string) => path.dirname(taken),
      status: 400,
      code: 'InvalidObjectName',
    },
  ])('never overwrites: $name is refused with the store’s XML error', async ({ key, status, code }) => {
    const p = await policyFor();
    const first = jpeg(80);
    expect((await post(p.host, clientFields(p), first)).status).toBe(200);
    const answer = await post(`${backend.base}/oss-bucket`, formFor(key(p.key), folderPolicy()));
    expect([answer.status, codeOf(answer.text)]).toEqual([status, code]);
    expect(answer.headers.get('content-type')).toContain('application/xml');
    expect(Buffer.from(await (await fetch(p.fullUrl)).arrayBuffer())).toEqual(first);
  });
});

/**
 * Posts a form whose file part is `fileBytes` long, written as fast as the connection takes it
 * and on after the answer, as an uploader that does not look at early answers does. Gives the
 * answer. `asField` sends the file as one more text field (no file name, no type).
 */
function postLargeFile(
  host: string,
  fields: [string, string][],
  fileBytes: number,
  asField = false,
): Promise<{ status: number; text: string }> {
  const boundary = `----nomaro${crypto.randomBytes(8).toString('hex')}`;
  // These two headers make the part a file for the bucket's parser. Without them the bytes arrive
  // as a text field and count against the budget for fields before the file.
  const filePart = asField ? '' : '; filename=""\r\nContent-Type: application/octet-stream';
  const head = Buffer.from(
    fields
      .map(([name, value]) => `--${boundary}\r\nContent-Disposition: form-data; name="${name}"\r\n\r\n${value}\r\n`)
      .join('') + `--${boundary}\r\nContent-Disposition: form-data; name="file"${filePart}\r\n\r\n`,
  );
  const tail = Buffer.from(`\r\n--${boundary}--\r\n`);
  const chunk = jpeg(64 * 1024);
  return new Promise((resolve, reject) => {
    let answer: { status: number; text: string } | null = null;
    // With no agent each call opens a connection of its own, which lets the caller count bytes for
    // each post by socket.
    const request = http.request(host, {
      method: 'POST',
      agent: false,
      headers: {
        'Content-Type': `multipart/form-data; boundary=${boundary}`,
        'Content-Length': head.length + fileBytes + tail.length,
      },
    });
    request.on('response', (response) => {
      const got = { status: response.statusCode ?? 0, text: '' };
      response.setEncoding('utf8');
      response.on('data', (part: string) => (got.text += part));
      response.on('end', () => {
        answer = got;
        resolve(got);
      });
    });
    // The server ends the connection under a sender that goes on: only a missing answer fails.
    request.on('error', (error) => {
      if (!answer) reject(error);
    });
    // A connection can also close without an error event; this keeps the promise from hanging when
    // no answer came.
    request.on('close', () => {
      if (!answer) reject(new Error('no answer'));
    });
    // Writing runs beside the response handlers and is not awaited, so the promise can resolve
    // with an early answer while chunks are still going out.
    void (async () => {
      request.write(head);
      for (let sent = 0; sent < fileBytes && !request.destroyed; sent += chunk.length) {
        if (request.write(chunk.subarray(0, Math.min(chunk.length, fileBytes - sent)))) continue;
        // A full buffer is waited out until it drains, or until the connection closes, since a
        // closed one will not drain. Both listeners come off each time, or they would pile up over
        // the many chunks.
        await new Promise<void>((next) => {
          const go = () => {
            request.off('drain', go);
            request.off('close', go);
            next();
          };
          request.on('drain', go);
          request.on('close', go);
        });
      }
      if (!request.destroyed) request.end(tail);
    })();
  });
}

describe('the bucket reads a file only for a form that may store it', () => {
  const megabyte = 1024 * 1024;
  const wrongSignature = (p: Policy) => clientFields(p, { signature: signPolicy(p.policy, 'guessed') });
  const asClient = (p: Policy) => clientFields(p);
  // readBeforeAnswer bounds the bytes taken from a connection by the time its answer is finished.
  // The text-field case stops at the bucket's 512 KiB budget, under the 1 MiB allowed; the range
  // case reads 2 MiB and gets 1 MiB of slack.
  it.each([
    {
      name: 'a bad signature',
      form: wrongSignature,
      code: 'SignatureDoesNotMatch',
      status: 403,
      readBeforeAnswer: megabyte,
    },
    {
      name: 'a used policy',
      form: asClient,
      used: true,
      code: 'AccessDenied',
      status: 403,
      readBeforeAnswer: megabyte,
    },
    {
      name: 'the file as a text field',
      form: asClient,
      asField: true,
      code: 'InvalidArgument',
      status: 400,
      readBeforeAnswer: megabyte,
    },
    // The policy's range is 2 MiB: reading stops there, not at the end of the file.
    {
      name: 'a file over the range',
      form: asClient,
      code: 'EntityTooLarge',
      status: 400,
      readBeforeAnswer: 3 * megabyte,
    },
  ])(
    '50 posts of 9 MB at once with $name are refused having read a fraction of each, and nothing after',
    async ({ form, used, asField, code, status, readBeforeAnswer }) => {
      const policies: Policy[] = [];
      for (let i = 0; i < 50; i++) policies.push(await policyFor());
      // The policies are used up with small posts before the listeners below are attached, so
      // these connections are not among those counted.
      if (used) for (const p of policies) await post(p.host, clientFields(p));
      const atAnswer = new Map<Socket, number>();
      const afterAnswer: number[] = [];
      const closed: Promise<void>[] = [];
      // Records on close how many bytes were read after the answer. A socket that never finished
      // an answer has no starting count, so everything it read would be held against the limit.
      const onConnection = (socket: Socket) =>
        closed.push(
          new Promise((done) =>
            socket.on('close', () => done(void afterAnswer.push(socket.bytesRead - (atAnswer.get(socket) ?? 0)))),
          ),
        );
      const onRequest = (request: http.IncomingMessage, response: http.ServerResponse) =>
        response.on('finish', () => atAnswer.set(request.socket, request.socket.bytesRead));
      backend.app.server.on('connection', onConnection);
      backend.app.server.on('request', onRequest);
      try {
        const answers = await Promise.all(policies.map((p) => postLargeFile(p.host, form(p), 9 * megabyte, asField)));
        expect(answers.map((a) => [a.status, codeOf(a.text)])).toEqual(answers.map(() => [status, code]));
        // The bucket ends an unfinished form's connection about two seconds after answering. The
        // counts are final only once each socket has closed, so the checks below must wait for
        // this.
        await Promise.all(closed);
      } finally {
        // The server is shared with the other tests, so the listeners must come off even when an
        // expectation fails.
        backend.app.server.off('connection', onConnection);
        backend.app.server.off('request', onRequest);
      }
      // The map is keyed by socket: 50 entries prove that each post had its own connection and
      // that each answer was finished.
      expect(atAnswer.size).toBe(50);
      expect(Math.max(...atAnswer.values())).toBeLessThan(readBeforeAnswer);
      // The senders went on, but nothing more of their forms was read once they were answered.
      expect(afterAnswer).toHaveLength(50);
      // Pausing does not undo what was already on its way into the buffers, so a small remainder
      // is allowed: 256 KiB out of 9 MiB.
      expect(Math.max(...afterAnswer)).toBeLessThan(256 * 1024);
    },
    60_000,
  );
});

describe('the per-member limits', () => {
  let limited: TestBackend;
  const tokens = new Map<number, string>();
  beforeAll(async () => {
    // Kept apart from the shared backend, whose limit of 10,000 policies a minute would not be
    // reached here.
    limited = await startTestBackend({ limits: { ossPoliciesPerMinute: 3, roomIdsPerMinute: 2 } });
    for (const id of [2, 3]) tokens.set(id, await limited.tokenOf(id));
  });
  afterAll(async () => {
    await limited.close();
  });

  const policy = (member: number) =>
    limited.api('GET', '/oss/aliyunOssPolicy?fileName=a.jpg&size=1&operationID=0', { token: tokens.get(member) });

  it('grants a member a set number of upload policies a minute, then answers 429 in Chinese', async () => {
    for (let i = 0; i < 3; i++) expect((await policy(2)).body.code).toBe(200);
    const refused = await policy(2);
    expect(refused.status).toBe(429);
    expect(refused.body).toMatchObject({ code: 429, result: null });
    expect(refused.body.message).toMatch(/[\u4e00-\u9fa5]/);
    // Each granted policy leaves a row in uploads, so three rows after four requests show that the
    // refused one recorded nothing.
    const rows = () =>
      (limited.ctx.db.prepare('SELECT COUNT(*) AS n FROM uploads WHERE user_id = 2').get() as { n: number }).n;
    expect(rows()).toBe(3);
    // Another member is not held back, and the member's own minute ends.
    expect((await policy(3)).body.code).toBe(200);
    // One millisecond more than a minute, so the member's three grants no longer count.
    clock.advance(60_001);
    expect((await policy(2)).body.code).toBe(200);
  });
});
