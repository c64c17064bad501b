import fc from 'fast-check';
import { HubCloseErrors } from '../hub/live_connection.ts';

// What a client on the open internet may put on the hub's socket: handshakes right and wrong,
// records of every type with members missing, mistyped, huge or nested ten thousand deep, many
// to a frame, cut at any byte across messages or across the frames of one message, binary frames.
// Each generated case says what the hub owes it, from the protocol's rules alone: the test runs
// it against a live hub and compares.

export const SEPARATOR = '\u001e';

/** What the hub owes a record once it has read it. */
export type Owed =
  /** Exactly one completion with this id (a result or an error), unless the connection ends first. */
  | { kind: 'answer'; id: string }
  /** No answer: a send, a ping, a cancel, a client's completion, an unknown type. */
  | { kind: 'nothing' }
  /** The connection is closed with a Close record carrying this error. */
  | { kind: 'cut'; error: string }
  /** The client's own Close: the socket is closed. */
  | { kind: 'clientClose' };

/** How the hub must take the first record. */
export type HandshakeOwed =
  | { kind: 'accepted' }
  /** The handshake's error record naming the protocol, then the socket closes. */
  | { kind: 'refused'; protocol: string }
  /** No handshake at all: the socket closes with 1002, nothing sent. */
  | { kind: 'notHandshake' };

export interface Rendered<O> {
  text: string;
  owed: O;
}

// ---------------------------------------------------------------------------------------------
// Values

/** Text with what breaks naive readers: multi-byte and astral characters, controls, the separator. */
const awkwardText = fc.oneof(
  fc.string({ maxLength: 40 }),
  fc.string({ unit: 'binary', maxLength: 40 }),
  fc.constantFrom(
    '',
    ' ',
    '你好，在吗？',
    'é',
    '🏠🔑',
    '\u0000',
    '\u001e',
    '\u2028',
    '\ud800',
    'a\u0301',
    '<script>x</script>',
  ),
);

/** Any JSON value, small. */
const anyJson = fc.oneof(fc.jsonValue({ maxDepth: 3 }), awkwardText);

/** Values of the wrong type for wherever they go. */
const wrongValue = fc.oneof(
  fc.constantFrom<unknown>(null, true, false, 0, -1, 1.5, 1e300, '', '1', [], {}, [1], { a: 1 }),
  anyJson,
);

/** A chat message's members as the app writes them, each maybe missing, mistyped, huge or odd. */
const outgoingMessage = fc.record(
  {
    id: fc.oneof(fc.constant(null), wrongValue),
    recipientId: fc.oneof(fc.constantFrom<unknown>(2, 3, 0, 1, -2, 2 ** 53, 999_999, '2', null), wrongValue),
    senderId: fc.oneof(fc.constant(null), fc.constantFrom<unknown>(2, 3, 0)),
    isSendOrReceive: fc.oneof(fc.constant(true), wrongValue),
    messageTime: fc.oneof(fc.constant(null), wrongValue),
    timeStamp: fc.oneof(fc.constant(null), wrongValue),
    hrlMessageType: fc.oneof(fc.constantFrom<unknown>(0, 1, 2, 3, 4, 5, -1, 0.5, '0'), wrongValue),
    text: fc.oneof(awkwardText, fc.constantFrom<unknown>(null, 'x'.repeat(2001)), wrongValue),
    fileUrl: fc.oneof(
      fc.constantFrom<unknown>(
        null,
        'http://127.0.0.1/media/a.jpg',
        'javascript:alert(1)',
        'file:///etc/passwd',
        '//evil.example/x',
      ),
      wrongValue,
    ),
    objectId: fc.oneof(fc.constantFrom<unknown>(null, 1, 4, -1, 2 ** 60), wrongValue),
  },
  { requiredKeys: [] },
);

const hubTarget = fc.oneof(
  fc.constantFrom('sendMessage', 'SENDMESSAGE', 'sendmessage', 'ReadingCompleted', 'readingCompleted'),
  fc.constantFrom('__proto__', 'constructor', 'toString', 'hasOwnProperty', '', 'sendMessage ', 'send\u0000Message'),
  fc.string({ maxLength: 30 }),
);

