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
    const found = await places.suggestion({ keyword: '小院', cityName: '成都市', cityLimit: false });
    expect(found.map((p) => p.key)).toEqual(['长顺小院', '南锣小院']);
    expect(found[0]).toEqual({
      key: '长顺小院',
      city: '成都市',
      district: '青羊区',
      latitude: expect.any(Number),
      longitude: expect.any(Number),
      tag: '房地产;住宅区',
    });
  });

  it('keeps to the city when asked to', async () => {
    const found = await places.suggestion({ keyword: '小院', cityName: '北京市', cityLimit: true });
    expect(found.map((p) => p.key)).toEqual(['南锣小院']);
  });

  it('sends the typed text percent-encoded, as text', async () => {
    // Unencoded, "#" would end the address and the stand-in would search for "小院" alone.
    expect(await places.suggestion({ keyword: '小院#', cityName: '成都市', cityLimit: false })).toEqual([]);
    const asked: string[] = [];
    server.use(http.get(apiUrl(suggestionPath), ({ request }) => (asked.push(new URL(request.url).search), envelope([]))));
    await places.suggestion({ keyword: 'a&b=c #', cityName: '北京市', cityLimit: false });
    expect(new URLSearchParams(asked[0]).get('query')).toBe('a&b=c #');
    expect(new URLSearchParams(asked[0]).get('region')).toBe('北京市');
  });

  it('on a device asks the same stand-in', async () => {
    const found = await new NativePlaces().suggestion({ keyword: '黄鹤楼', cityName: '深圳市', cityLimit: false });
    expect(found.map((p) => [p.key, p.city])).toEqual([['蛇山黄鹤楼', '武汉市']]);
  });

  it('asks nothing for empty text', async () => {
    let asked = 0;
    server.use(http.get(apiUrl(suggestionPath), () => (asked++, envelope([]))));
    expect(await places.suggestion({ keyword: '  ', cityName: '深圳市', cityLimit: false })).toEqual([]);
    expect(asked).toBe(0);
  });
});

describe('WebPlaces.suggestion rejects what is no list of places', () => {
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
    await expect(places.suggestion({ keyword: '长'.repeat(60), cityName: '深圳市', cityLimit: false })).rejects.toThrow('请求参数有误');
  });
});
