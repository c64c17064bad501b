/*
 * Exercises the house form end to end: asking for an id, uploading photos, saving, reading back,
 * and the lists and feed that show the home. The tests share one backend and its seeded homes, and
 * saves made by one test stay for the next, so their order matters. Most flows take an id from
 * /account/nextId, build on newHomeForm and save through /userRoom/roomInfo. Refusals are checked
 * by the envelope's code and message, and often by reading the home again to see that nothing was
 * stored.
 */
import { beforeAll, describe, expect, it } from 'vitest';
import { MAX_TARGET_CITIES, ROOM_LABEL_PRESETS } from '../domain/input_limits.ts';
import { newHomeForm, useTestBackend } from '../test_support.ts';

/**
 * Both the backend's bucket setting and the photo addresses built by hand below use this value; if
 * they differed, those addresses would count as foreign hosts.
 */
const BUCKET = 'https://bucket.example.com';
const backend = useTestBackend({ oss: { host: BUCKET } });

/**
 * Holds members 1, 2 and 3 only; a helper called with another member would send an undefined
 * token.
 */
const tokens = new Map<number, string>();
beforeAll(async () => {
  for (const id of [1, 2, 3]) tokens.set(id, await backend.tokenOf(id));
});
/**
 * Gives the envelope only and drops the HTTP status, so the codes compared below are envelope
 * codes.
 */
const get = async (member: number, path: string) =>
  (await backend.api('GET', path, { token: tokens.get(member) })).body;
const save = async (member: number, body: unknown) =>
  (await backend.api('POST', '/userRoom/roomInfo', { token: tokens.get(member), body })).body;

/** Uploads a picture as the app's form does, under the home's id; gives its address in the bucket. */
async function upload(member: number, operationId: number): Promise<string> {
  // No file is sent: asking for the upload policy is enough for a later save to accept the
  // address. The operationID ties the upload to one home, and 0 stands for no home.
  const { result } = await get(member, `/oss/aliyunOssPolicy?fileName=p.jpg&size=100&operationID=${operationId}`);
  return result.fullUrl as string;
}

/**
 * Without a query the list leaves drafts out; a home that is not published is looked for with
 * ?isRelease=false.
 */
const listIds = async (member: number, query = '') =>
  ((await get(member, `/userRoom/roomList${query}`)).result as { roomId: number }[]).map((room) => room.roomId);

describe('a new home', () => {
  // A member's unused id is given to them again, so first + 1 holds only while neither member has
  // one waiting. That makes this test depend on running before the others: later, member 3 would
  // get back the id received here.
  it('gets a fresh id for each ask, above every home', async () => {
    const first = await get(2, '/account/nextId');
    const second = await get(3, '/account/nextId');
    expect(first.code).toBe(200);
    expect(first.result).toBeGreaterThan(19);
    expect(second.result).toBe(first.result + 1);
    expect((await backend.api('GET', '/account/nextId')).body.code).toBe(401);
  });

  it('is created at its id by its first save and read back as saved', async () => {
    const id = (await get(2, '/account/nextId')).result;
    const form = {
      ...newHomeForm(id),
      title: '新的家',
      peopleNumber: 3,
      city: '成都市',
      district: '锦江区',
      latitude: 30.65,
      longitude: 104.09,
      label: ['安静'],
      nomaroStartTime: '2026-07-01 00:00:00.000',
      nomaroEndTime: '2026-07-02 00:00:00.000',
      roomImages: [await upload(2, id), await upload(2, id)],
      coverIndex: 1,
    };
    expect(await save(2, form)).toMatchObject({ code: 200, result: id });
    const { result } = await get(2, `/userRoom/userRoomInput/${id}`);
    // coverUrl is not set in the form above; it is read back as the photo at coverIndex, here
    // index 1, the second upload.
    expect(result).toMatchObject({
      id,
      title: '新的家',
      peopleNumber: 3,
      label: ['安静'],
      nomaroStartTime: '2026-07-01 00:00:00.000',
      nomaroEndTime: '2026-07-02 00:00:00.000',
      roomImages: form.roomImages,
      coverIndex: 1,
      coverUrl: form.roomImages[1],
      isRelease: false,
    });
    const all = (await get(2, '/userRoom/roomList?isRelease=false')).result;
    expect(all[0]).toMatchObject({ roomId: id, hornContent: '草稿', isRelease: false });
    // The same home is missing from the plain list, because a first save leaves it a draft.
    expect(await listIds(2)).not.toContain(id);
  });

  // The equal answers matter: a different one for an id already given out would tell a member
  // which ids others hold.
  it('cannot be created by another member at an id given out, nor at one never given out, and both answer alike', async () => {
    const id = (await get(2, '/account/nextId')).result;
    const missing = { code: 404, message: '房屋信息不存在', result: null };
    expect(await save(3, newHomeForm(id))).toEqual(missing);
    expect(await save(3, newHomeForm(id + 1000))).toEqual(missing);
    // The refused saves have not used up the id, so its holder can still create the home there.
    expect((await save(2, newHomeForm(id))).code).toBe(200);
  });
});

