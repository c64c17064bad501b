/**
 * The object store's stand-in: a bucket that takes PostObject form uploads (signature version 1)
 * and serves the stored objects back. It checks a form exactly in the real bucket's order and
 * answers its XML errors, so the client meets the same refusals here as against the real store.
 */
import crypto from 'node:crypto';
import fs from 'node:fs';
import path from 'node:path';
import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';
import fastifyMultipart from '@fastify/multipart';
import fastifyStatic from '@fastify/static';
import type { OssSettings } from '../config.ts';
import { clock } from '../clock.ts';
import { bucketName, signPolicy } from '../domain/uploads.ts';

/** The largest file the stand-in reads at all; a policy's own range decides below that. */
const readLimitBytes = 10 * 1024 * 1024;

export class BucketError extends Error {
  constructor(
    readonly status: number,
    readonly code: string,
    message: string,
  ) {
    super(message);
  }
}

/** A posted form: the text fields by lower-cased name (first one wins), and the file. */
export interface PostedForm {
  fields: Map<string, string>;
  file: Buffer | null;
}

const policyFailed = (condition: unknown) =>
  new BucketError(403, 'AccessDenied', `Invalid according to Policy: Policy Condition failed: ${JSON.stringify(condition)}`);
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
      if (!Number.isSafeInteger(a) || !Number.isSafeInteger(b)) throw badPolicy('content-length-range needs two whole numbers');
      return; // checked against the file once the policy as a whole holds
    default:
      throw badPolicy('unknown condition');
  }
}

/** A key the stand-in can store: relative, plain segments, so no object can land outside its folder. */
export function safeObjectPath(dataDir: string, key: string): string {
  const segments = key.split('/');
  const plain = segments.every((s) => /^[A-Za-z0-9._-]{1,200}$/.test(s) && s !== '.' && s !== '..');
  const root = path.resolve(dataDir);
  const target = path.resolve(root, ...segments);
  if (!plain || key.length > 1023 || !target.startsWith(root + path.sep)) {
    throw new BucketError(400, 'InvalidObjectName', 'The specified object name is not valid.');
  }
  return target;
}

/**
 * Checks a posted form in the real bucket's order; gives the key and where to store the file.
 * Throws the bucket's refusal.
 */
export function checkPostedForm(form: PostedForm, oss: OssSettings, nowMs: number): { key: string; target: string; file: Buffer } {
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
  if (accessKeyId !== oss.accessKeyId) throw new BucketError(403, 'InvalidAccessKeyId', 'The OSS Access Key Id you provided does not exist in our records.');
  const expected = Buffer.from(signPolicy(policy as string, oss.accessKeySecret));
  const actual = Buffer.from(signature as string);
  if (expected.length !== actual.length || !crypto.timingSafeEqual(expected, actual)) {
    throw new BucketError(403, 'SignatureDoesNotMatch', 'The request signature we calculated does not match the signature you provided.');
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
  if (form.file === null) throw new BucketError(400, 'InvalidArgument', 'The file must be the last field of the form.');
  for (const condition of document.conditions) {
    if (!Array.isArray(condition) || String(condition[0]).toLowerCase() !== 'content-length-range') continue;
    const [, min, max] = condition as [string, number, number];
    if (form.file.length > max) throw new BucketError(400, 'EntityTooLarge', 'Your proposed upload exceeds the maximum allowed size.');
    if (form.file.length < min) throw new BucketError(400, 'EntityTooSmall', 'Your proposed upload is smaller than the minimum allowed size.');
  }
  return { key, target: safeObjectPath(oss.dataDir, key), file: form.file };
}

const xmlEscape = (text: string) =>
  text.replace(/[<>&'"]/g, (c) => ({ '<': '&lt;', '>': '&gt;', '&': '&amp;', "'": '&apos;', '"': '&quot;' })[c] as string);

function sendError(reply: FastifyReply, error: BucketError, requestId: string): FastifyReply {
  const body =
    `<?xml version="1.0" encoding="UTF-8"?><Error><Code>${error.code}</Code><Message>${xmlEscape(error.message)}</Message>` +
    `<RequestId>${requestId}</RequestId><HostId>${bucketName}.localhost</HostId></Error>`;
  return reply.status(error.status).header('Content-Type', 'application/xml').send(body);
}

/** Reads the form; fields after the file are ignored, as the real bucket does. */
async function readForm(request: FastifyRequest): Promise<PostedForm> {
  const form: PostedForm = { fields: new Map(), file: null };
  let fileSeen = false;
  try {
    for await (const part of request.parts({ limits: { fileSize: readLimitBytes, files: 1, fields: 50 } })) {
      const name = part.fieldname.toLowerCase();
      if (part.type === 'file') {
        if (!fileSeen && name === 'file') form.file = await part.toBuffer();
        else part.file.resume();
        fileSeen = true;
      } else if (!fileSeen && !form.fields.has(name)) {
        form.fields.set(name, String(part.value));
      }
    }
  } catch (error) {
    if ((error as { code?: string }).code === 'FST_REQ_FILE_TOO_LARGE') {
      throw new BucketError(400, 'EntityTooLarge', 'Your proposed upload exceeds the maximum allowed size.');
    }
    throw new BucketError(400, 'MalformedPOSTRequest', 'The body of your POST request is not well-formed multipart/form-data.');
  }
  return form;
}

/** The bucket at /oss-bucket/: POST a form to store, GET /oss-bucket/<key> to read an object. */
export async function registerOssBucket(app: FastifyInstance, oss: OssSettings): Promise<void> {
  fs.mkdirSync(oss.dataDir, { recursive: true });
  await app.register(async (bucket) => {
    // Pages post across origins straight to the bucket.
    bucket.addHook('onSend', async (_request, reply) => {
      reply.header('Access-Control-Allow-Origin', '*');
      reply.header('Access-Control-Expose-Headers', 'ETag, x-oss-request-id');
    });
    await bucket.register(fastifyMultipart);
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
      try {
        if (!request.isMultipart()) throw new BucketError(400, 'MalformedPOSTRequest', 'The body of your POST request is not well-formed multipart/form-data.');
        const form = await readForm(request);
        const { key, target, file } = checkPostedForm(form, oss, clock.nowMs());
        fs.mkdirSync(path.dirname(target), { recursive: true });
        const temporary = `${target}.${requestId}.part`;
        fs.writeFileSync(temporary, file);
        fs.renameSync(temporary, target);
        const etag = `"${crypto.createHash('md5').update(file).digest('hex').toUpperCase()}"`;
        reply.header('ETag', etag);
        const status = form.fields.get('success_action_status');
        if (status === '200') return reply.status(200).send();
        if (status === '201') {
          const location = `${request.protocol}://${request.host}/oss-bucket/${key}`;
          return reply
            .status(201)
            .header('Content-Type', 'application/xml')
            .send(
              `<?xml version="1.0" encoding="UTF-8"?><PostResponse><Bucket>${bucketName}</Bucket><Location>${xmlEscape(location)}</Location>` +
                `<Key>${xmlEscape(key)}</Key><ETag>${etag}</ETag></PostResponse>`,
            );
        }
        return reply.status(204).send();
      } catch (error) {
        if (error instanceof BucketError) return sendError(reply, error, requestId);
        throw error;
      }
    };
    // The policy's host is the bucket's address without the slash; both forms reach it.
    bucket.post('/oss-bucket', store);
    bucket.post('/oss-bucket/', store);
    await bucket.register(fastifyStatic, {
      root: path.resolve(oss.dataDir),
      prefix: '/oss-bucket/',
      decorateReply: false,
      dotfiles: 'deny',
    });
  });
}
