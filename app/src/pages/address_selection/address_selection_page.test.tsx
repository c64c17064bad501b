/*
 * Drives the address page as a member would, from opening it on the page stack to the entry it
 * closes with, while location and permission answers are scripted. In the first suite the place
 * searches are held open, so a test decides when, in which order and whether each is answered. A
 * test usually opens the page, waits for a fix or types a text, settles the recorded search and
 * reads the names listed. Scripts for location and permission have to be in place before the page
 * opens, since opening it starts the locating. The last suite leaves the searches unheld and runs
 * them against the app backend.
 */
import { act, fireEvent, render, screen, waitFor, within } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { LocationFix, NearbyPlace, NearbySearchQuery, PermissionStatus, PlaceSuggestion, PlaceSuggestionQuery } from '../../platform';
import { webLocation, webPermissions, webPlaces } from '../../platform/web';
import { topPage } from '../../test/app_harness';
import { withAppBackend } from '../../test/backend_fixture';
import { pageStack, PageStackHost, route } from '../../utils/navigator';
import { onToast } from '../../utils/toast';
import { LOCATION_OPTIONS, NEARBY_SEARCH } from './address_selection_page';
import { openAddressSelection } from './open_address_selection';
import type { PlaceEntry } from './place_entry';

/**
 * One search the page has started and not yet had answered. `answer` and `refuse` are the resolve
 * and reject of the promise the page is waiting on.
 */
interface Held<Q, A> {
  query: Q;
  answer: (value: A) => void;
  refuse: (error: Error) => void;
}

/** A search whose every call waits until the test answers it. */
function holdSearches<Q, A>(method: 'nearby' | 'suggestion') {
  // Handed to the test while still empty and filled as the page searches, so index 0 is the oldest
  // call.
  const calls: Held<Q, A>[] = [];
  vi.spyOn(webPlaces, method).mockImplementation(
    ((query: Q) =>
      new Promise<A>((answer, refuse) => {
        // A promise runs its executor at once, so the call is recorded as soon as the page makes
        // it. That is why a test can read `suggestion[0]` directly after typing, without waiting.
        calls.push({ query, answer, refuse });
      })) as never,
  );
  return calls;
}

/**
 * Both lists are replaced before each test of the first suite, so indexes start from 0 again.
 */
let nearby: Held<NearbySearchQuery, NearbyPlace[]>[];
let suggestion: Held<PlaceSuggestionQuery, PlaceSuggestion[]>[];

const xixi: NearbyPlace = { name: '西溪山居', location: { latitude: 30.2757, longitude: 120.0786 }, city: '杭州市', area: '西湖区', address: '西湖区文二西路777号' };
const guanlan: NearbyPlace = { name: '观澜府', location: { latitude: 30.2512, longitude: 120.2188 }, city: '杭州市', area: '上城区', address: '上城区富春路168号' };
const haiwan: PlaceSuggestion = { key: '海湾枫叶苑', city: '深圳市', district: '南山区', latitude: 22.5231, longitude: 113.9437, tag: '房地产;住宅区', address: '南山区海德三道128号' };
const nanluo: PlaceSuggestion = { key: '南锣小院', city: '北京市', district: '东城区', latitude: 39.9439, longitude: 116.4096, tag: '房地产;住宅区', address: '东城区南锣鼓巷甲12号' };
/**
 * Has no `tag` and is still listed: a place needs a name, an address, a city and a point, but no
 * tag.
 */
const hubin: PlaceSuggestion = { key: '湖滨雅苑', city: '杭州市', district: '上城区', latitude: 30.2613, longitude: 120.1701, address: '上城区平海路21号' };

/**
 * The city is what makes a fix usable: the page stops locating at the first fix that has one.
 */
const hangzhouFix: LocationFix = { latitude: 30.27, longitude: 120.08, city: '杭州市' };

/**
 * Looked up again at each call, because the top page changes when the city picker opens or closes.
 * The same query for the back button therefore reaches whichever page is in front.
 */
const page = () => within(topPage());
const field = () => page().getByRole('searchbox', { name: '搜索地址' });
/**
 * Replaces the whole text instead of adding to it. React reports a change only when the value
 * differs, so typing the text already in the field would trigger nothing.
 */
