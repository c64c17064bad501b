/*
 * Checks how ids for new homes are handed out by /account/nextId: an unused id is repeated, a
 * saved home uses it up, and new ids are limited per member. The backend allows three new ids a
 * minute, so the limit is reached in a few calls. Grants are also counted straight in the
 * database, to show when a row is written.
 */
import { afterEach, beforeAll, describe, expect, it } from 'vitest';
import { clock } from '../clock.ts';
import { useTestBackend } from '../test_support.ts';

const backend = useTestBackend({ limits: { roomIdsPerMinute: 3 } });
// The limit test moves the clock forward, so it is put back after each test.
afterEach(() => clock.reset());

const tokens = new Map<number, string>();
beforeAll(async () => {
  for (const id of [2, 3, 4]) tokens.set(id, await backend.tokenOf(id));
});

const nextId = async (member: number) => backend.api('GET', '/account/nextId', { token: tokens.get(member) });
const grantRows = (member: number) =>
  (backend.ctx.db.prepare('SELECT COUNT(*) AS n FROM room_id_grants WHERE user_id = ?').get(member) as { n: number }).n;

/** Saves an empty draft at the id, as the house form writes it (unset keys null), which uses the id up. */
async function saveDraftAt(member: number, id: number): Promise<void> {
  // The counts and otherCity get real values because the form's schema requires them and does not
  // take null there; the other text and list fields may be null.
  const { body } = await backend.api('POST', '/userRoom/roomInfo', {
    token: tokens.get(member),
    body: {
      id,
      ...Object.fromEntries(
        [
          'title',
          'overview',
          'city',
          'addressNoun',
          'address',
          'latitude',
          'longitude',
          'district',
          'baiduTag',
          'position',
        ]
          .concat([
            'roomType',
            'configuration',
            'label',
            'nomaroStartTime',
            'nomaroEndTime',
            'roomImages',
            'targetCity',
          ])
          .concat(['nomaroOverview', 'coverIndex'])
          .map((key) => [key, null]),
      ),
      peopleNumber: 0,
      nomaroPeopleNumber: 0,
      hide: false,
      otherCity: true,
      isRelease: false,
    },
  });
  expect(body).toMatchObject({ code: 200, result: id });
}

describe('the id of a new home', () => {
  it('is given again while no home is saved at it, so opening the form many times writes one row', async () => {
    const first = (await nextId(2)).body.result as number;
    // With the first ask this makes 21 within the limit of three, so repeats of an unused id do
    // not count against it.
    for (let i = 0; i < 20; i++) expect((await nextId(2)).body.result).toBe(first);
    expect(grantRows(2)).toBe(1);
    // Another member's unused id is never theirs.
    const other = (await nextId(3)).body.result as number;
    expect(other).toBeGreaterThan(first);
    await saveDraftAt(2, first);
    // Members draw from one rising sequence: member 2's next id lies above the one member 3
    // received in between.
    expect((await nextId(2)).body.result).toBeGreaterThan(other);
  });

  it('is new only a set number of times a minute per member, then 429 in Chinese', async () => {
    // Member 4 uses up each id it gets, so each ask needs a new one.
    for (let i = 0; i < 3; i++) await saveDraftAt(4, (await nextId(4)).body.result);
    const refused = await nextId(4);
    expect(refused.status).toBe(429);
    expect(refused.body).toMatchObject({ code: 429, result: null });
    expect(refused.body.message).toMatch(/[\u4e00-\u9fa5]/);
    // The refused fourth ask wrote no row.
    expect(grantRows(4)).toBe(3);
    expect((await nextId(3)).body.code).toBe(200);
    // One millisecond over a minute, so the three grants have left the window.
    clock.advance(60_001);
    expect((await nextId(4)).body.code).toBe(200);
  });
});
