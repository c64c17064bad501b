import { describe, expect, it } from 'vitest';
import { withAppBackend } from '../../test/backend_fixture';
import { apiUrl, envelope, setupMockApi } from '../../test/http_fixture';
import { NativePlaces } from '../native/places';
import { WebPlaces } from './places';

withAppBackend();
const { server, http, HttpResponse } = setupMockApi({ passThrough: true });
const places = new WebPlaces();
const suggestionPath = '/dev/places/suggestion';

describe('WebPlaces.suggestion against the backend stand-in', () => {
  it("gives the places of the typed text, the given city's first, with their points and tags", async () => {
    // Without the city limit the Chengdu place only comes first; the match from another city stays
    // in the list.
    const found = await places.suggestion({ keyword: '小院', cityName: '成都市', cityLimit: false });
    expect(found.map((p) => p.key)).toEqual(['长顺小院', '南锣小院']);
    expect(found[0]).toEqual({
      key: '长顺小院',
      city: '成都市',
      district: '青羊区',
      latitude: expect.any(Number),
      longitude: expect.any(Number),
      tag: '房地产;住宅区',
      address: '青羊区长顺上街88号',
    });
  });

  it('keeps to the city when asked to', async () => {
    // The limit is applied by WebPlaces after the answer arrives, so the Chengdu match is dropped
    // here and not by the backend.
    const found = await places.suggestion({ keyword: '小院', cityName: '北京市', cityLimit: true });
    expect(found.map((p) => p.key)).toEqual(['南锣小院']);
  });

  it('sends the typed text percent-encoded, as text', async () => {
    // Unencoded, "#" would end the address and the stand-in would search for "小院" alone.
    expect(await places.suggestion({ keyword: '小院#', cityName: '成都市', cityLimit: false })).toEqual([]);
    const asked: string[] = [];
    // The handler records the raw query string, then answers with an empty list so that the search
    // still succeeds.
    server.use(http.get(apiUrl(suggestionPath), ({ request }) => (asked.push(new URL(request.url).search), envelope([]))));
    await places.suggestion({ keyword: 'a&b=c #', cityName: '北京市', cityLimit: false });
    // Parsing the recorded query gives the text back whole only if &, = and # were encoded; a bare
    // & would have cut it to "a".
    expect(new URLSearchParams(asked[0]).get('query')).toBe('a&b=c #');
    expect(new URLSearchParams(asked[0]).get('region')).toBe('北京市');
  });

  it('on a device asks the same stand-in', async () => {
    // The city asked for is Shenzhen, yet a Wuhan place comes back, since without the limit the
    // city affects only the ranking.
    const found = await new NativePlaces().suggestion({ keyword: '黄鹤楼', cityName: '深圳市', cityLimit: false });
    expect(found.map((p) => [p.key, p.city])).toEqual([['蛇山黄鹤楼', '武汉市']]);
  });

  // Blank text returns before any request; the counter proves it, as the empty list alone would
  // look the same as an empty answer.
  it('asks nothing for empty text', async () => {
    let asked = 0;
    server.use(http.get(apiUrl(suggestionPath), () => (asked++, envelope([]))));
    expect(await places.suggestion({ keyword: '  ', cityName: '深圳市', cityLimit: false })).toEqual([]);
    expect(asked).toBe(0);
  });
});

describe('WebPlaces.suggestion rejects what is no list of places', () => {
  // Each row stops at a different check: the envelope's code, the HTTP status, the JSON parsing,
  // the schema of one place, and the schema of the envelope. A single place without its key
  // rejects the whole list.
  it.each([
    ['a refusal in the envelope', () => envelope(null, 500, '服务繁忙')],
    ['an HTTP error', () => new HttpResponse('down', { status: 503 })],
    ['a body that is no JSON', () => new HttpResponse('<html>', { status: 200, headers: { 'Content-Type': 'text/html' } })],
    ['a place without a name', () => envelope([{ city: '深圳市', district: '南山区' }])],
    ['a result that is no list', () => envelope({ key: '海湾枫叶苑' })],
  ])('%s', async (_name, answer) => {
    server.use(http.get(apiUrl(suggestionPath), answer));
    await expect(places.suggestion({ keyword: '海湾', cityName: '深圳市', cityLimit: false })).rejects.toThrow();
  });

  it('a text the stand-in refuses (too long): its message', async () => {
    // The envelope's own message shows up only when the HTTP status is a success; otherwise the
    // error would name the status instead.
    await expect(places.suggestion({ keyword: '长'.repeat(60), cityName: '深圳市', cityLimit: false })).rejects.toThrow('请求参数有误');
  });
});