const type = (text: string) => fireEvent.change(field(), { target: { value: text } });
const cityButton = () => page().getByRole('button', { name: /^切换城市：/ });
/** The names of the places listed, in order; none while there is no list. */
const shown = () => {
  // `queryByRole` gives null where `getByRole` would throw, so a page without a list reads as an
  // empty array.
  const list = page().queryByRole('list', { name: '可选地址' });
  // The label joins name and address with a full-width comma: '西溪山居，西湖区文二西路777号' gives '西溪山居'.
  return list ? within(list).getAllByRole('button').map((b) => b.getAttribute('aria-label')!.split('，')[0]) : [];
};

async function open(fixes: LocationFix[] = []) {
  webLocation.script(fixes);
  render(<PageStackHost />);
  // Gives the stack a page to return to, which is what remains after the address page closes.
  act(() => pageStack.reset(route('/houseForm', () => <div>opener</div>)));
  let closed!: Promise<PlaceEntry | null>;
  // The braces keep the callback from returning the promise. Given one, `act` would turn
  // asynchronous and wait for a page that has not been closed yet.
  act(() => {
    closed = openAddressSelection();
  });
  await screen.findByRole('searchbox', { name: '搜索地址' });
  // Wrapped: an async function handing back a promise would wait for it.
  return { closed };
}

/**
 * Comparing the whole list of starts also checks that locating was started exactly once.
 */
const locating = () => waitFor(() => expect(webLocation.starts).toEqual([LOCATION_OPTIONS]));

