/*
 * Fetches genuine upload policies from a test backend, spoils one part of the form or its timing,
 * and checks that the bucket refuses it and keeps the same objects. A policy flows from policyFor
 * through fieldsOf into post; refusedThenGenuine wraps that path with a bucket listing before and
 * after, then usually posts the untouched form to show the policy still works. A successful post
 * spends a policy, so each property run fetches its own. The last group stores genuine forms with
 * misleading types and reads them back through getObject.
 */
import crypto from 'node:crypto';
import http from 'node:http';
import fc from 'fast-check';
import { afterAll, afterEach, beforeAll, describe, it } from 'vitest';
import { issueToken } from '../auth/sessions.ts';
import { clock } from '../clock.ts';
import { pictureKindOfBytes, signatureBytes } from '../domain/file_kinds.ts';
import { maxUploadBytes, signPolicy, type UploadPolicy } from '../domain/uploads.ts';
import { useTestBackend } from '../test_support.ts';
import { attackSettings, bucketObjects, Tally } from './attack_support.ts';

// Forms posted to the bucket with a policy someone has tampered with: its text, its signature,
// the key, the file's content or size, its age, its second use. None may store anything, and a
// genuine form is not spent by them.

const backend = useTestBackend(attackSettings);
const tally = new Tally('backend-uploads');
/**
 * The token belongs to this member, and the keys made up below rely on the id: `uploads/2/` is his
 * own folder, so `uploads/3/` is someone else's.
 */
const MEMBER = 2;
let token = '';

beforeAll(() => {
  token = issueToken(backend.ctx.db, MEMBER, 3600);
});
// The expiry test moves the clock; left moved, it would affect the policies fetched by later
// tests.
afterEach(() => clock.reset());
afterAll(() => tally.record());

/**
 * The opening bytes of a JPEG, then filler, for exactly `size` bytes in all: jpeg(64) is 4 + 60. A
 * size below 4 throws, since the filler's length would be negative.
 */
const jpeg = (size = 64) => Buffer.concat([Buffer.from([0xff, 0xd8, 0xff, 0xe0]), Buffer.alloc(size - 4, 7)]);

async function policyFor(fileName = 'a.jpg'): Promise<UploadPolicy> {
  const query = new URLSearchParams({ fileName, size: '1000', operationID: '0' });
  const response = await fetch(`${backend.base}/api/oss/aliyunOssPolicy?${query}`, {
    headers: { Authorization: `Bearer ${token}` },
  });
  const { code, result } = (await response.json()) as { code: number; result: UploadPolicy };
  // Throws rather than returning, so that a backend giving no policy is not mistaken for a form
  // being refused.
  if (code !== 200) throw new Error(`no policy: ${code}`);
  return result;
}

type Fields = Record<string, string>;

/**
 * The changes are spread last: a changed field keeps its place in the form, and a new one, such as
 * Content-Type, goes to the end of the text fields.
 */
const fieldsOf = (p: UploadPolicy, changes: Fields = {}): Fields => ({
  name: 'a.jpg',
  ossAccessKeyId: p.ossAccessKeyId,
  key: p.key,
  policy: p.policy,
  signature: p.signature,
  success_action_status: '200',
  ...changes,
});

/** Posts a form as the client does: the text fields in order, then the file. Gives the status and the store's error code. */
async function post(
  host: string,
  fields: Fields,
  file: Buffer,
  fileType = 'application/octet-stream',
): Promise<{ status: number; code: string | null }> {
  const form = new FormData();
  for (const [name, value] of Object.entries(fields)) form.append(name, value);
  form.append('file', new Blob([new Uint8Array(file)], { type: fileType }));
  // No Content-Type header is set by hand, because fetch derives it from the form together with
  // the multipart boundary.
  const response = await fetch(host, { method: 'POST', body: form });
  const text = await response.text();
  // An answer without a Code element, as on success, gives null.
  return { status: response.status, code: /<Code>([^<]+)<\/Code>/.exec(text)?.[1] ?? null };
}

/**
 * Posts a tampered form: it must be refused with one of the codes given, store nothing, and leave
 * the genuine form of the same policy (when there is one) able to store its picture after.
 */