const hubArguments = fc.oneof(
  fc.tuple(outgoingMessage),
  fc.array(fc.oneof(fc.integer(), fc.double(), wrongValue), { maxLength: 3 }),
  fc.array(outgoingMessage, { minLength: 2, maxLength: 3 }),
);

/** Members a record may carry beside its own: headers, stream ids, anything. */
const extraMembers = fc.dictionary(
  fc.oneof(
    fc.constantFrom('headers', 'streamIds', 'item', 'result', 'error', 'nonblocking', '__proto__'),
    fc.string({ maxLength: 8 }),
  ),
  anyJson,
  { maxKeys: 3 },
);

/** An id's own part beside its index, which keeps ids of a case apart. */
const idSuffix = fc.oneof(fc.constant(''), awkwardText, fc.constantFrom('-'.repeat(5000)));

// ---------------------------------------------------------------------------------------------
// Records

export type RecordSpec =
  | { kind: 'call'; target: string; args: unknown[]; withId: boolean; idSuffix: string; extra: Record<string, unknown> }
  | { kind: 'stream'; target: unknown; args: unknown; withId: boolean; idSuffix: string }
  | { kind: 'other'; type: number; extra: Record<string, unknown> }
  | { kind: 'close'; extra: Record<string, unknown> }
  | { kind: 'brokenCall'; member: 'target' | 'arguments' | 'invocationId'; value: unknown; missing: boolean }
  | { kind: 'noRecord'; json: unknown }
  | { kind: 'notJson'; text: string }
  | {
      kind: 'deep';
      where: 'argument' | 'headers' | 'record' | 'invocationId';
      shape: 'array' | 'object';
      depth: number;
    }
  | { kind: 'huge'; where: 'text' | 'target' | 'invocationId' | 'padding'; bytes: number };

/** Records the hub reads and goes on: calls (answered when they carry an id), sends, pings, the rest. */
const readOnRecord: fc.Arbitrary<RecordSpec> = fc.oneof(
  {
    weight: 12,
    arbitrary: fc.record({
      kind: fc.constant('call' as const),
      target: hubTarget,
      args: hubArguments,
      withId: fc.boolean(),
      idSuffix,
      extra: extraMembers,
    }),
  },
  {
    weight: 2,
    arbitrary: fc.record({
      kind: fc.constant('stream' as const),
      target: fc.oneof(hubTarget, wrongValue),
      args: wrongValue,
      withId: fc.boolean(),
      idSuffix,
    }),
  },
  {
    weight: 4,
    arbitrary: fc.record({
      kind: fc.constant('other' as const),
      type: fc
        .oneof(fc.constantFrom(2, 3, 5, 6, 8, 9, 0, -1, 1.5, 99, 1e300), fc.integer())
        .filter((t) => t !== 1 && t !== 4 && t !== 7),
      extra: fc.oneof(
        extraMembers,
        fc.record({ invocationId: wrongValue }),
        fc.record({ invocationId: fc.constant('0') }),
      ),
    }),
  },
  {
    weight: 1,
    arbitrary: fc.record({
      kind: fc.constant('deep' as const),
      where: fc.constantFrom('argument' as const, 'headers' as const),
      shape: fc.constantFrom('array' as const, 'object' as const),
      depth: fc.constantFrom(100, 10_000),
    }),
  },
  {
    weight: 1,
    arbitrary: fc.record({
      kind: fc.constant('huge' as const),
      where: fc.constantFrom('text' as const, 'target' as const, 'invocationId' as const, 'padding' as const),
      bytes: fc.integer({ min: 50_000, max: 300_000 }),
    }),
  },
);