describe('an existing home', () => {
  // An existing home answers a stranger with 403, unlike the 404 for an id where no home is saved
  // yet.
  it('cannot be changed by another member', async () => {
    const before = (await get(2, '/userRoom/userRoomInput/6')).result;
    const answer = await save(3, { ...before, title: '被改了' });
    expect(answer.code).toBe(403);
    expect((await get(2, '/userRoom/userRoomInput/6')).result).toEqual(before);
  });

  it('when published, is taken down by a save and leaves the homes offered and the feed', async () => {
    expect(await listIds(2)).toContain(1);
    const before = (await get(2, '/userRoom/userRoomInput/1')).result;
    expect(before.isRelease).toBe(true);
    // The body still carries isRelease: true from the record read before, yet the home comes back
    // unpublished: a save does not publish, whatever the flag says.
    expect(await save(2, { ...before, title: '改过的标题' })).toMatchObject({ code: 200, result: 1 });
    const after = (await get(2, '/userRoom/userRoomInput/1')).result;
    // The photos on the media host come back at the same addresses.
    expect(after).toEqual({ ...before, title: '改过的标题', isRelease: false });
    expect(await listIds(2)).not.toContain(1);
    expect(await listIds(2, '?isRelease=false')).toContain(1);
    // Asked without a token, as a guest sees the feed.
    const feed = (await backend.api('GET', '/recommend/newRecommend/1')).body.result.items.map(
      (i: { roomId: number }) => i.roomId,
    );
    expect(feed).not.toContain(1);
    // Member 1 does not own this home, and once it is down its details answer 404 to them.
    expect((await get(1, '/userRoom/roomDetails/1')).code).toBe(404);
  });

  it('lists are the member’s own homes only', async () => {
    expect(await listIds(3, '?isRelease=false')).toEqual(expect.arrayContaining([2, 7]));
    expect(await listIds(3, '?isRelease=false')).not.toContain(1);
    expect((await backend.api('GET', '/userRoom/roomList')).body.code).toBe(401);
  });
});

describe('the form', () => {
  // Each entry changes one or two fields of a valid form. Some break the schema: nine guests
  // exceed its maximum of 8, and an undefined count drops out of the JSON, so a required field is
  // missing. Others pass it and are refused by the domain: six labels are well under the schema's
  // 50 entries.
  const refused: [string, Record<string, unknown>][] = [
    ['nine guests', { peopleNumber: 9 }],
    ['six preset labels', { label: ROOM_LABEL_PRESETS.slice(0, 6) }],
    ['a date that is none', { nomaroStartTime: '明天' }],
    [
      'an end before the start',
      { nomaroStartTime: '2026-07-02 00:00:00.000', nomaroEndTime: '2026-07-01 00:00:00.000' },
    ],
    ['a photo that is no web address', { roomImages: ['file:///etc/passwd'] }],
    ['a cover beyond the photos', { roomImages: [`${BUCKET}/uploads/2/a.jpg`], coverIndex: 3 }],
    ['a photo it has no upload for', { roomImages: [`${BUCKET}/uploads/2/a.jpg`] }],
    ['no travellers count', { nomaroPeopleNumber: undefined }],
  ];
  it.each(refused)('refuses %s', async (_name, change) => {
    const id = (await get(2, '/account/nextId')).result;
    const answer = await save(2, { ...newHomeForm(id), ...change });
    expect(answer.code).toBe(400);
    // Looks for a Chinese character, so a schema failure must be answered in the app's language
    // too and not with the validator's own English text.
    expect(answer.message).toMatch(/[\u4e00-\u9fa5]/);
  });
});