async function refusedThenGenuine(
  p: UploadPolicy,
  fields: Fields,
  file: Buffer,
  codes: string[],
  genuineAfter = true,
): Promise<boolean> {
  const before = bucketObjects(backend);
  const tampered = await post(p.host, fields, file);
  const stored = bucketObjects(backend);
  // Only a 4xx is a refusal; a 5xx means the store broke on the form. A missing code becomes empty
  // text, which none of the lists passed in contains.
  if (tampered.status < 400 || tampered.status >= 500 || !codes.includes(tampered.code ?? '')) return false;
  // Compares listings, which show an object added or removed but not one overwritten under the
  // same key; the test of a policy used twice therefore also compares bytes.
  if (JSON.stringify(stored) !== JSON.stringify(before)) return false;
  if (!genuineAfter) return true;
  // Posted with the very policy the tampered form carried, so success shows that the refusal did
  // not use it up.
  const genuine = await post(p.host, fieldsOf(p), jpeg());
  return genuine.status === 200 && bucketObjects(backend).includes(p.key);
}

/**
 * Reads a stored object back on a connection of its own that ends with the answer: a kept-alive
 * connection that has just served a file may not count as idle yet when the backend closes.
 */
function getObject(url: string): Promise<{ body: Buffer; headers: http.IncomingHttpHeaders }> {
  // Settles with whatever answer arrives, an error status included; only a failed connection or a
  // broken response rejects.
  return new Promise((resolve, reject) => {
    http
      .get(url, { agent: false, headers: { Connection: 'close' } }, (response) => {
        const chunks: Buffer[] = [];
        response.on('data', (chunk: Buffer) => chunks.push(chunk));
        response.on('end', () => resolve({ body: Buffer.concat(chunks), headers: response.headers }));
        response.on('error', reject);
      })
      .on('error', reject);
  });
}

/**
 * The padding sign is left out, so a changed policy may lose its padding but never gains any.
 */
const base64Chars = 'ABCDEFGHIJKLMNOPQRSTUVWXYZabcdefghijklmnopqrstuvwxyz0123456789+/';