/** Records after which the hub reads nothing more: the client's Close, and what cannot be read. */
const lastRecord: fc.Arbitrary<RecordSpec> = fc.oneof(
  {
    weight: 1,
    arbitrary: fc.record({
      kind: fc.constant('close' as const),
      extra: fc.oneof(fc.constant({}), fc.record({ error: wrongValue, allowReconnect: wrongValue })),
    }),
  },
  {
    weight: 3,
    arbitrary: fc.record({
      kind: fc.constant('brokenCall' as const),
      member: fc.constantFrom('target' as const, 'arguments' as const, 'invocationId' as const),
      value: wrongValue,
      missing: fc.boolean(),
    }),
  },
  {
    weight: 2,
    arbitrary: fc.record({
      kind: fc.constant('noRecord' as const),
      json: fc.oneof(
        fc.constantFrom<unknown>(
          null,
          0,
          'type',
          [],
          [1],
          {},
          { type: '1' },
          { type: null },
          { type: [1] },
          { type: true },
          { Type: 1 },
        ),
        fc
          .jsonValue({ maxDepth: 2 })
          .filter(
            (v) =>
              !(
                typeof v === 'object' &&
                v !== null &&
                !Array.isArray(v) &&
                typeof (v as { type?: unknown }).type === 'number'
              ),
          ),
      ),
    }),
  },
  {
    weight: 2,
    arbitrary: fc.record({
      kind: fc.constant('notJson' as const),
      text: fc.oneof(
        fc.constantFrom(
          '',
          ' ',
          '{',
          '{"type":1',
          '{"type":6}}',
          "{'type':6}",
          '\ufeff{"type":6}',
          'NaN',
          '{"type":06}',
          '{"type":6,}',
          'nul',
        ),
        fc.string({ unit: 'binary', maxLength: 30 }).map((s) => `~${s}`),
      ),
    }),
  },
  {
    weight: 1,
    arbitrary: fc.record({
      kind: fc.constant('deep' as const),
      where: fc.constantFrom('record' as const, 'invocationId' as const),
      shape: fc.constantFrom('array' as const, 'object' as const),
      depth: fc.constantFrom(100, 10_000, 50_000),
    }),
  },
);

const deepValue = (shape: 'array' | 'object', depth: number) =>
  shape === 'array' ? `${'['.repeat(depth)}${']'.repeat(depth)}` : `${'{"a":'.repeat(depth)}0${'}'.repeat(depth)}`;

/**
 * A record that names the receipt method without being a receipt, when short, closes the
 * connection: receipts spend an allowance of their own, claimed before the record is read.
 */
function claimsReceipt(text: string, isReceipt: boolean): boolean {
  return !isReceipt && text.length <= 200 && text.includes('"ReadingCompleted"');
}

const cutInvocation: Owed = { kind: 'cut', error: HubCloseErrors.unreadableInvocation };
const cutRecord: Owed = { kind: 'cut', error: HubCloseErrors.unreadableRecord };