describe('AddressSelectionPage', () => {
  beforeEach(() => {
    webLocation.reset();
    webPermissions.reset();
    nearby = holdSearches('nearby');
    suggestion = holdSearches('suggestion');
  });
  // The stack is reset before the mocks are restored, so the page goes away while its searches are
  // still the held ones.
  afterEach(() => {
    act(() => pageStack.reset());
    vi.restoreAllMocks();
    webLocation.reset();
    webPermissions.reset();
  });

  it('opens with its title, the city "深圳市", the address field and no list, and locates once', async () => {
    await open();
    expect(page().getByRole('banner')).toHaveTextContent('请选择地址');
    expect(page().getByRole('button', { name: '返回' })).toBeInTheDocument();
    expect(cityButton()).toHaveTextContent('深圳市');
    expect(field()).toHaveAttribute('placeholder', '请输入您的地址');
    await locating();
    expect(webLocation.listenerCount).toBe(1);
    expect(webLocation.running).toBe(true);
    expect(shown()).toEqual([]);
  });

  it('a fix without city keeps locating and starts no search', async () => {
    await open([{ latitude: 30.27, longitude: 120.08 }]);
    // Waiting for the delivery gives the checks below their meaning: the fix has arrived, and
    // still no search was started.
    await waitFor(() => expect(webLocation.delivered).toHaveLength(1));
    expect(webLocation.running).toBe(true);
    expect(nearby).toHaveLength(0);
    expect(cityButton()).toHaveTextContent('深圳市');
  });

  it('a fix with city stops locating, takes its city, and lists the nearby places that have a name, an address, a city and a point', async () => {
    await open([{ latitude: 30.26, longitude: 120.07 }, hangzhouFix]);
    await waitFor(() => expect(nearby).toHaveLength(1));
    expect(webLocation.running).toBe(false);
    expect(cityButton()).toHaveTextContent('杭州市');
    // The search is centred on the second fix (30.27, 120.08), not on the earlier one at 30.26,
    // 120.07 that came without a city.
    expect(nearby[0]!.query).toEqual({ ...NEARBY_SEARCH, latitude: 30.27, longitude: 120.08 });
    expect(shown()).toEqual([]);
    // Four of the six answers are incomplete: no address, no point, an empty city and no name.
    // Only the first and the last may be listed.
    act(() =>
      nearby[0]!.answer([
        xixi,
        { ...guanlan, name: '无地址小区', address: undefined },
        { ...guanlan, name: '无坐标小区', location: undefined },
        { ...guanlan, name: '无城市小区', city: '' },
        { ...guanlan, name: undefined },
        guanlan,
      ]),
    );
    await waitFor(() => expect(shown()).toEqual(['西溪山居', '观澜府']));
    expect(page().getByRole('button', { name: '西溪山居，西湖区文二西路777号' })).toBeInTheDocument();
  });

  it('nothing within the kilometre: it says so and leads to the field; a text that finds nothing says so too', async () => {
    await open([hangzhouFix]);
    await waitFor(() => expect(nearby).toHaveLength(1));
    // No notice while the search is still pending; "nothing found" may be said only after an empty
    // answer.
    expect(page().queryByRole('status')).toBeNull();
    act(() => nearby[0]!.answer([]));
    const empty = await page().findByRole('status');
    expect(empty).toHaveTextContent('附近1000米内没有找到地址');
    fireEvent.click(within(empty).getByRole('button', { name: '输入地址搜索' }));
    expect(field()).toHaveFocus();

    type('无名之地');
    act(() => suggestion[0]!.answer([]));
    await waitFor(() => expect(page().getByRole('status')).toHaveTextContent('没有找到相关地址，换个关键词试试'));
    // The button leading to the field belongs to the nearby notice alone.
    expect(within(page().getByRole('status')).queryByRole('button')).toBeNull();
    type('湖');
    act(() => suggestion[1]!.answer([hubin]));
    await waitFor(() => expect(shown()).toEqual(['湖滨雅苑']));
    expect(page().queryByRole('status')).toBeNull();
  });

  it('typing searches suggestions in the city; clearing the field brings back the nearby places of the fix', async () => {
    await open([hangzhouFix]);
    await waitFor(() => expect(nearby).toHaveLength(1));
    act(() => nearby[0]!.answer([xixi]));
    await waitFor(() => expect(shown()).toEqual(['西溪山居']));

    type('湖');
    expect(suggestion.map((s) => s.query)).toEqual([{ keyword: '湖', cityName: '杭州市', cityLimit: false }]);
    act(() => suggestion[0]!.answer([hubin]));
    await waitFor(() => expect(shown()).toEqual(['湖滨雅苑']));

    type('');
    // Clearing the field asks again with the query of the same fix instead of reusing the earlier
    // answer, so a second nearby call is recorded.
    expect(nearby).toHaveLength(2);
    expect(nearby[1]!.query).toEqual(nearby[0]!.query);
    act(() => nearby[1]!.answer([xixi, guanlan]));
    await waitFor(() => expect(shown()).toEqual(['西溪山居', '观澜府']));
    // The emptied field must not be sent as a suggestion search with an empty keyword.
    expect(suggestion).toHaveLength(1);
  });

  it('typing before any fix searches in "深圳市"; suggestions without an address or a point are not listed; clearing then asks nothing', async () => {
    await open();
    await locating();
    type('海湾');
    expect(suggestion[0]!.query).toEqual({ keyword: '海湾', cityName: '深圳市', cityLimit: false });
    act(() => suggestion[0]!.answer([haiwan, { ...nanluo, address: undefined }, { ...hubin, latitude: undefined, longitude: undefined }]));
    await waitFor(() => expect(shown()).toEqual(['海湾枫叶苑']));
    type('');
    // Without a fix there is no point to search around, so clearing starts nothing and the last
    // list stays.
    expect(nearby).toHaveLength(0);
    expect(suggestion).toHaveLength(1);
    expect(shown()).toEqual(['海湾枫叶苑']);
  });

  it('a refused search changes nothing and says nothing', async () => {
    const toasts: string[] = [];
    const stopToasts = onToast((text) => toasts.push(text));
    const warn = vi.spyOn(console, 'warn').mockImplementation(() => {});
    await open([hangzhouFix]);
    await waitFor(() => expect(nearby).toHaveLength(1));
    act(() => nearby[0]!.refuse(new Error('服务繁忙')));
    // A refusal goes only to the console. The toasts are collected to show that the member is told
    // nothing.
    await waitFor(() => expect(warn).toHaveBeenCalledWith('周边地点搜索失败', '服务繁忙'));
    expect(shown()).toEqual([]);

    type('湖');
    act(() => suggestion[0]!.answer([hubin]));
    await waitFor(() => expect(shown()).toEqual(['湖滨雅苑']));
    type('湖滨');
    act(() => suggestion[1]!.refuse(new Error('服务繁忙')));
    await waitFor(() => expect(warn).toHaveBeenCalledWith('地点建议搜索失败', '服务繁忙'));
    // The list from the earlier answer survives the failed search for the longer text.
    expect(shown()).toEqual(['湖滨雅苑']);
    expect(toasts).toEqual([]);
    stopToasts();
  });

  it('switching the city to "杭州市": the list stays until the next typed text, searched in "杭州市", is answered', async () => {
    await open();
    type('小院');
    act(() => suggestion[0]!.answer([nanluo]));
    await waitFor(() => expect(shown()).toEqual(['南锣小院']));

    fireEvent.click(cityButton());
    const hot = await screen.findByRole('list', { name: '热门城市' });
    fireEvent.click(within(hot).getByRole('button', { name: '杭州市' }));
    await waitFor(() => expect(cityButton()).toHaveTextContent('杭州市'));
    // Choosing a city starts no search by itself; the new city counts from the next typed text on.
    expect(suggestion).toHaveLength(1);
    expect(shown()).toEqual(['南锣小院']);

    // The text has to differ from '小院', or the field would report no change and no search would
    // follow.
    type('小院湖');
    expect(suggestion[1]!.query).toEqual({ keyword: '小院湖', cityName: '杭州市', cityLimit: false });
    expect(shown()).toEqual(['南锣小院']);
    act(() => suggestion[1]!.answer([hubin]));
    await waitFor(() => expect(shown()).toEqual(['湖滨雅苑']));
  });

  it('leaving the city picker by back keeps the city', async () => {
    await open();
    fireEvent.click(cityButton());
    await screen.findByRole('list', { name: '热门城市' });
    fireEvent.click(page().getByRole('button', { name: '返回' }));
    // The picker must have left the stack first, as `cityButton` looks only at the top page.
    await waitFor(() => expect(pageStack.routeNames).toEqual(['/houseForm', 'AddressSelectionPage']));
    expect(cityButton()).toHaveTextContent('深圳市');
  });

  // A refusal at the prompt passes silently, while a permanent one shows the toast that points to
  // the settings. In both cases the page stays usable through typed searches in the default city.
  it.each<[string, PermissionStatus, PermissionStatus | undefined, string[]]>([
    ['refused at the prompt', 'denied', 'denied', []],
    ['refused for good', 'permanentlyDenied', undefined, ['您永久拒绝了位置信息权限，可在设置中打开']],
  ])('permission %s: no locating, and suggestions still work', async (_name, status, answer, expectedToasts) => {
    const toasts: string[] = [];
    const stopToasts = onToast((text) => toasts.push(text));
    webPermissions.script('location', status, { answer });
    await open([hangzhouFix]);
    await waitFor(() => expect(toasts).toEqual(expectedToasts));
    // When no toast is expected, the wait above passes at once. One timer turn lets pending
    // promise callbacks run before the checks that locating did not start.
    await new Promise((resolve) => setTimeout(resolve, 0));
    expect(webLocation.starts).toEqual([]);
    expect(webLocation.delivered).toEqual([]);
    type('海湾');
    expect(suggestion[0]!.query.cityName).toBe('深圳市');
    act(() => suggestion[0]!.answer([haiwan]));
    await waitFor(() => expect(shown()).toEqual(['海湾枫叶苑']));
    stopToasts();
  });

  it('a slow answer for "南" arriving after the answer for "南山" does not replace it', async () => {
    await open();
    type('南');
    type('南山');
    // The newer search is answered first, so the answer for '南' arrives when its text is already
    // out of date.
    act(() => suggestion[1]!.answer([haiwan]));
    await waitFor(() => expect(shown()).toEqual(['海湾枫叶苑']));
    act(() => suggestion[0]!.answer([nanluo, haiwan]));
    // `waitFor` would pass immediately here, since the list is already right. The timer turn gives
    // the late answer its chance to replace it wrongly.
    await new Promise((resolve) => setTimeout(resolve, 0));
    expect(shown()).toEqual(['海湾枫叶苑']);
  });

  it('a nearby answer arriving after the answer to text typed meanwhile does not replace it', async () => {
    await open([hangzhouFix]);
    await waitFor(() => expect(nearby).toHaveLength(1));
    type('湖');
    act(() => suggestion[0]!.answer([hubin]));
    await waitFor(() => expect(shown()).toEqual(['湖滨雅苑']));
    // Being out of date counts across both kinds of search: this nearby call was started before
    // the typed one.
    act(() => nearby[0]!.answer([xixi]));
    await new Promise((resolve) => setTimeout(resolve, 0));
    expect(shown()).toEqual(['湖滨雅苑']);
  });

  it('an answer for text the member has cleared meanwhile is not shown', async () => {
    await open();
    type('南');
    // With no fix, clearing starts no newer search. The old answer must be ignored all the same,
    // so it is not enough to compare it with a later call.
    type('');
    act(() => suggestion[0]!.answer([nanluo]));
    await new Promise((resolve) => setTimeout(resolve, 0));
    expect(shown()).toEqual([]);
  });

  it.each<[string, (closed: Promise<PlaceEntry | null>) => Promise<void>]>([
    [
      'by back, with nothing',
      async (closed) => {
        fireEvent.click(page().getByRole('button', { name: '返回' }));
        await expect(closed).resolves.toBeNull();
      },
    ],
    [
      'by a tapped place, with its entry',
      async (closed) => {
        type('海湾');
        act(() => suggestion[0]!.answer([haiwan]));
        fireEvent.click(await page().findByRole('button', { name: '海湾枫叶苑，南山区海德三道128号' }));
        // The entry gathers the suggestion's two coordinates under `location` and carries its tag
        // along.
        await expect(closed).resolves.toEqual({
          key: '海湾枫叶苑',
          location: { latitude: 22.5231, longitude: 113.9437 },
          city: '深圳市',
          district: '南山区',
          tag: '房地产;住宅区',
          address: '南山区海德三道128号',
        });
      },
    ],
    [
      'by the page stack starting anew',
      async () => {
        // The page is removed without a choice or the back button, so stopping must not depend on
        // either of them.
        act(() => pageStack.reset(route('/index', () => <div>home</div>)));
      },
    ],
  ])('closing the page %s stops locating and lets go of the fix listener', async (_name, close) => {
    // The fix has no city on purpose: one with a city would already have stopped locating, and
    // closing would have nothing left to stop.
    const { closed } = await open([{ latitude: 30.27, longitude: 120.08 }]);
    await waitFor(() => expect(webLocation.delivered).toHaveLength(1));
    expect(webLocation.running).toBe(true);
    await close(closed);
    expect(webLocation.running).toBe(false);
    expect(webLocation.listenerCount).toBe(0);
  });

  it('a place from the nearby list closes the page with its entry, without tag', async () => {
    const { closed } = await open([hangzhouFix]);
    await waitFor(() => expect(nearby).toHaveLength(1));
    act(() => nearby[0]!.answer([xixi, guanlan]));
    fireEvent.click(await page().findByRole('button', { name: '观澜府，上城区富春路168号' }));
    // A nearby place's `name` becomes `key` and its `area` becomes `district`, so both kinds of
    // search yield the same form of entry.
    await expect(closed).resolves.toEqual({
      key: '观澜府',
      location: { latitude: 30.2512, longitude: 120.2188 },
      city: '杭州市',
      district: '上城区',
      address: '上城区富春路168号',
    });
    expect(pageStack.routeNames).toEqual(['/houseForm']);
  });

  it('closed while the permission is still being asked: locating never starts', async () => {
    // `manual` leaves the permission request open until `answerPending` is called.
    webPermissions.script('location', 'denied', { manual: true });
    const { closed } = await open([hangzhouFix]);
    await waitFor(() => expect(webPermissions.pendingCount).toBe(1));
    fireEvent.click(page().getByRole('button', { name: '返回' }));
    await closed;
    // Granted only after the page has closed, so the page has to notice on resuming that it is
    // gone and not start locating.
    webPermissions.answerPending('location', 'granted');
    await new Promise((resolve) => setTimeout(resolve, 0));
    expect(webLocation.starts).toEqual([]);
  });
});

describe('AddressSelectionPage against the backend', () => {
  withAppBackend();
  afterEach(() => {
    act(() => pageStack.reset());
    webLocation.reset();
  });

  it('lists the residential places around the fix and the suggestions for a typed text', async () => {
    // The fix lies exactly on 海湾枫叶苑, the one place expected in the nearby list.
    await open([{ latitude: 22.5231, longitude: 113.9437, city: '深圳市' }]);
    await waitFor(() => expect(shown()).toEqual(['海湾枫叶苑']));
    type('小院');
    // The city is '深圳市', yet 南锣小院 lies in '北京市': `cityLimit: false` lets matches from other cities
    // through.
    await waitFor(() => expect(shown()).toEqual(['长顺小院', '南锣小院']));
    expect(page().getByRole('button', { name: '长顺小院，青羊区长顺上街88号' })).toBeInTheDocument();
  });
});