describe('a tampered upload form', () => {
  it('is refused when its policy was changed anywhere after signing', async () => {
    // This policy only supplies the length from which positions are drawn; each run below tampers
    // with a fresh one.
    const p = await policyFor();
    await tally.property(
      'a policy changed at one place',
      fc.record({ at: fc.nat({ max: p.policy.length - 1 }), char: fc.constantFrom(...base64Chars) }),
      async ({ at, char }) => {
        const q = await policyFor();
        // The drawn character may already stand there, leaving the policy genuine, so there is
        // nothing to refuse.
        if (q.policy[at] === char) return true;
        const policy = `${q.policy.slice(0, at)}${char}${q.policy.slice(at + 1)}`;
        return refusedThenGenuine(q, fieldsOf(q, { policy }), jpeg(), ['SignatureDoesNotMatch']);
      },
      25,
    );
    tally.expectAllHeld();
  });

  it('is refused when its policy was rewritten, with its signature or one of a guessed secret', async () => {
    // Each choice is a function that edits the decoded document in place: a larger size limit,
    // another key prefix, a later expiry, or the exact-match conditions dropped. The first two
    // replace conditions 1 and 2 by position, so they depend on the order in which the backend
    // writes its conditions.
    const rewrite = fc.oneof(
      fc.integer({ min: maxUploadBytes + 1, max: 2 ** 40 }).map((max) => (d: PolicyDocument) => {
        d.conditions[1] = ['content-length-range', 1, max];
      }),
      fc.constantFrom('', 'uploads/', 'uploads/3/', '../').map((prefix) => (d: PolicyDocument) => {
        d.conditions[2] = ['starts-with', '$key', prefix];
      }),
      fc.integer({ min: 1, max: 10 ** 9 }).map((later) => (d: PolicyDocument) => {
        // Moves the expiry by 1 ms up to 10^9 ms, about eleven and a half days, so even the
        // smallest extension has to be noticed.
        d.expiration = new Date(Date.parse(d.expiration) + later).toISOString();
      }),
      fc.constant((d: PolicyDocument) => {
        d.conditions = d.conditions.filter((c) => !(Array.isArray(c) && c[0] === 'eq'));
      }),
    );
    await tally.property(
      'a policy rewritten',
      fc.record({ rewrite, secret: fc.option(fc.string({ minLength: 1, maxLength: 40 }), { nil: null }) }),
      async ({ rewrite, secret }) => {
        const p = await policyFor();
        // Should the guess hit the real secret, the rewritten policy would be properly signed and
        // its refusal could not be expected.
        if (secret === backend.ctx.settings.oss.accessKeySecret) return true;
        const document = JSON.parse(Buffer.from(p.policy, 'base64').toString('utf8')) as PolicyDocument;
        rewrite(document);
        const policy = Buffer.from(JSON.stringify(document)).toString('base64');
        // With null the old signature stays on a text it was not made for; otherwise the signature
        // fits the new text but comes from the wrong secret.
        const signature = secret === null ? p.signature : signPolicy(policy, secret);
        return refusedThenGenuine(p, fieldsOf(p, { policy, signature }), jpeg(), ['SignatureDoesNotMatch']);
      },
      25,
    );
    tally.expectAllHeld();
  });

  it('is refused when its signature or access key was changed', async () => {
    await tally.property(
      'a signature or access key changed',
      fc.oneof(
        fc.base64String({ minLength: 4, maxLength: 40 }).map((signature) => ({ signature })),
        fc.string({ minLength: 1, maxLength: 30 }).map((ossAccessKeyId) => ({ ossAccessKeyId })),
      ),
      async (change: Fields) => {
        const p = await policyFor();
        // Only one of the two fields is present in a change; the other is undefined and never
        // equals the genuine value.
        if (change.signature === p.signature || change.ossAccessKeyId === p.ossAccessKeyId) return true;
        return refusedThenGenuine(p, fieldsOf(p, change), jpeg(), ['SignatureDoesNotMatch', 'InvalidAccessKeyId']);
      },
      25,
    );
    tally.expectAllHeld();
  });

  it('is refused for any key but the one granted', async () => {
    // Besides other members' folders, this tries near misses: `uploads/2/../3/x.jpg` starts in the
    // right folder and climbs out, and `uploads/22/x.jpg` shares its first characters without
    // lying inside it. The tail objects are joined to the granted key inside the run, since it is
    // not known earlier.
    const key = fc.oneof(
      fc
        .integer({ min: 1, max: 50 })
        .filter((m) => m !== MEMBER)
        .map((m) => `uploads/${m}/x.jpg`),
      fc.constantFrom(
        `uploads/${MEMBER}/../3/x.jpg`,
        '../x.jpg',
        `uploads/${MEMBER}`,
        'x.jpg',
        '.used-policies/x',
        `uploads/${MEMBER}2/x.jpg`,
      ),
      fc.string({ minLength: 1, maxLength: 60 }),
      fc.string({ minLength: 1, maxLength: 8 }).map((tail) => ({ tail })),
    );
    await tally.property(
      'a key other than the granted one',
      key,
      async (chosen) => {
        const p = await policyFor();
        const other = typeof chosen === 'string' ? chosen : `${p.key}${chosen.tail}`;
        // Random text could in principle equal the granted key, which would make the form genuine.
        if (other === p.key) return true;
        return refusedThenGenuine(p, fieldsOf(p, { key: other }), jpeg(), [
          'AccessDenied',
          'InvalidObjectName',
          'InvalidArgument',
        ]);
      },
      30,
    );
    tally.expectAllHeld();
  });

  it('is refused for content the key’s kind does not allow, and the policy stays usable', async () => {
    // The texts are turned into bytes as latin1, one byte per character, so `\x90` stays a single
    // byte instead of becoming two as in UTF-8.
    const heads = fc.oneof(
      fc
        .constantFrom(
          '<!doctype html><script>alert(1)</script>',
          '<svg xmlns="http://www.w3.org/2000/svg" onload="alert(1)"/>',
          '<?xml version="1.0"?><x/>',
          '%PDF-1.7',
          'MZ\x90\x00',
        )
        .map((text) => Buffer.from(text, 'latin1')),
      fc.uint8Array({ minLength: signatureBytes, maxLength: 200 }).map((bytes) => Buffer.from(bytes)),
    );
    // The filter drops random bytes that happen to open like a picture, which would be no wrong
    // content, and samples shorter than signatureBytes.
    await tally.property(
      'content that is not the key’s picture',
      heads.filter(
        (bytes) => bytes.length >= signatureBytes && pictureKindOfBytes(bytes.subarray(0, signatureBytes)) === null,
      ),
      async (bytes) => {
        const p = await policyFor();
        return refusedThenGenuine(p, fieldsOf(p), bytes, ['InvalidArgument']);
      },
      25,
    );
    tally.expectAllHeld();
  });

  it('is refused for a file over the size the policy allows', async () => {
    await tally.property(
      'a file over the size limit',
      fc.integer({ min: 1, max: 64 * 1024 }),
      async (over) => {
        const p = await policyFor();
        // The file opens as a proper JPEG, so its size is the only thing wrong with it; an `over`
        // of 1 tests the first byte past the limit.
        return refusedThenGenuine(p, fieldsOf(p), jpeg(maxUploadBytes + over), [
          'EntityTooLarge',
          'MalformedPOSTRequest',
        ]);
      },
      3,
    );
    tally.expectAllHeld();
  });

  it('is refused once its policy has expired, however long ago', async () => {
    await tally.property(
      'an expired policy',
      fc.integer({ min: 0, max: 10 ** 10 }),
      async (late) => {
        // Fetched before the clock moves; a policy issued afterwards would be fresh and the form
        // accepted.
        const p = await policyFor();
        // The policy's life is in seconds and the clock moves in milliseconds. A `late` of 0 moves
        // it by exactly that life, the earliest point at which refusal is due.
        clock.advance(backend.ctx.settings.oss.policySeconds * 1000 + late);
        try {
          // The await matters: without it the finally block would reset the clock while the form
          // was still being posted. No genuine form follows, as it would be just as expired.
          return await refusedThenGenuine(p, fieldsOf(p), jpeg(), ['AccessDenied'], false);
        } finally {
          clock.reset();
        }
      },
      15,
    );
    tally.expectAllHeld();
  });

  it('is refused the second time its policy is used, whatever it carries, and the first object stays', async () => {
    await tally.property(
      'a policy used twice',
      fc.record({ sameKey: fc.boolean(), size: fc.integer({ min: 5, max: 5000 }) }),
      async ({ sameKey, size }) => {
        const p = await policyFor();
        const first = await post(p.host, fieldsOf(p), jpeg());
        // Unless the first use succeeded, a refusal of the second would say nothing about reuse.
        if (first.status !== 200) return false;
        const firstBytes = (await getObject(p.fullUrl)).body;
        // Tries both the same key, where the first object could be overwritten, and a new key in
        // the member's own folder.
        const key = sameKey ? p.key : `uploads/${MEMBER}/${crypto.randomBytes(4).toString('hex')}.jpg`;
        const again = await refusedThenGenuine(p, fieldsOf(p, { key }), jpeg(size), ['AccessDenied'], false);
        // Read again because a replaced object would leave the bucket's listing unchanged.
        const still = (await getObject(p.fullUrl)).body;
        return again && still.equals(firstBytes);
      },
      15,
    );
    tally.expectAllHeld();
  });
});