/** The record's text (without its separator) and what the hub owes it; `index` keeps its id apart. */
export function renderRecord(spec: RecordSpec, index: number): Rendered<Owed> {
  const id = (suffix: string) => `${index}:${suffix}`;
  const withOwed = (text: string, owed: Owed, isReceipt = false): Rendered<Owed> => ({
    text,
    owed: claimsReceipt(text, isReceipt) ? cutInvocation : owed,
  });
  switch (spec.kind) {
    case 'call': {
      const invocationId = spec.withId ? id(spec.idSuffix) : undefined;
      const record = {
        ...spec.extra,
        type: 1,
        ...(invocationId === undefined ? {} : { invocationId }),
        target: spec.target,
        arguments: spec.args,
      };
      return withOwed(
        JSON.stringify(record),
        invocationId === undefined ? { kind: 'nothing' } : { kind: 'answer', id: invocationId },
        spec.target === 'ReadingCompleted',
      );
    }
    case 'stream': {
      const invocationId = spec.withId ? id(spec.idSuffix) : undefined;
      const text = JSON.stringify({ type: 4, invocationId, target: spec.target, arguments: spec.args });
      return withOwed(text, invocationId === undefined ? { kind: 'nothing' } : { kind: 'answer', id: invocationId });
    }
    case 'other':
      return withOwed(JSON.stringify({ ...spec.extra, type: spec.type }), { kind: 'nothing' });
    case 'close':
      return withOwed(JSON.stringify({ ...spec.extra, type: 7 }), { kind: 'clientClose' });
    case 'brokenCall': {
      const record: Record<string, unknown> = {
        type: 1,
        invocationId: id('broken'),
        target: 'sendMessage',
        arguments: [{}],
      };
      // A missing invocationId is a send, which is no broken call; it is given a wrong one instead.
      if (spec.missing && spec.member !== 'invocationId') delete record[spec.member];
      // A string id is a right one after all, kept apart from the case's others like them.
      else
        record[spec.member] =
          spec.member === 'invocationId' && typeof spec.value === 'string' ? id(spec.value) : spec.value;
      const broken =
        record.target === undefined ||
        typeof record.target !== 'string' ||
        !Array.isArray(record.arguments) ||
        typeof record.invocationId !== 'string';
      const text = JSON.stringify(record);
      if (broken) return withOwed(text, cutInvocation);
      // The wrong value was of the right type after all (a string target, an array of arguments).
      return withOwed(
        text,
        { kind: 'answer', id: record.invocationId as string },
        record.target === 'ReadingCompleted',
      );
    }
    case 'noRecord':
      return withOwed(JSON.stringify(spec.json), cutRecord);
    case 'notJson':
      return withOwed(spec.text.replaceAll(SEPARATOR, ''), cutRecord);
    case 'deep': {
      const nested = deepValue(spec.shape, spec.depth);
      const invocationId = id('deep');
      switch (spec.where) {
        case 'argument':
          return withOwed(
            `{"type":1,"invocationId":${JSON.stringify(invocationId)},"target":"sendMessage","arguments":[${nested}]}`,
            {
              kind: 'answer',
              id: invocationId,
            },
          );
        case 'headers':
          return withOwed(`{"type":6,"headers":${nested}}`, { kind: 'nothing' });
        case 'record':
          return withOwed(nested, cutRecord);
        case 'invocationId':
          return withOwed(`{"type":1,"invocationId":${nested},"target":"sendMessage","arguments":[]}`, cutInvocation);
      }
      break;
    }
    case 'huge': {
      const big = '界'.repeat(Math.floor(spec.bytes / 3));
      const invocationId = spec.where === 'invocationId' ? id(big) : id('huge');
      const record = {
        type: 1,
        invocationId,
        target: spec.where === 'target' ? big : 'sendMessage',
        arguments: [{ recipientId: 2, hrlMessageType: 0, text: spec.where === 'text' ? big : 'x' }],
        ...(spec.where === 'padding' ? { padding: big } : {}),
      };
      return withOwed(JSON.stringify(record), { kind: 'answer', id: invocationId });
    }
  }
  throw new Error('unknown record');
}

// ---------------------------------------------------------------------------------------------
// Handshakes

export type HandshakeSpec =
  | { kind: 'valid'; text: string }
  | { kind: 'protocol'; protocol: string; extra: Record<string, unknown> }
  | { kind: 'version'; version: number }
  | { kind: 'broken'; json: unknown }
  | { kind: 'notJson'; text: string }
  | { kind: 'missing' };