describe('WebPlaces.nearby', () => {
  const nearbyPath = '/dev/places/nearby';
  // The keywords and the two flags belong to the query type but are never sent; the page numbers
  // are used only to cut the answer locally.
  const around = { keywords: ['小区', '住宅', '街道'], radius: 1000, radiusLimit: true, basicInfo: true, pageIndex: 0, pageSize: 10 };
  const place = (n: number) => ({
    key: `小区${n}`,
    location: { latitude: 22.5 + n / 1000, longitude: 113.9 },
    city: '深圳市',
    district: '南山区',
    tag: null,
    address: `南山区${n}号`,
  });

  it('gives the residential places around the point, nearest first, as the backend finds them', async () => {
    const found = await places.nearby({ ...around, latitude: 22.5231, longitude: 113.9437 });
    expect(found).toEqual([
      { name: '海湾枫叶苑', location: { latitude: 22.5231, longitude: 113.9437 }, city: '深圳市', area: '南山区', address: '南山区海德三道128号' },
    ]);
    // A point with no place inside the radius is an ordinary empty result, not an error.
    expect(await places.nearby({ ...around, latitude: 45.75, longitude: 126.63 })).toEqual([]);
  });

  it('sends the centre and the radius', async () => {
    const asked: URLSearchParams[] = [];
    server.use(http.get(apiUrl(nearbyPath), ({ request }) => (asked.push(new URL(request.url).searchParams), envelope([]))));
    await places.nearby({ ...around, latitude: 30.2757, longitude: 120.0786, radius: 500 });
    // The comparison covers the full set of parameters, so sending keywords or paging as well
    // would fail here.
    expect(Object.fromEntries(asked[0]!)).toEqual({ latitude: '30.2757', longitude: '120.0786', radius: '500' });
  });

  // Unlike a suggestion, a nearby place may lack even its name. Null, undefined and the empty
  // string all count as lacking, and a null or empty member left in the result would break the
  // match.
  it.each([
    ['nothing missing', {}, { name: '小区1', city: '深圳市', area: '南山区', address: '南山区1号', location: place(1).location }],
    ['no name', { key: null }, { city: '深圳市', area: '南山区', address: '南山区1号', location: place(1).location }],
    ['an empty address', { address: '' }, { name: '小区1', city: '深圳市', area: '南山区', location: place(1).location }],
    ['no point', { location: undefined }, { name: '小区1', city: '深圳市', area: '南山区', address: '南山区1号' }],
    ['no city and no district', { city: null, district: undefined }, { name: '小区1', address: '南山区1号', location: place(1).location }],
  ])('a place with %s: the members it lacks are left out', async (_name, change, expected) => {
    server.use(http.get(apiUrl(nearbyPath), () => envelope([{ ...place(1), ...change }])));
    expect(await places.nearby({ ...around, latitude: 22.5, longitude: 113.9 })).toEqual([expected]);
  });

  // Pages count from 0 and are slices of the 12 places: page 1 of 5 takes indexes 5 to 9, page 1
  // of 10 takes 10 to 19 and finds just two, and page 2 of 10 starts at 20, past the end, which
  // gives an empty list.
  it.each([
    [0, 10, [0, 1, 2, 3, 4, 5, 6, 7, 8, 9]],
    [1, 5, [5, 6, 7, 8, 9]],
    [1, 10, [10, 11]],
    [2, 10, []],
  ])('page %i of %i places each', async (pageIndex, pageSize, expected) => {
    server.use(http.get(apiUrl(nearbyPath), () => envelope(Array.from({ length: 12 }, (_, n) => place(n)))));
    const found = await places.nearby({ ...around, latitude: 22.5, longitude: 113.9, pageIndex, pageSize });
    expect(found.map((p) => p.name)).toEqual(expected.map((n) => `小区${n}`));
  });

  // The expected texts tell the causes apart: the backend's own message when it sends one, the
  // HTTP status, or the wording for an unreadable answer. Numbers are not converted, so a latitude
  // of '22.5' as a string is refused.
  it.each([
    ['a refusal in the envelope', () => envelope(null, 500, '服务繁忙'), '服务繁忙'],
    ['an HTTP error', () => new HttpResponse('down', { status: 503 }), 'HTTP 503'],
    ['a body that is no JSON', () => new HttpResponse('<html>', { status: 200, headers: { 'Content-Type': 'text/html' } }), '无法识别'],
    ['a result that is no list', () => envelope(place(1)), '无法识别'],
    ['a point that is no number', () => envelope([{ ...place(1), location: { latitude: '22.5', longitude: 113.9 } }]), '无法识别'],
  ])('rejects %s', async (_name, answer, message) => {
    server.use(http.get(apiUrl(nearbyPath), answer));
    await expect(places.nearby({ ...around, latitude: 22.5, longitude: 113.9 })).rejects.toThrow(message);
  });

  it.each([
    ['a point the backend refuses', { latitude: 91 }],
    ['a radius the backend refuses', { radius: 0 }],
  ])('rejects %s with its message', async (_name, change) => {
    await expect(places.nearby({ ...around, latitude: 22.5, longitude: 113.9, ...change })).rejects.toThrow('请求参数有误');
  });

  // Paging is checked before the request because slice would hide a bad value: page 0.5 of 10
  // would quietly give places 5 to 14, and a page size of 0 an empty list that looks like the end
  // of the results.
  it.each([
    ['a negative page', { pageIndex: -1 }],
    ['a page that is no whole number', { pageIndex: 0.5 }],
    ['no places per page', { pageSize: 0 }],
  ])('rejects %s without asking', async (_name, change) => {
    let asked = 0;
    server.use(http.get(apiUrl(nearbyPath), () => (asked++, envelope([]))));
    await expect(places.nearby({ ...around, latitude: 22.5, longitude: 113.9, ...change })).rejects.toThrow('分页有误');
    expect(asked).toBe(0);
  });
});
