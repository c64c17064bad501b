/** Who is calling a hub method: always the member the connection was opened for. */
export interface HubCaller {
  userId: number;
  connectionId: string;
  /** The address the client reached the hub by (scheme and host), or empty when unknown. */
  origin: string;
}

/** A hub method: its result is sent back as the completion's result (undefined: a void completion). */
export type HubMethod = (caller: HubCaller, args: unknown[]) => unknown;

/** A refusal whose message is sent to the caller as the completion's error. */
export class HubError extends Error {
  constructor(message: string) {
    super(message);
    this.name = 'HubError';
  }
}