const handshakeSpec: fc.Arbitrary<HandshakeSpec> = fc.oneof(
  {
    weight: 20,
    arbitrary: fc.record({
      kind: fc.constant('valid' as const),
      text: fc.constantFrom(
        '{"protocol":"json","version":1}',
        '{"version":1,"protocol":"json"}',
        ' {"protocol" : "json", "version" : 1.0} ',
        '{"protocol":"json","version":1,"extra":[1,2,{}]}',
        '{"protocol":"\\u006Ason","version":1}',
      ),
    }),
  },
  {
    weight: 1,
    arbitrary: fc.record({
      kind: fc.constant('protocol' as const),
      protocol: fc
        .oneof(fc.constantFrom('messagepack', 'JSON', '', 'json ', 'blazorpack'), awkwardText)
        .filter((p) => p !== 'json'),
      extra: fc.constant({}),
    }),
  },
  {
    weight: 1,
    arbitrary: fc.record({
      kind: fc.constant('version' as const),
      version: fc.constantFrom(0, 2, -1, 1.5, 1e300, 1.0000001),
    }),
  },
  {
    weight: 1,
    arbitrary: fc.record({
      kind: fc.constant('broken' as const),
      json: fc.constantFrom<unknown>(
        null,
        [],
        1,
        'json',
        {},
        { protocol: 'json' },
        { version: 1 },
        { protocol: 'json', version: '1' },
        { protocol: 1, version: 1 },
        { protocol: null, version: 1 },
        { type: 6 },
        [{ protocol: 'json', version: 1 }],
      ),
    }),
  },
  {
    weight: 1,
    arbitrary: fc.record({
      kind: fc.constant('notJson' as const),
      text: fc.constantFrom('', 'json', '{"protocol":"json","version":1', "{'protocol':'json','version':1}"),
    }),
  },
  { weight: 1, arbitrary: fc.constant({ kind: 'missing' as const }) },
);

export function renderHandshake(spec: HandshakeSpec): Rendered<HandshakeOwed> {
  switch (spec.kind) {
    case 'valid':
      return { text: spec.text, owed: { kind: 'accepted' } };
    case 'protocol':
      return {
        text: JSON.stringify({ protocol: spec.protocol, version: 1, ...spec.extra }),
        owed: { kind: 'refused', protocol: spec.protocol },
      };
    case 'version':
      return {
        text: JSON.stringify({ protocol: 'json', version: spec.version }),
        owed: { kind: 'refused', protocol: 'json' },
      };
    case 'broken':
      return { text: JSON.stringify(spec.json), owed: { kind: 'notHandshake' } };
    case 'notJson':
      return { text: spec.text, owed: { kind: 'notHandshake' } };
    case 'missing':
      return {
        text: '{"type":1,"invocationId":"0","target":"ReadingCompleted","arguments":[0]}',
        owed: { kind: 'notHandshake' },
      };
  }
}

// ---------------------------------------------------------------------------------------------
// Delivery

/** Where the byte stream is cut: anywhere, beside a separator, or inside a multi-byte character. */
export type Cut =
  | { at: 'anywhere'; fraction: number }
  | { at: 'separator'; nth: number; offset: -1 | 0 | 1 }
  | { at: 'insideChar'; nth: number };

export type Delivery =
  /** Everything in one WebSocket message. */
  | { kind: 'packed' }
  /** One message per record. */
  | { kind: 'each' }
  /** The byte stream cut into messages. */
  | { kind: 'messages'; cuts: Cut[] }
  /** One message, sent as frames of its bytes cut anywhere. */
  | { kind: 'frames'; cuts: Cut[] };

const cut: fc.Arbitrary<Cut> = fc.oneof(
  fc.record({
    at: fc.constant('anywhere' as const),
    fraction: fc.double({ min: 0, max: 1, noNaN: true, maxExcluded: true }),
  }),
  fc.record({
    at: fc.constant('separator' as const),
    nth: fc.nat(),
    offset: fc.constantFrom(-1 as const, 0 as const, 1 as const),
  }),
  fc.record({ at: fc.constant('insideChar' as const), nth: fc.nat() }),
);

const delivery: fc.Arbitrary<Delivery> = fc.oneof(
  fc.constant({ kind: 'packed' as const }),
  fc.constant({ kind: 'each' as const }),
  fc.record({ kind: fc.constant('messages' as const), cuts: fc.array(cut, { minLength: 1, maxLength: 12 }) }),
  fc.record({ kind: fc.constant('frames' as const), cuts: fc.array(cut, { minLength: 1, maxLength: 12 }) }),
);

export interface FuzzCase {
  handshake: HandshakeSpec;
  records: RecordSpec[];
  delivery: Delivery;
  /** Before which message a binary one goes, if any. */
  binaryBefore: number | null;
}

