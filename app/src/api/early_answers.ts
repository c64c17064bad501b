import type { EnvelopeJson } from '../utils/dio_http';

/**
 * Answers the page asked for before any script of the app had arrived: the built index.html
 * starts the configuration request itself, and a guest's first feed page (app/build/first_screen.ts),
 * and leaves them here.
 */
const EARLY_ANSWERS_KEY = '__nomaroEarly';

interface EarlyAnswers {
  /** The decoded body of a 2xx answer, or null for any other outcome. */
  appConfig?: Promise<unknown>;
  /** The feed's first page, asked for a guest who has agreed to the privacy terms; as `appConfig`. */
  guestFeedPage?: Promise<unknown>;
}

/** As long as the HTTP client waits for an answer of its own. */
const EARLY_ANSWER_WAIT_MS = 30_000;

function earlyAnswers(): EarlyAnswers | undefined {
  if (typeof window === 'undefined') return undefined;
  return (window as unknown as Record<string, EarlyAnswers | undefined>)[EARLY_ANSWERS_KEY];
}

/**
 * The page's answer to `name`, once: the first caller takes it, every later one asks anew. It is
 * a successful envelope or nothing: whatever else came (no network, another status or code, no
 * answer in time) leaves the caller to ask itself, which tells the member as it always has.
 */
export async function takeEarlyEnvelope(name: keyof EarlyAnswers): Promise<EnvelopeJson | null> {
  const early = earlyAnswers();
  const answer = early?.[name];
  if (!early || !answer) return null;
  delete early[name];
  let timer: ReturnType<typeof setTimeout> | undefined;
  const late = new Promise<null>((resolve) => (timer = setTimeout(() => resolve(null), EARLY_ANSWER_WAIT_MS)));
  try {
    const body = await Promise.race([answer.catch(() => null), late]);
    return isSuccess(body) ? body : null;
  } finally {
    clearTimeout(timer);
  }
}

function isSuccess(body: unknown): body is EnvelopeJson {
  return typeof body === 'object' && body !== null && !Array.isArray(body) && (body as { code?: unknown }).code === 200;
}

/** @internal Tests play the page's part: what index.html would have left. */
export function setEarlyAnswers(answers: EarlyAnswers | undefined): void {
  const holder = window as unknown as Record<string, EarlyAnswers | undefined>;
  if (answers) holder[EARLY_ANSWERS_KEY] = answers;
  else delete holder[EARLY_ANSWERS_KEY];
}
