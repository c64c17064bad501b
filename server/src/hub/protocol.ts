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
 * Splits incoming text into records. A frame may end inside a record (or hold several), so the
 * text after the last separator waits for the next frame.
 */
export class RecordReader {
  private pending = '';

  push(text: string): string[] {
    this.pending += text;
    const parts = this.pending.split(RECORD_SEPARATOR);
    this.pending = parts.pop() ?? '';
    return parts;
  }

  /** Bytes received that do not make a whole record yet. */
  get leftover(): number {
    return this.pending.length;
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
