import { DioHttp, type EnvelopeJson } from '../utils/dio_http';
import { takeEarlyEnvelope } from './early_answers';
import { PageContext } from '../utils/navigator';

/**
 * The feed's first page asked for by the start-up, before the feed's list exists. A module of its
 * own, without the feed's records: the start-up's code is in the first chunk, the records' in the
 * feed's, which the list that takes the answer reads it with (`fetchNewRecommend`).
 */

/** The feed's first page, asked for before its list exists, with the token it was asked with. */
let firstFeedPage: { token: string; answer: Promise<EnvelopeJson>; arrived?: EnvelopeJson } | undefined;

/**
 * Asks for the feed's first page now, for the session whose token is given: the start-up knows
 * the session long before the feed's code has arrived and run, and a guest's request and a
 * member's differ only by the token. Quiet: a failure tells nobody, the list asks again.
 */
export function requestFirstFeedPage(token: string): void {
  const quiet = PageContext.detached();
  // A context that has left tells no toasts; the list that takes the answer tells its own.
  quiet.dispose();
  // A guest's page may be on its way already: index.html asks for it before any script is in.
  const asked = () => DioHttp.of(quiet).get('/recommend/newRecommend/1');
  const answer = token === '' ? takeEarlyEnvelope('guestFeedPage').then((early) => early ?? asked()) : asked();
  const ahead: NonNullable<typeof firstFeedPage> = { token, answer };
  answer.then(
    (json) => {
      ahead.arrived = json;
    },
    () => {},
  );
  firstFeedPage = ahead;
}

/**
 * The first page asked for ahead, once, when it was asked for the session of `token`; nothing
 * otherwise (a list that starts again, a session that changed since, nothing asked ahead).
 */
export function takeFirstFeedPage(token: string): Promise<EnvelopeJson> | undefined {
  const ahead = firstFeedPage;
  firstFeedPage = undefined;
  return ahead?.token === token ? ahead.answer : undefined;
}

/**
 * The first page asked for ahead when it has already arrived, for the session of `token`, taken
 * once: the list then draws it with its first frame. Nothing while it is still on its way (the
 * list takes the request with `takeFirstFeedPage`), or when it failed.
 */
export function takeArrivedFirstFeedPage(token: string): EnvelopeJson | undefined {
  const ahead = firstFeedPage;
  if (!ahead?.arrived || ahead.token !== token) return undefined;
  firstFeedPage = undefined;
  return ahead.arrived;
}