/** A case: a handshake, up to 20 records (a frame of them may pass the 32 a frame may hold), how they go. */
export const fuzzCase: fc.Arbitrary<FuzzCase> = fc.record({
  handshake: handshakeSpec,
  records: fc.oneof(
    {
      weight: 6,
      arbitrary: fc
        .tuple(
          fc.array(readOnRecord, { maxLength: 8 }),
          fc.oneof({ weight: 2, arbitrary: fc.constant(null) }, { weight: 1, arbitrary: lastRecord }),
        )
        .map(([read, last]) => (last === null ? read : [...read, last])),
    },
    // Many small records: packed, they pass the most a frame may hold.
    {
      weight: 1,
      arbitrary: fc.array(fc.constantFrom<RecordSpec>({ kind: 'other', type: 6, extra: {} }), {
        minLength: 20,
        maxLength: 36,
      }),
    },
  ),
  delivery,
  binaryBefore: fc.oneof({ weight: 9, arbitrary: fc.constant(null) }, { weight: 1, arbitrary: fc.nat({ max: 40 }) }),
});

/** One WebSocket message: its bytes, as frames, text or binary. */
export interface WireMessage {
  frames: Buffer[];
  binary: boolean;
}

const bytesOf = (message: WireMessage) => Buffer.concat(message.frames);

/** Byte positions a cut resolves to in `stream`. */
function resolveCuts(stream: Buffer, cuts: Cut[]): number[] {
  const separators: number[] = [];
  const inside: number[] = [];
  stream.forEach((byte, at) => {
    if (byte === 0x1e) separators.push(at);
    // A continuation byte: a cut before it falls inside a character.
    if ((byte & 0xc0) === 0x80) inside.push(at);
  });
  const positions = new Set<number>();
  for (const c of cuts) {
    let at: number | undefined;
    if (c.at === 'anywhere') at = Math.floor(c.fraction * stream.length);
    else if (c.at === 'separator' && separators.length > 0) at = separators[c.nth % separators.length]! + c.offset;
    else if (c.at === 'insideChar' && inside.length > 0) at = inside[c.nth % inside.length];
    if (at !== undefined && at > 0 && at < stream.length) positions.add(at);
  }
  return [...positions].sort((a, b) => a - b);
}

function slices(stream: Buffer, positions: number[]): Buffer[] {
  const edges = [0, ...positions, stream.length];
  return edges.slice(1).map((end, i) => stream.subarray(edges[i], end));
}

export interface Built {
  handshake: Rendered<HandshakeOwed>;
  records: Rendered<Owed>[];
  messages: WireMessage[];
}

/** The case as texts and the WebSocket messages that carry them. */
export function buildCase(c: FuzzCase): Built {
  const handshake = renderHandshake(c.handshake);
  const records = c.records.map((spec, i) => renderRecord(spec, i));
  const texts = [handshake.text, ...records.map((r) => r.text)].map((text) => text + SEPARATOR);
  const stream = Buffer.from(texts.join(''), 'utf8');
  let messages: WireMessage[];
  switch (c.delivery.kind) {
    case 'packed':
      messages = [{ frames: [stream], binary: false }];
      break;
    case 'each':
      messages = texts.map((text) => ({ frames: [Buffer.from(text, 'utf8')], binary: false }));
      break;
    case 'messages':
      messages = slices(stream, resolveCuts(stream, c.delivery.cuts)).map((bytes) => ({
        frames: [bytes],
        binary: false,
      }));
      break;
    case 'frames':
      messages = [{ frames: slices(stream, resolveCuts(stream, c.delivery.cuts)), binary: false }];
      break;
  }
  if (c.binaryBefore !== null) {
    const at = Math.min(c.binaryBefore, messages.length);
    messages.splice(at, 0, { frames: [Buffer.from([0x7b, 0x7d, 0x1e, 0xff, 0x00])], binary: true });
  }
  return { handshake, records, messages };
}

