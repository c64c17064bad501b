/*
 * Checks that reporting or blocking a home the asker may not see gives the same answer as for a
 * home that doesn't exist, so the answer can't be used to find out about it. Both actions run
 * through the same tests, each paired with the table it writes to.
 */
import { beforeAll, describe, expect, it, vi } from 'vitest';
import { useTestBackend } from '../test_support.ts';

const backend = useTestBackend();
let token = '';
beforeAll(async () => {
  token = await backend.tokenOf(2);
});

const MISSING = 99999;
const report = async (objectId: number) =>
  (await backend.api('POST', '/leaveMessage/pushLeaveMessage', { token, body: { leaveMessageType: 0, message: '虚假房源', objectId } })).body;
const block = async (objectId: number) =>
  (await backend.api('POST', '/BlockHouseInfo', { token, body: { blockHouseInfoType: 0, objectId } })).body;
/**
 * A table name can't be bound as a parameter, so it is put into the text; it comes from the fixed
 * list below.
 */
const rows = (table: string) => (backend.ctx.db.prepare(`SELECT COUNT(*) AS n FROM ${table}`).get() as { n: number }).n;

// Member 2 asks. Home 29 is member 1's draft; home 30 is member 3's, taken down.
describe.each([
  ['a report', report, 'leave_messages'],
  ['a block', block, 'blocks'],
])('%s of a home the member may not see', (_name, ask, table) => {
  it.each([
    ['another member’s draft', 29],
    ['another member’s home taken down', 30],
  ])('is answered for %s exactly as for a home that does not exist', async (_what, roomId) => {
    const before = rows(table);
    // This answer is the yardstick: the hidden home must match it in full, message included.
    const missing = await ask(MISSING);
    expect(missing.code).toBe(404);
    expect(await ask(roomId)).toEqual(missing);
    expect(rows(table)).toBe(before);
  });

  it('goes through for a listed home', async () => {
    // A report writes a line to the console, which is kept out of the test output.
    vi.spyOn(console, 'log').mockImplementation(() => {});
    expect((await ask(2)).code).toBe(200);
  });
});
