import { describe, expect, it } from 'vitest';
import { demoCityCentres, places } from '../stand_ins/places.ts';
import { useTestBackend } from '../test_support.ts';

const backend = useTestBackend();

describe('the reverse look-up of a point', () => {
  // The third point has no place near it and is still answered, not refused: 45.75, 126.63 gives a
  // place in Beijing.
  const points: [string, number, number, { city: string; district: string; name: string }][] = [
    ['on a place', 22.5231, 113.9437, { city: '深圳市', district: '南山区', name: '海湾枫叶苑' }],
    ['near a sight', 30.6633, 104.0634, { city: '成都市', district: '青羊区', name: '人民公园' }],
    ['far from every place', 45.75, 126.63, { city: '北京市', district: '朝阳区', name: '望京绿地苑' }],
  ];
  it.each(points)('gives the nearest place for a point %s, for guests too', async (_name, latitude, longitude, place) => {
    const { body } = await backend.api('GET', `/dev/places/reverse?latitude=${latitude}&longitude=${longitude}`);
    expect(body).toEqual({ code: 200, message: '成功', result: place });
  });

  // In turn: a latitude past the schema's 90, a missing longitude, and texts that are no numbers.
  it.each(['latitude=91&longitude=0', 'latitude=1', 'latitude=a&longitude=b'])('refuses the point %s', async (query) => {
    expect((await backend.api('GET', `/dev/places/reverse?${query}`)).body.code).toBe(400);
  });
});

describe('the nearby search around a point', () => {
  // Shekou, as a phone's fix there reads in BD09.
  it.each([
    [1000, ['蛇口海韵苑', '望海花园']],
    [300, ['蛇口海韵苑']],
  ])('within %i metres gives the residential places, nearest first', async (radius, names) => {
    // The order of the names is compared too. 望海花园 drops out at 300, so it lies between 300 and
    // 1000 metres away.
    const { body } = await backend.api('GET', `/dev/places/nearby?latitude=22.4873&longitude=113.9215&radius=${radius}`);
    expect(body.result.map((p: { key: string }) => p.key)).toEqual(names);
  });

  // The address page searches a kilometre around the member's fix: at a demo city's centre it
  // must find homes of that city (Shenzhen's nearest lay 1.3 km from its centre).
  it.each(Object.entries(demoCityCentres))('finds homes of %s within a kilometre of its centre', async (city, centre) => {
    const { body } = await backend.api('GET', `/dev/places/nearby?latitude=${centre.latitude}&longitude=${centre.longitude}&radius=1000`);
    // Without this check an empty result would pass, as the loop below would have nothing to
    // compare.
    expect(body.result.length, `around ${centre.name}`).toBeGreaterThan(0);
    for (const place of body.result as { city: string }[]) expect(place.city).toBe(city);
  });

  it('knows the centre of every city it holds places in', () => {
    // The Set folds the repeated cities of the places into one; both sides are sorted so that
    // their order does not matter.
    expect(Object.keys(demoCityCentres).sort()).toEqual([...new Set(places.map((p) => p.city))].sort());
  });
});