// ---------------------------------------------------------------------------------------------
// What the hub owes the whole case

export interface HubLimitsSeen {
  maxMessageBytes: number;
  recordsPerFrame: number;
}

/** How the connection must end, and which calls are answered. */
export interface Expected {
  /** Null: the connection stays open (a last call is answered). */
  closes: null | {
    /** Close codes the client may see. */
    codes: number[];
    /** What the client receives last: nothing at all, a Close with an error, the handshake's error, or anything. */
    last:
      | { kind: 'nothing' }
      | { kind: 'close'; error: string }
      | { kind: 'handshakeError'; protocol: string }
      | { kind: 'any' };
  };
  /** The handshake was answered with {}. */
  accepted: boolean;
  /** Ids the hub read: answered exactly once when the connection stays open, at most once otherwise. */
  owedAnswers: string[];
}

/** Whether the bytes are well-formed UTF-8, as a WebSocket text message must be. */
function isUtf8(bytes: Buffer): boolean {
  try {
    new TextDecoder('utf-8', { fatal: true }).decode(bytes);
    return true;
  } catch {
    return false;
  }
}

/**
 * What the hub owes, read off the protocol's rules: messages are taken in order; a binary one, one
 * too big, one that is no UTF-8, one holding too many records, or too much data without a
 * separator ends the connection; complete records are taken in order, the first as the handshake.
 */
export function expectedOf(built: Built, limits: HubLimitsSeen): Expected {
  const all: Rendered<HandshakeOwed | Owed>[] = [built.handshake, ...built.records];
  const owedAnswers: string[] = [];
  let handshaken = false;
  let taken = 0;
  let pending = 0;
  const end = (closes: NonNullable<Expected['closes']>): Expected => ({ closes, accepted: handshaken, owedAnswers });
  const cutWith = (error: string) =>
    end({ codes: [1000], last: handshaken ? { kind: 'close', error } : { kind: 'nothing' } });
  for (const message of built.messages) {
    const bytes = bytesOf(message);
    // The WebSocket layer refuses a message too big, and a text message that is no UTF-8, and the
    // socket goes at once: what was still queued for the client, the handshake's answer even, may
    // go with it.
    const torn = (code: number): Expected => ({
      closes: { codes: [code, 1006], last: { kind: 'any' } },
      accepted: false,
      owedAnswers,
    });
    if (bytes.length > limits.maxMessageBytes) return torn(1009);
    if (!message.binary && !isUtf8(bytes)) return torn(1007);
    if (message.binary) return cutWith(HubCloseErrors.binaryFrame);
    let separators = 0;
    for (const byte of bytes) if (byte === 0x1e) separators += 1;
    if (separators > limits.recordsPerFrame) return cutWith(HubCloseErrors.tooManyRecords);
    if (separators === 0) {
      pending += bytes.length;
      if (pending > limits.maxMessageBytes) return cutWith(HubCloseErrors.recordTooLong);
      continue;
    }
    pending = bytes.length - 1 - bytes.lastIndexOf(0x1e);
    for (let i = 0; i < separators; i += 1) {
      const record = all[taken]!;
      taken += 1;
      if (!handshaken) {
        const owed = record.owed as HandshakeOwed;
        if (owed.kind === 'notHandshake') return end({ codes: [1002], last: { kind: 'nothing' } });
        if (owed.kind === 'refused')
          return end({ codes: [1000], last: { kind: 'handshakeError', protocol: owed.protocol } });
        handshaken = true;
        continue;
      }
      const owed = record.owed as Owed;
      if (owed.kind === 'answer') owedAnswers.push(owed.id);
      else if (owed.kind === 'cut') return cutWith(owed.error);
      // The client asked to close: what was still queued for it, the handshake's answer even, may go unsent.
      else if (owed.kind === 'clientClose')
        return { closes: { codes: [1000], last: { kind: 'any' } }, accepted: false, owedAnswers };
    }
  }
  return { closes: null, accepted: handshaken, owedAnswers };
}
