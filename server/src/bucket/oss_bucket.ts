/**
 * The object store's stand-in: a bucket that takes PostObject form uploads (signature version 1)
 * and serves the stored objects back. It checks a form exactly in the real bucket's order and
 * answers its XML errors, so the client meets the same refusals here as against the real store.
 */
import crypto from 'node:crypto';
import fs from 'node:fs';
import type { IncomingMessage, ServerResponse } from 'node:http';
import path from 'node:path';
import { Transform, type Readable } from 'node:stream';
import { pipeline } from 'node:stream/promises';
import type { FastifyError, FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';
import fastifyMultipart from '@fastify/multipart';
import type { OssSettings } from '../config.ts';
import { clock } from '../clock.ts';
import { isolationHeaders, pictureKindOfBytes, pictureKindOfName, signatureBytes } from '../domain/file_kinds.ts';
import { bucketName, signPolicy } from '../domain/uploads.ts';

/** The largest file the stand-in reads at all; a policy's own range decides below that. */
const readLimitBytes = 10 * 1024 * 1024;

/** The longest text field read: a policy and its signature are a few hundred bytes. */
const fieldLimitBytes = 16 * 1024;

/**
 * How long a client still sending a refused form keeps its connection, unread, to read the answer
 * before the connection ends under it.
 */
const answerGraceMs = 2000;

/**
 * The longest the form may run before its file part begins: the text fields are a few hundred
 * bytes, and a "file" sent as one more text field would otherwise be read whole before any check.
 */
const fieldsBudgetBytes = 512 * 1024;

/** Folders beside the objects: files being received, and the policies already used. No key reaches them. */
const incomingFolder = '.incoming';
const usedPoliciesFolder = '.used-policies';

export class BucketError extends Error {
  constructor(
    readonly status: number,
    readonly code: string,
    message: string,
  ) {
    super(message);
  }
}

/** A posted form's text fields before the file, by lower-cased name (the first one wins). */
export interface PostedForm {
  fields: Map<string, string>;
  /** Whether a file part named "file" ends the fields. */
  hasFile: boolean;
}

/** What a form that passed the checks may store, and within which size. */
export interface CheckedForm {
  key: string;
  target: string;
  policy: string;
  minBytes: number;
  maxBytes: number;
}

const policyFailed = (condition: unknown) =>
  new BucketError(
    403,
    'AccessDenied',
    `Invalid according to Policy: Policy Condition failed: ${JSON.stringify(condition)}`,
  );
const badPolicy = (why: string) => new BucketError(400, 'InvalidPolicyDocument', `Invalid Policy: ${why}`);

/** The value a condition names: "$key" is the form field key; the bucket is this bucket. */
function valueOf(form: PostedForm, name: unknown): string | undefined {
  if (typeof name !== 'string') return undefined;
  const field = name.replace(/^\$/, '').toLowerCase();
  return field === 'bucket' ? bucketName : form.fields.get(field);
}

function checkCondition(form: PostedForm, condition: unknown): void {
  if (condition !== null && typeof condition === 'object' && !Array.isArray(condition)) {
    const entries = Object.entries(condition);
    if (entries.length !== 1) throw badPolicy('a condition object names one field');
    const [name, expected] = entries[0] as [string, unknown];
    if (valueOf(form, name) !== expected) throw policyFailed([`eq`, `$${name}`, expected]);
    return;
  }
  if (!Array.isArray(condition) || condition.length !== 3) throw badPolicy('unknown condition');
  const [op, a, b] = condition as [unknown, unknown, unknown];
  switch (typeof op === 'string' ? op.toLowerCase() : op) {
    case 'eq':
      if (valueOf(form, a) !== b) throw policyFailed(condition);
      return;
    case 'starts-with': {
      const value = valueOf(form, a);
      if (typeof b !== 'string' || value === undefined || !value.startsWith(b)) throw policyFailed(condition);
      return;
    }
    case 'content-length-range':
      if (!Number.isSafeInteger(a) || !Number.isSafeInteger(b))
        throw badPolicy('content-length-range needs two whole numbers');
      return; // checked against the file once the policy as a whole holds
    default:
      throw badPolicy('unknown condition');
  }
}

/**
 * A key the stand-in can store: relative, plain segments, so no object can land outside its folder
 * or in the bucket's own folders (which start with a dot).
 */
export function safeObjectPath(dataDir: string, key: string): string {
  const segments = key.split('/');
  const plain = segments.every((s) => /^[A-Za-z0-9_-][A-Za-z0-9._-]{0,199}$/.test(s));
  const root = path.resolve(dataDir);
  const target = path.resolve(root, ...segments);
  if (!plain || key.length > 1023 || !target.startsWith(root + path.sep)) {
    throw new BucketError(400, 'InvalidObjectName', 'The specified object name is not valid.');
  }
  return target;
}

const alreadyStored = () =>
  new BucketError(409, 'FileAlreadyExists', 'The object you specified already exists and can not be overwritten.');
// Objects are files here, so one cannot sit under another's name nor take the name of a folder of others.
const nestedName = () =>
  new BucketError(
    400,
    'InvalidObjectName',
    'The specified object name nests under an existing object or holds other objects.',
  );

/**
 * Checks a form's text fields in the real bucket's order, before a byte of the file is read: the
 * key, the access key, the signature, the expiry, every condition, then that a file follows.
 * Gives the key, where to store it and the size range. Throws the bucket's refusal.
 */
export function checkPostedForm(form: PostedForm, oss: OssSettings, nowMs: number): CheckedForm {
  const key = form.fields.get('key');
  if (key === undefined || key === '') throw new BucketError(400, 'InvalidArgument', 'The key must be specified.');
  const accessKeyId = form.fields.get('ossaccesskeyid');
  const policy = form.fields.get('policy');
  const signature = form.fields.get('signature');
  const given = [accessKeyId, policy, signature].filter((v) => v !== undefined).length;
  if (given !== 0 && given !== 3) {
    throw new BucketError(400, 'InvalidArgument', 'OSSAccessKeyId, policy and Signature must be given together.');
  }
  // The bucket is private: an anonymous form may not write.
  if (given === 0) throw new BucketError(403, 'AccessDenied', 'You have no right to access this object.');
  if (accessKeyId !== oss.accessKeyId)
    throw new BucketError(
      403,
      'InvalidAccessKeyId',
      'The OSS Access Key Id you provided does not exist in our records.',
    );
  const expected = Buffer.from(signPolicy(policy as string, oss.accessKeySecret));
  const actual = Buffer.from(signature as string);
  if (expected.length !== actual.length || !crypto.timingSafeEqual(expected, actual)) {
    throw new BucketError(
      403,
      'SignatureDoesNotMatch',
      'The request signature we calculated does not match the signature you provided.',
    );
  }
  let document: { expiration?: unknown; conditions?: unknown };
  try {
    document = JSON.parse(Buffer.from(policy as string, 'base64').toString('utf8'));
  } catch {
    throw badPolicy('not base64 JSON');
  }
  const expires = typeof document?.expiration === 'string' ? Date.parse(document.expiration) : Number.NaN;
  if (Number.isNaN(expires)) throw badPolicy('expiration');
  if (!Array.isArray(document.conditions) || document.conditions.length === 0) throw badPolicy('conditions');
  if (expires <= nowMs) throw new BucketError(403, 'AccessDenied', 'Invalid according to Policy: Policy expired.');
  for (const condition of document.conditions) checkCondition(form, condition);
  if (!form.hasFile) throw new BucketError(400, 'InvalidArgument', 'The file must be the last field of the form.');
  let minBytes = 0;
  let maxBytes = readLimitBytes;
  for (const condition of document.conditions) {
    if (!Array.isArray(condition) || String(condition[0]).toLowerCase() !== 'content-length-range') continue;
    const [, min, max] = condition as [string, number, number];
    minBytes = Math.max(minBytes, min);
    maxBytes = Math.min(maxBytes, max);
  }
  return { key, target: safeObjectPath(oss.dataDir, key), policy: policy as string, minBytes, maxBytes };
}

/** Refuses a key that already holds an object, or that nests under one, before the file is read. */
function checkFreeKey(dataDir: string, target: string): void {
  const root = path.resolve(dataDir);
  const segments = path.relative(root, target).split(path.sep);
  let at = root;
  for (const segment of segments.slice(0, -1)) {
    at = path.join(at, segment);
    const stat = fs.statSync(at, { throwIfNoEntry: false });
    if (stat && !stat.isDirectory()) throw nestedName();
  }
  const stat = fs.statSync(target, { throwIfNoEntry: false });
  if (stat?.isDirectory()) throw nestedName();
  if (stat) throw alreadyStored();
}

/**
 * Marks a policy used, once: a second form with it is refused even while the first is still being
 * received. Gives the release for a form that ends up storing nothing.
 */
function claimPolicy(dataDir: string, policy: string): () => void {
  const record = path.join(dataDir, usedPoliciesFolder, crypto.createHash('sha256').update(policy).digest('hex'));
  try {
    fs.writeFileSync(record, '', { flag: 'wx' });
  } catch (error) {
    if ((error as NodeJS.ErrnoException).code === 'EEXIST') {
      throw new BucketError(403, 'AccessDenied', 'Invalid according to Policy: Policy has already been used.');
    }
    throw error;
  }
  return () => fs.rmSync(record, { force: true });
}

const tooLarge = () => new BucketError(400, 'EntityTooLarge', 'Your proposed upload exceeds the maximum allowed size.');
const malformed = () =>
  new BucketError(400, 'MalformedPOSTRequest', 'The body of your POST request is not well-formed multipart/form-data.');

/**
 * Receives the file into a folder of its own, stopping at the policy's size cap; a picture key
 * takes only bytes that start as one of the pictures. Gives the file's MD5 in hex.
 */
async function receiveFile(file: Readable, temporary: string, checked: CheckedForm): Promise<string> {
  const picture = pictureKindOfName(checked.key) !== null;
  const notAPicture = () =>
    new BucketError(400, 'InvalidArgument', 'The content of the file does not match the kind of its key.');
  const md5 = crypto.createHash('md5');
  let head = Buffer.alloc(0);
  let received = 0;
  const guard = new Transform({
    transform(chunk: Buffer, _encoding, done) {
      received += chunk.length;
      if (received > checked.maxBytes) return done(tooLarge());
      if (head.length < signatureBytes) {
        head = Buffer.concat([head, chunk.subarray(0, signatureBytes - head.length)]);
        if (picture && head.length === signatureBytes && pictureKindOfBytes(head) === null) return done(notAPicture());
      }
      md5.update(chunk);
      done(null, chunk);
    },
    flush(done) {
      if (received < checked.minBytes) {
        return done(
          new BucketError(400, 'EntityTooSmall', 'Your proposed upload is smaller than the minimum allowed size.'),
        );
      }
      if (picture && pictureKindOfBytes(head) === null) return done(notAPicture());
      done();
    },
  });
  try {
    await pipeline(file, guard, fs.createWriteStream(temporary, { flags: 'wx' }));
  } catch (error) {
    if (error instanceof BucketError) throw error;
    // A system error of the disk is the server's; anything else is the form breaking off.
    if (typeof (error as NodeJS.ErrnoException).syscall === 'string') throw error;
    throw malformed();
  }
  return md5.digest('hex').toUpperCase();
}

/** Moves a received file to its key; never over an object that got there first. */
function storeReceived(temporary: string, target: string): void {
  try {
    fs.mkdirSync(path.dirname(target), { recursive: true });
    fs.linkSync(temporary, target);
  } catch (error) {
    const code = (error as NodeJS.ErrnoException).code;
    if (code === 'EEXIST')
      throw fs.statSync(target, { throwIfNoEntry: false })?.isDirectory() ? nestedName() : alreadyStored();
    if (code === 'ENOTDIR' || code === 'EISDIR') throw nestedName();
    throw error;
  }
}

const xmlEscape = (text: string) =>
  text.replace(
    /[<>&'"]/g,
    (c) => ({ '<': '&lt;', '>': '&gt;', '&': '&amp;', "'": '&apos;', '"': '&quot;' })[c] as string,
  );

function sendError(reply: FastifyReply, error: BucketError, requestId: string): FastifyReply {
  const body =
    `<?xml version="1.0" encoding="UTF-8"?><Error><Code>${error.code}</Code><Message>${xmlEscape(error.message)}</Message>` +
    `<RequestId>${requestId}</RequestId><HostId>${bucketName}.localhost</HostId></Error>`;
  return reply.status(error.status).header('Content-Type', 'application/xml').send(body);
}

/**
 * Stops taking in a refused form: nothing more of it is read. The answer goes out on the paused
 * connection, which ends a moment later, so a client that is still sending gets to read it.
 */
function stopReading(request: IncomingMessage, response: ServerResponse): void {
  request.unpipe();
  request.pause();
  // Closing at once, as HTTP would for a client that asked for it, resets the connection under
  // the answer while the client is still writing: the grace below ends it instead.
  response.setHeader('Connection', 'keep-alive');
  const socket = request.socket;
  response.once('finish', () => {
    // A form that had arrived whole leaves only its buffered rest, dropped here; the connection
    // goes on serving.
    const settle = () => {
      if (!request.complete) return false;
      request.resume();
      return true;
    };
    if (settle()) return;
    setTimeout(() => {
      if (!socket.destroyed && !settle()) socket.destroy();
    }, answerGraceMs).unref();
  });
}

/**
 * Reads the text fields up to the file part and stops there, leaving the file unread: the form is
 * checked before its file costs anything. Fields after the file are ignored, as the real bucket does.
 */
async function readFields(request: FastifyRequest): Promise<{ form: PostedForm; file: Readable | null }> {
  const form: PostedForm = { fields: new Map(), hasFile: false };
  let file: Readable | null = null;
  let read = 0;
  let overBudget = (): void => {};
  const tooLong = new Promise<never>((_resolve, reject) => {
    overBudget = () => reject(new BucketError(400, 'InvalidArgument', 'The form fields before the file are too long.'));
  });
  const count = (chunk: Buffer) => {
    read += chunk.length;
    if (read > fieldsBudgetBytes) overBudget();
  };
  request.raw.on('data', count);
  try {
    const limits = { fileSize: readLimitBytes + 1, files: 1, fields: 50, parts: 51, fieldSize: fieldLimitBytes };
    const parts = request.parts({ limits })[Symbol.asyncIterator]();
    for (;;) {
      const next = await Promise.race([parts.next(), tooLong]);
      if (next.done) break;
      const part = next.value;
      const name = part.fieldname.toLowerCase();
      if (part.type === 'file') {
        if (name === 'file') {
          form.hasFile = true;
          file = part.file;
        }
        break;
      }
      if (part.valueTruncated) throw new BucketError(400, 'InvalidArgument', `The form field ${name} is too long.`);
      // A field sent as JSON arrives parsed: it is no text field of the form.
      if (typeof part.value !== 'string')
        throw new BucketError(400, 'InvalidArgument', `The form field ${name} is not text.`);
      if (!form.fields.has(name)) form.fields.set(name, part.value);
    }
  } catch (error) {
    if (error instanceof BucketError) throw error;
    throw malformed();
  } finally {
    request.raw.off('data', count);
  }
  return { form, file };
}

/** An object as stored: a picture key serves the picture its bytes were checked to be; the rest is opaque. */
function servedHeaders(key: string, target: string): Record<string, string> {
  if (pictureKindOfName(key) === null) return isolationHeaders('application/octet-stream', false);
  const head = Buffer.alloc(signatureBytes);
  const fd = fs.openSync(target, 'r');
  try {
    fs.readSync(fd, head, 0, signatureBytes, 0);
  } finally {
    fs.closeSync(fd);
  }
  const kind = pictureKindOfBytes(head);
  return kind ? isolationHeaders(kind.contentType, true) : isolationHeaders('application/octet-stream', false);
}

/** The bucket at /oss-bucket/: POST a form to store, GET /oss-bucket/<key> to read an object. */
export async function registerOssBucket(app: FastifyInstance, oss: OssSettings): Promise<void> {
  for (const folder of [incomingFolder, usedPoliciesFolder])
    fs.mkdirSync(path.join(oss.dataDir, folder), { recursive: true });
  await app.register(async (bucket) => {
    bucket.addHook('onSend', async (_request, reply) => {
      // Pages post across origins straight to the bucket.
      reply.header('Access-Control-Allow-Origin', '*');
      reply.header('Access-Control-Expose-Headers', 'ETag, x-oss-request-id');
      // Its error documents too are never read as anything but what they say they are.
      reply.header('X-Content-Type-Options', 'nosniff');
    });
    await bucket.register(fastifyMultipart);
    // Any other body reaches the bucket unread, to be refused in the store's own words.
    bucket.addContentTypeParser('*', (_request, _payload, done) => done(null));
    bucket.setErrorHandler((error: FastifyError, request, reply) => {
      const requestId = crypto.randomBytes(12).toString('hex').toUpperCase();
      if (error.statusCode !== undefined && error.statusCode >= 400 && error.statusCode < 500) {
        if (!request.raw.complete) stopReading(request.raw, reply.raw);
        return sendError(reply, malformed(), requestId);
      }
      console.error(`[bucket] ${request.method} ${request.routeOptions.url ?? ''}:`, error);
      return sendError(
        reply,
        new BucketError(500, 'InternalError', 'We encountered an internal error. Please try again.'),
        requestId,
      );
    });
    // The upload address itself has no trailing slash: the pre-check of an upload that reports
    // its progress is asked there.
    const preflight = async (_request: FastifyRequest, reply: FastifyReply) =>
      reply
        .status(200)
        .header('Access-Control-Allow-Methods', 'GET, POST, OPTIONS')
        .header('Access-Control-Allow-Headers', '*')
        .send();
    bucket.options('/oss-bucket', preflight);
    bucket.options('/oss-bucket/*', preflight);
    const store = async (request: FastifyRequest, reply: FastifyReply) => {
      const requestId = crypto.randomBytes(12).toString('hex').toUpperCase();
      reply.header('x-oss-request-id', requestId);
      const temporary = path.join(oss.dataDir, incomingFolder, requestId);
      let release = () => {};
      try {
        if (!request.isMultipart()) throw malformed();
        const { form, file } = await readFields(request);
        const checked = checkPostedForm(form, oss, clock.nowMs());
        release = claimPolicy(oss.dataDir, checked.policy);
        checkFreeKey(oss.dataDir, checked.target);
        const md5 = await receiveFile(file as Readable, temporary, checked);
        storeReceived(temporary, checked.target);
        const etag = `"${md5}"`;
        reply.header('ETag', etag);
        const status = form.fields.get('success_action_status');
        if (status === '200') return reply.status(200).send();
        if (status === '201') {
          const location = `${request.protocol}://${request.host}/oss-bucket/${checked.key}`;
          return reply
            .status(201)
            .header('Content-Type', 'application/xml')
            .send(
              `<?xml version="1.0" encoding="UTF-8"?><PostResponse><Bucket>${bucketName}</Bucket><Location>${xmlEscape(location)}</Location>` +
                `<Key>${xmlEscape(checked.key)}</Key><ETag>${etag}</ETag></PostResponse>`,
            );
        }
        return reply.status(204).send();
      } catch (error) {
        release();
        if (!(error instanceof BucketError)) throw error;
        if (!request.raw.complete) stopReading(request.raw, reply.raw);
        return sendError(reply, error, requestId);
      } finally {
        fs.rmSync(temporary, { force: true });
      }
    };
    // The policy's host is the bucket's address without the slash; both forms reach it.
    bucket.post('/oss-bucket', store);
    bucket.post('/oss-bucket/', store);
    bucket.get('/oss-bucket/*', async (request, reply) => {
      const requestId = crypto.randomBytes(12).toString('hex').toUpperCase();
      reply.header('x-oss-request-id', requestId);
      const key = (request.params as { '*': string })['*'];
      let target = '';
      try {
        target = safeObjectPath(oss.dataDir, key);
      } catch {
        // a name no object can have
      }
      const stat = target === '' ? undefined : fs.statSync(target, { throwIfNoEntry: false });
      if (!stat?.isFile())
        return sendError(reply, new BucketError(404, 'NoSuchKey', 'The specified key does not exist.'), requestId);
      return reply
        .headers(servedHeaders(key, target))
        .header('Content-Length', stat.size)
        .header('Last-Modified', stat.mtime.toUTCString())
        .send(fs.createReadStream(target));
    });
  });
}
