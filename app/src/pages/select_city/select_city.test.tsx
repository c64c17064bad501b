import { act, fireEvent, render, screen, within } from '@testing-library/react';
import { cityGroups } from 'virtual:city-index';
import { beforeEach, describe, expect, it } from 'vitest';
import { topPage } from '../../test/app_harness';
import { pageStack, PageStackHost, route } from '../../utils/navigator';
import { filterCities, HOT_CITIES } from './city_filter';
import { openSelectCity } from './open_select_city';

const allNames = cityGroups.flatMap((g) => g.cities.map((c) => c.name));

describe('the city index made at build time', () => {
  it('lists every city once, under the capital of its pinyin, groups in letter order', () => {
    expect(allNames.length).toBeGreaterThan(330);
    expect(new Set(allNames).size).toBe(allNames.length);
    const letters = cityGroups.map((g) => g.letter);
    expect(letters).toEqual([...letters].sort());
    for (const { letter, cities } of cityGroups) {
      for (const city of cities) expect(city.initials.charAt(0).toUpperCase()).toBe(letter);
    }
  });

  it.each([
    // Headings of the division list are no cities; what they stand for is listed instead.
    ['the hot cities', [...HOT_CITIES], true],
    ['county-level cities a province governs', ['仙桃市', '济源市', '石河子市'], true],
    ['the special regions as one city each', ['香港特别行政区', '澳门特别行政区'], true],
    ['headings of the division list', ['省直辖县', '县', '自治区直辖县级行政区划', '九龙'], false],
  ])('%s', (_name, names, listed) => {
    for (const name of names) expect(allNames.includes(name), name).toBe(listed);
  });

  it.each([
    ['重庆市', 'C', 'cqs'],
    ['长沙市', 'C', 'css'],
    ['厦门市', 'X', 'xms'],
    ['六安市', 'L', 'las'],
  ])('reads %s with the pinyin of the place name', (name, letter, initials) => {
    const group = cityGroups.find((g) => g.cities.some((c) => c.name === name));
    expect(group?.letter).toBe(letter);
    expect(group?.cities.find((c) => c.name === name)?.initials).toBe(initials);
  });
});

describe('filterCities', () => {
  it.each([
    ['a part of the name', '州', ['广州市', '杭州市', '苏州市']],
    ['the whole name', '成都市', ['成都市']],
    ['pinyin initials', 'bj', ['北京市']],
    ['initials in capitals, with spaces', ' S Z ', ['深圳市', '苏州市']],
    ['the start of the whole pinyin', 'hangz', ['杭州市']],
    ['ü typed as v or as ü', 'lvl', ['吕梁市']],
  ])('finds cities by %s', (_name, text, expected) => {
    const found = filterCities(cityGroups, text).map((c) => c.name);
    for (const name of expected) expect(found).toContain(name);
  });

  it('puts cities whose name begins with the text first', () => {
    const found = filterCities(cityGroups, '南').map((c) => c.name);
    const firstOther = found.findIndex((n) => !n.startsWith('南'));
    expect(firstOther).toBeGreaterThan(0);
    expect(found.slice(firstOther).every((n) => !n.startsWith('南'))).toBe(true);
  });

  it.each([
    ['cd', ['成都市', '常德市', '昌都市', '承德市']],
    ['州', ['广州市', '杭州市']],
  ])('puts the hot cities before the others for "%s"', (text, expected) => {
    const found = filterCities(cityGroups, text).map((c) => c.name);
    expect(found.slice(0, expected.length)).toEqual(expected);
  });

  it.each([
    ['empty text', ''],
    ['only spaces', '   '],
    ['text no city holds', '火星'],
    ['latin letters no pinyin begins with', 'xyzq'],
  ])('finds nothing for %s', (_name, text) => {
    expect(filterCities(cityGroups, text)).toEqual([]);
  });
});

describe('SelectCity', () => {
  let chosen: Promise<string | undefined>;
  beforeEach(async () => {
    render(<PageStackHost />);
    act(() => pageStack.reset(route('/first', () => <div>opener</div>)));
    act(() => {
      chosen = openSelectCity();
    });
    await screen.findByRole('heading', { name: '热门城市' });
  });

  const page = () => within(topPage());

  it('shows the title, the hot cities in their order, then the letters and their cities', () => {
    expect(page().getByRole('banner')).toHaveTextContent('选择城市');
    expect(page().getAllByRole('main')).toHaveLength(1);
    const hot = page().getByRole('list', { name: '热门城市' });
    expect(within(hot).getAllByRole('button').map((b) => b.textContent)).toEqual([...HOT_CITIES]);
    const headings = page().getAllByRole('heading').map((h) => h.textContent);
    expect(headings).toEqual(['热门城市', ...cityGroups.map((g) => g.letter)]);
    expect(within(page().getByRole('list', { name: 'B' })).getByRole('button', { name: '北京市' })).toBeInTheDocument();
    const index = page().getByRole('navigation', { name: '城市字母索引' });
    expect(within(index).getAllByRole('button').map((b) => b.getAttribute('aria-label'))).toEqual([
      '热门城市',
      ...cityGroups.map((g) => `字母${g.letter}`),
    ]);
  });

  it.each([
    ['a hot city', () => within(page().getByRole('list', { name: '热门城市' })).getByRole('button', { name: '深圳市' }), '深圳市'],
    ['a city of the list', () => within(page().getByRole('list', { name: 'Z' })).getByRole('button', { name: '珠海市' }), '珠海市'],
  ])('tapping %s closes the page with its name', async (_name, button, name) => {
    fireEvent.click(button());
    await expect(chosen).resolves.toBe(name);
    expect(pageStack.routeNames).toEqual(['/first']);
  });

  it('back closes it with nothing', async () => {
    fireEvent.click(page().getByRole('button', { name: '返回' }));
    await expect(chosen).resolves.toBeUndefined();
  });

  it('typing filters the cities; a found city closes the page with its name; clearing brings the list back', async () => {
    const input = page().getByRole('searchbox', { name: '搜索城市' });
    fireEvent.change(input, { target: { value: 'wuhan' } });
    const results = page().getByRole('list', { name: '搜索结果' });
    expect(within(results).getAllByRole('button').map((b) => b.textContent)).toEqual(['武汉市']);
    expect(page().queryByRole('heading', { name: '热门城市' })).toBeNull();

    fireEvent.change(input, { target: { value: '火星' } });
    expect(page().getByRole('status')).toHaveTextContent('没有找到相关城市');

    fireEvent.click(page().getByRole('button', { name: '清除搜索' }));
    expect(input).toHaveValue('');
    expect(page().getByRole('heading', { name: '热门城市' })).toBeInTheDocument();

    fireEvent.change(input, { target: { value: '武汉' } });
    fireEvent.click(within(page().getByRole('list', { name: '搜索结果' })).getByRole('button', { name: '武汉市' }));
    await expect(chosen).resolves.toBe('武汉市');
  });

  it('a letter of the index scrolls its cities to the top of the list', () => {
    const scroller = topPage().querySelector<HTMLElement>('.select-city-scroller')!;
    const section = page().getByRole('list', { name: 'W' }).closest('section')!;
    Object.defineProperty(section, 'offsetTop', { value: 4321 });
    fireEvent.click(page().getByRole('button', { name: '字母W' }));
    expect(scroller.scrollTop).toBe(4321);
  });
});
