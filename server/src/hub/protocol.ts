/**
 * The JSON hub protocol as the client library speaks it: records of JSON text, each ended by the
 * record separator 0x1E, several to a frame when the client batches its sends.
 */

export const RECORD_SEPARATOR = '\u001e';

export const MessageType = {
  Invocation: 1,
  StreamItem: 2,
  Completion: 3,
  StreamInvocation: 4,
  CancelInvocation: 5,
  Ping: 6,
  Close: 7,
} as const;

/** The highest negotiation version this hub answers with. */
export const NEGOTIATE_VERSION = 1;

export interface InvocationMessage {
  type: typeof MessageType.Invocation;
  invocationId?: string;
  target: string;
  arguments: unknown[];
}

export type CompletionMessage =
  | { type: typeof MessageType.Completion; invocationId: string; result: unknown }
  | { type: typeof MessageType.Completion; invocationId: string; error: string }
  | { type: typeof MessageType.Completion; invocationId: string };

export interface CloseMessage {
  type: typeof MessageType.Close;
  error?: string;
  allowReconnect?: boolean;
}

export type ServerMessage =
  | InvocationMessage
  | CompletionMessage
  | CloseMessage
  | { type: typeof MessageType.Ping };

/** One record ready to send: the JSON text and its separator. */
export function frame(record: object): string {
  return JSON.stringify(record) + RECORD_SEPARATOR;
}

/**
 * How many records a frame ends (its separators), counted no further than `atMost + 1`: a frame
 * packed with thousands is refused before any of them is decoded. The separator byte never
 * occurs inside a multi-byte UTF-8 character, so the raw bytes can be searched.
 */
export function recordsEnded(bytes: Uint8Array, atMost: number): number {
  let count = 0;
  for (let at = bytes.indexOf(0x1e); at !== -1 && count <= atMost; at = bytes.indexOf(0x1e, at + 1)) count += 1;
  return count;
}

/** Thrown when a connection has sent more than it may without ending a record. */
export class RecordTooLongError extends Error {
  constructor(readonly limitBytes: number) {
    super(`more than ${limitBytes} bytes arrived without a record separator`);
    this.name = 'RecordTooLongError';
  }
}

/**
 * Splits incoming text into records. A frame may end inside a record (or hold several), so the
 * text after the last separator waits for the next frame. The waiting pieces are only joined once
 * a separator arrives, so the work stays linear in the data received however it is cut; past
 * `maxPendingBytes` of unseparated data the reader gives up with a RecordTooLongError.
 */
export class RecordReader {
  private pending: string[] = [];
  private pendingBytes = 0;

  constructor(private readonly maxPendingBytes = Number.POSITIVE_INFINITY) {}

  push(text: string): string[] {
    const last = text.lastIndexOf(RECORD_SEPARATOR);
    if (last === -1) {
      this.hold(text);
      return [];
    }
    this.pending.push(text.slice(0, last));
    const records = this.pending.join('').split(RECORD_SEPARATOR);
    this.pending = [];
    this.pendingBytes = 0;
    this.hold(text.slice(last + 1));
    return records;
  }

  private hold(text: string): void {
    if (text === '') return;
    this.pendingBytes += Buffer.byteLength(text, 'utf8');
    if (this.pendingBytes > this.maxPendingBytes) {
      this.pending = [];
      this.pendingBytes = 0;
      throw new RecordTooLongError(this.maxPendingBytes);
    }
    this.pending.push(text);
  }

  /** Bytes received that do not make a whole record yet. */
  get leftover(): number {
    return this.pendingBytes;
  }
}

/** The value of a JSON text, or undefined when it is no JSON. */
export function parseJson(text: string): unknown {
  try {
    return JSON.parse(text) as unknown;
  } catch {
    return undefined;
  }
}

export interface HandshakeRequest {
  protocol: string;
  version: number;
}

export function isHandshakeRequest(value: unknown): value is HandshakeRequest {
  if (typeof value !== 'object' || value === null) return false;
  const v = value as Record<string, unknown>;
  return typeof v.protocol === 'string' && typeof v.version === 'number';
}

export function isInvocation(value: Record<string, unknown>): value is Record<string, unknown> & InvocationMessage {
  return (
    value.type === MessageType.Invocation &&
    typeof value.target === 'string' &&
    Array.isArray(value.arguments) &&
    (value.invocationId === undefined || typeof value.invocationId === 'string')
  );
}

export const invocation = (target: string, args: unknown[]): InvocationMessage => ({
  type: MessageType.Invocation,
  target,
  arguments: args,
});

export const completion = (invocationId: string, outcome: { result?: unknown; error?: string }): CompletionMessage => {
  if (outcome.error !== undefined) return { type: MessageType.Completion, invocationId, error: outcome.error };
  if (outcome.result !== undefined) return { type: MessageType.Completion, invocationId, result: outcome.result };
  return { type: MessageType.Completion, invocationId };
};

export const ping = () => ({ type: MessageType.Ping }) as const;

export const close = (options: { error?: string; allowReconnect?: boolean } = {}): CloseMessage => ({
  type: MessageType.Close,
  ...(options.error !== undefined ? { error: options.error } : {}),
  ...(options.allowReconnect ? { allowReconnect: true } : {}),
});