describe('the photos of a home', () => {
  // Two refusals are told apart: this one is for an address outside the bucket and the media host,
  // the next for an address on them that does not belong to this home.
  const notOurs = '房屋图片只能使用上传的图片';
  const notForIt = '房屋图片只能使用为本房屋上传的图片';
  // Each is saved after an upload of member 2's own for the new home; `id` is the home's.
  const cases: [string, (id: number) => Promise<string> | string, string | null][] = [
    ['an upload of the member’s own made for this home', (id) => upload(2, id), null],
    ['an upload of the member’s own made for another of their homes', () => upload(2, 6), notForIt],
    ['an upload of the member’s own made for no home', () => upload(2, 0), notForIt],
    ['another member’s upload made at this home’s id', (id) => upload(3, id), notForIt],
    ['a key in the member’s folder never handed out', () => `${BUCKET}/uploads/2/a.jpg`, notForIt],
    ['another home’s picture on this server’s media host', () => `${backend.base}/media/rooms/1-2.svg`, notForIt],
    ['an address on a third party’s host', () => 'https://tracker.example.com/pixel.gif', notOurs],
    ['an address on a host named like the bucket', () => `${BUCKET}.evil.example.com/uploads/2/a.jpg`, notOurs],
    ['an address on this server outside its media', () => `${backend.base}/api/auth/userAgreement`, notOurs],
  ];
  // The addresses are functions because the home's id and the server's base are known only while a
  // test runs. The host that merely begins like the bucket's shows that comparing the start of the
  // text would not do; the host must match as a whole.
  it.each(cases)('of a new home take %s, or refuse it and store nothing', async (_name, address, refusal) => {
    const id = (await get(2, '/account/nextId')).result;
    // A valid photo goes first, so a refusal can only come from the second one.
    const own = await upload(2, id);
    const picture = await address(id);
    const answer = await save(2, { ...newHomeForm(id), roomImages: [own, picture] });
    if (refusal === null) {
      expect(answer.code).toBe(200);
      expect((await get(2, `/userRoom/userRoomInput/${id}`)).result.roomImages).toEqual([own, picture]);
    } else {
      expect(answer).toEqual({ code: 400, message: refusal, result: null });
      // Still 404, so the refusal also kept back the valid photo and the rest of the form.
      expect((await get(2, `/userRoom/userRoomInput/${id}`)).code).toBe(404);
    }
  });

  it('of a home are kept by an edit, joined by uploads made for it, and nothing else', async () => {
    // Home 6 is member 2's, seeded with pictures on the media host that were never uploads.
    const before = (await get(2, '/userRoom/userRoomInput/6')).result;
    expect(before.roomImages[0]).toBe(`${backend.base}/media/rooms/6-1.svg`);
    const added = await upload(2, 6);
    // Drops the first seeded photo and appends the new upload. The positions shift, so the save
    // sets coverIndex to 0, which fits any list that is not empty.
    const kept = [...before.roomImages.slice(1), added];
    expect(await save(2, { ...before, roomImages: kept, coverIndex: 0 })).toMatchObject({ code: 200, result: 6 });
    const edited = (await get(2, '/userRoom/userRoomInput/6')).result;
    expect(edited.roomImages).toEqual(kept);
    // What it had and what was made for it, in any order; a picture taken out is gone for good.
    expect((await save(2, { ...edited, roomImages: [...kept].reverse() })).code).toBe(200);
    // Three pictures that must not join: the one just taken out of this home, one of home 1, and
    // one that member 3 uploaded under home 6's id.
    for (const picture of [before.roomImages[0], `${backend.base}/media/rooms/1-1.svg`, await upload(3, 6)]) {
      // Read afresh on each round, so the comparison after the refusal shows that this very save
      // changed nothing.
      const current = (await get(2, '/userRoom/userRoomInput/6')).result;
      const answer = await save(2, { ...current, roomImages: [...current.roomImages, picture] });
      expect(answer).toEqual({ code: 400, message: notForIt, result: null });
      expect((await get(2, '/userRoom/userRoomInput/6')).result).toEqual(current);
    }
  });
});

describe('the labels and target cities of a home', () => {
  const presets = ROOM_LABEL_PRESETS.slice(0, 5);
  // The label sheet counts the presets only; a home's own labels stay and are not counted.
  it.each([
    ['five presets and labels of its own', [...presets, '海景房', '可做饭'], true],
    ['a preset chosen twice, counted once', [...presets, presets[0]], true],
    ['six presets', ROOM_LABEL_PRESETS.slice(0, 6), false],
  ])('takes %s: %s', async (_name, label, accepted) => {
    const id = (await get(2, '/account/nextId')).result;
    const answer = await save(2, { ...newHomeForm(id), label });
    if (accepted) {
      expect(answer.code).toBe(200);
      // The list is stored as sent: the preset chosen twice comes back twice, although it counted
      // once towards the five.
      expect((await get(2, `/userRoom/userRoomInput/${id}`)).result.label).toEqual(label);
    } else {
      expect(answer).toEqual({ code: 400, message: '最多只能选择5个标签', result: null });
    }
  });

  it('takes as many target cities as the city list has, the same one twice too', async () => {
    const id = (await get(2, '/account/nextId')).result;
    // Even positions repeat one city and odd ones get a name of their own, so the list is exactly
    // at the limit while holding many duplicates. One more entry, below, goes over it.
    const targetCity = Array.from({ length: MAX_TARGET_CITIES }, (_, i) => (i % 2 === 0 ? '成都市' : `城市${i}`));
    expect((await save(2, { ...newHomeForm(id), targetCity })).code).toBe(200);
    expect((await get(2, `/userRoom/userRoomInput/${id}`)).result.targetCity).toEqual(targetCity);
    expect((await save(2, { ...newHomeForm(id), targetCity: [...targetCity, '北京市'] })).code).toBe(400);
  });
});