describe('what the bucket stores', () => {
  it('is served only as the picture its bytes are, or as a download, never as a page, whatever type the form claims', async () => {
    await tally.property(
      'an object served back',
      fc.record({
        fileName: fc.constantFrom('a.jpg', 'a.html', 'a.svg', 'a.png', 'x'),
        tail: fc.constantFrom('<script>alert(1)</script>', '<html><body onload=alert(1)>', '', '\u0000\u0001'),
        claimed: fc.constantFrom('text/html', 'image/svg+xml', 'application/javascript', 'text/xml'),
      }),
      async ({ fileName, tail, claimed }) => {
        const p = await policyFor(fileName);
        // The opening bytes follow the ending of the granted key, PNG or else JPEG, so that the
        // store accepts the file; the tail then puts markup behind a valid picture start.
        const bytes = Buffer.concat([
          p.key.endsWith('.png') ? Buffer.from('89504e470d0a1a0a0000000d', 'hex') : jpeg(16),
          Buffer.from(tail),
        ]);
        // The store's own field for the type an object is served with, and the file part's type.
        const stored = await post(p.host, fieldsOf(p, { 'Content-Type': claimed }), bytes, claimed);
        // The form has to be accepted, since the check is on how the stored object is served.
        if (stored.status !== 200) return false;
        const { headers } = await getObject(p.fullUrl);
        const type = headers['content-type'] ?? '';
        const isolated =
          headers['x-content-type-options'] === 'nosniff' &&
          (headers['content-security-policy'] ?? '').includes('sandbox');
        const picture = type.startsWith('image/jpeg') || type.startsWith('image/png');
        const download = type.startsWith('application/octet-stream') && headers['content-disposition'] === 'attachment';
        // With `text/html` claimed, the object must still come back as JPEG, PNG or an attachment
        // of plain bytes, and with both isolating headers. The last test searches the whole header
        // value, parameters included.
        return isolated && (picture || download) && !/html|svg|xml|javascript/.test(type);
      },
      20,
    );
    tally.expectAllHeld();
  });
});

/**
 * Only the parts the rewrites touch. Conditions are unknown because the list can mix arrays with
 * other shapes, hence the Array.isArray check before an element is read.
 */
interface PolicyDocument {
  expiration: string;
  conditions: unknown[];
}
