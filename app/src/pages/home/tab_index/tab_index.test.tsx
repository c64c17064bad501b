import { fireEvent, screen, waitFor, within } from '@testing-library/react';
import dayjs from 'dayjs';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { Search } from '../../../models/room_info';
import { platform } from '../../../platform';
import { webConnectivity } from '../../../platform/web';
import { renderApp, topPage } from '../../../test/app_harness';
import { withAppBackend } from '../../../test/backend_fixture';
import { captureConsole } from '../../../test/console_capture';
import { apiUrl, setupMockApi } from '../../../test/http_fixture';
import { answerMediaLocally } from '../../../test/media_fixture';
import { route } from '../../../utils/navigator';
import { SpUtil, StoreKeys } from '../../../utils/sp_util';
import { feedHandle } from '../../../widgets/recommed_info';
import { openSearchPage } from '../../search/open_search';
import { TabIndex } from './tab_index';
import { withLoadMoreInView } from '../../../test/layout_fixture';

// The search page is another page's business: here only the record it is given counts.
vi.mock('../../search/open_search', () => ({ openSearchPage: vi.fn(async () => undefined) }));

const backend = withAppBackend();
const { server, http, HttpResponse } = setupMockApi({ passThrough: true });
answerMediaLocally(server);

afterEach(() => {
  webConnectivity.reset();
  vi.mocked(openSearchPage).mockClear();
  vi.restoreAllMocks();
});

const appConfig = (carouselChart: unknown) => ({
  customerAvatar: '',
  netImgUrl: null,
  advertisement: false,
  carouselChart,
});
const carouselItem = (title: string) => ({
  imageUrl: `./assets/images/${title}.png`,
  navigationPage: null,
  title,
  navigationType: null,
});

async function showTab() {
  renderApp(
    backend.session.auth,
    route('/index', () => <TabIndex />),
  );
  await screen.findByRole('heading', { name: '最新推荐' });
  return within(topPage());
}

const tab = () => within(topPage());

async function chooseCity(row: string, city: string) {
  fireEvent.click(tab().getByRole('button', { name: new RegExp(`^${row}`) }));
  await screen.findByRole('heading', { name: '热门城市' });
  fireEvent.click(within(tab().getByRole('list', { name: '热门城市' })).getByRole('button', { name: city }));
  await waitFor(() =>
    expect(tab().getByRole('button', { name: new RegExp(`^${row}`) })).toHaveTextContent(`${row}${city}`),
  );
}

const keywordField = () => tab().getByPlaceholderText('关键字/地标/旅游景点');
const typeKeyword = (text: string) => fireEvent.change(keywordField(), { target: { value: text } });
const dayLabel = (d: dayjs.Dayjs) => d.format('YYYY年M月D日');

/** What each search was opened with, as sent, and the record itself. */
function searches() {
  return vi.mocked(openSearchPage).mock.calls.map(([search]) => search);
}

describe('TabIndex', () => {
  it('is one main landmark without a title bar: the carousel, the header, then the latest homes', async () => {
    SpUtil.putObject(StoreKeys.appConfig, appConfig([carouselItem('春季换住'), carouselItem('会员故事')]));
    const page = await showTab();
    expect(page.getAllByRole('main')).toHaveLength(1);
    expect(page.queryByRole('banner')).toBeNull();
    expect(page.getByRole('button', { name: '春季换住' })).toBeInTheDocument();
    expect(page.getByRole('button', { name: '会员故事' })).toBeInTheDocument();
    expect(page.getByRole('region', { name: '搜索房源' })).toBeInTheDocument();
    expect(page.getAllByRole('listitem')).toHaveLength(10);
  });

  it.each([
    ['nothing stored', undefined, []],
    ['a configuration that does not read', { advertisement: 'no' }, ['应用配置无法读取 AppConfig: customerAvatar Invalid input']],
  ])('%s: no carousel, the rest as usual', async (_case, stored, warnings) => {
    const warned = captureConsole('warn');
    if (stored) SpUtil.putObject(StoreKeys.appConfig, stored);
    const page = await showTab();
    expect(page.queryByTestId('common-swiper')).toBeNull();
    expect(page.getByRole('button', { name: '搜索' })).toBeInTheDocument();
    expect(new Set(warned.lines)).toEqual(new Set(warnings));
  });
});

describe('the feed list', () => {
  // The list claims to fill the screen, and its load-more footer is in view.
  withLoadMoreInView();

  it('pulls up page after page, then says no more follows without asking again', async () => {
    vi.spyOn(HTMLElement.prototype, 'scrollHeight', 'get').mockReturnValue(5000);
    const realFetch = globalThis.fetch;
    const pages: string[] = [];
    vi.spyOn(globalThis, 'fetch').mockImplementation((input, init) => {
      const address = typeof input === 'string' ? input : input instanceof URL ? input.href : input.url;
      const page = /newRecommend\/(\d+)$/.exec(address)?.[1];
      if (page) pages.push(page);
      return realFetch(input, init);
    });
    renderApp(
      backend.session.auth,
      route('/index', () => <TabIndex />),
    );
    expect(await tab().findByText('没有更多数据了')).toBeInTheDocument();
    expect(tab().getAllByRole('listitem')).toHaveLength(28);
    expect(pages).toEqual(['1', '2', '3']);
    expect(await feedHandle.getData()).toBe(false);
    expect(pages).toHaveLength(3);
  });

  it('after a failed pull-up, a pull-down that succeeds lets the pull-ups go on by themselves', async () => {
    const warned = captureConsole('warn');
    vi.spyOn(HTMLElement.prototype, 'scrollHeight', 'get').mockReturnValue(5000);
    server.use(
      http.get(apiUrl('/recommend/newRecommend/2'), () => new HttpResponse(null, { status: 503 }), { once: true }),
    );
    renderApp(
      backend.session.auth,
      route('/index', () => <TabIndex />),
    );
    expect(await tab().findByRole('button', { name: '加载失败' })).toBeInTheDocument();
    expect(tab().getAllByRole('listitem')).toHaveLength(10);

    await feedHandle.dataInit();
    // Two more pages, one after the other, each on the footer coming into view: give a busy run time.
    await waitFor(() => expect(tab().getAllByRole('listitem')).toHaveLength(28), { timeout: 5000 });
    expect(await tab().findByText('没有更多数据了')).toBeInTheDocument();
    expect(warned.lines).toEqual(['列表加载失败 请求异常，状态码503']);
  });

  it('without a network shows only its own "重新加载"; once it has loaded, pull-ups go on by themselves', async () => {
    const warned = captureConsole('warn');
    vi.spyOn(HTMLElement.prototype, 'scrollHeight', 'get').mockReturnValue(5000);
    webConnectivity.script(['none']);
    server.use(http.get(apiUrl('/recommend/newRecommend/:page'), () => HttpResponse.error(), { once: true }));
    renderApp(
      backend.session.auth,
      route('/index', () => <TabIndex />),
    );
    const offline = await tab().findByRole('status');
    expect(offline).toHaveTextContent('似乎没有网络');
    await new Promise((resolve) => setTimeout(resolve, 300));
    expect(tab().queryByText('加载失败')).toBeNull();

    webConnectivity.script(['wifi']);
    fireEvent.click(within(offline).getByRole('button', { name: '重新加载' }));
    // Two more pages, one after the other, each on the footer coming into view: give a busy run time.
    await waitFor(() => expect(tab().getAllByRole('listitem')).toHaveLength(28), { timeout: 5000 });
    expect(await tab().findByText('没有更多数据了')).toBeInTheDocument();
    expect(warned.lines).toEqual(['列表加载失败 稍等会，服务器开小差啦~']);
  });
});

describe('Nomaro header', () => {
  it('shows its placeholders until cities are chosen', async () => {
    const page = await showTab();
    expect(page.getByRole('button', { name: /^目的地/ })).toHaveTextContent('目的地请选择想去的城市');
    expect(page.getByRole('button', { name: /^出发地/ })).toHaveTextContent('出发地请选择出发城市');
    expect(page.getByTestId('common-select-date')).toHaveTextContent('共1晚');
  });

  it('keeps destination, departure, dates and keyword between searches; an emptied keyword field keeps the earlier keyword', async () => {
    await showTab();
    await chooseCity('目的地', '成都市');
    await chooseCity('出发地', '北京市');
    const start = dayjs().startOf('day').add(2, 'day');
    const end = start.add(3, 'day');
    fireEvent.click(tab().getByTestId('common-select-date'));
    await screen.findByText('请选择出游日期');
    fireEvent.click(screen.getByRole('button', { name: dayLabel(start) }));
    fireEvent.click(screen.getByRole('button', { name: dayLabel(end) }));
    fireEvent.click(screen.getByRole('button', { name: '关闭' }));
    typeKeyword('宽窄巷子');

    fireEvent.click(tab().getByRole('button', { name: '搜索' }));
    const [first] = searches();
    const sent = Search.toJson(first!);
    expect(sent).toMatchObject({
      id: 0,
      city: '北京市',
      targetCity: ['成都市'],
      keyword: '宽窄巷子',
      otherCity: false,
      peopleNumber: 0,
      nomaroPeopleNumber: 0,
      nomaroStartTime: start.format('YYYY-MM-DD HH:mm:ss.SSS'),
      nomaroEndTime: end.format('YYYY-MM-DD HH:mm:ss.SSS'),
    });
    // The search page counts the record's page on in place.
    first!.pageIndex = 3;

    typeKeyword('');
    fireEvent.click(tab().getByRole('button', { name: '搜索' }));
    const [, second] = searches();
    expect(second).toBe(first);
    expect(Search.toJson(second!)).toEqual({ ...sent, pageIndex: 3 });
    expect(tab().getByRole('button', { name: /^目的地/ })).toHaveTextContent('成都市');
    expect(tab().getByRole('button', { name: /^出发地/ })).toHaveTextContent('北京市');

    typeKeyword('太古里');
    fireEvent.click(tab().getByRole('button', { name: '搜索' }));
    expect(searches()[2]!.keyword).toBe('太古里');
  });

  it('before any choice searches with an empty destination, no dates and an empty keyword', async () => {
    await showTab();
    fireEvent.click(tab().getByRole('button', { name: '搜索' }));
    expect(Search.toJson(searches()[0]!)).toMatchObject({
      city: null,
      targetCity: [''],
      nomaroStartTime: null,
      nomaroEndTime: null,
      keyword: '',
      otherCity: false,
    });
  });

  it('offers no keyword suggestions while the destination is empty, whatever is typed', async () => {
    const suggestion = vi
      .spyOn(platform.places, 'suggestion')
      .mockResolvedValue([{ key: '宽窄巷子', city: '成都市', district: '青羊区' }]);
    await showTab();
    typeKeyword('宽');
    await new Promise((resolve) => setTimeout(resolve, 20));
    expect(suggestion).not.toHaveBeenCalled();
    expect(tab().queryByRole('listbox')).toBeNull();
  });

  it('suggests places near the destination, not kept to it, by their names in order', async () => {
    const suggestion = vi.spyOn(platform.places, 'suggestion').mockResolvedValue([
      { key: '宽窄巷子', city: '成都市', district: '青羊区' },
      { key: '宽窄巷子地铁站', city: '成都市', district: '青羊区' },
    ]);
    await showTab();
    await chooseCity('目的地', '成都市');
    typeKeyword('宽');
    const options = await tab().findByRole('listbox');
    expect(
      within(options)
        .getAllByRole('option')
        .map((o) => o.textContent),
    ).toEqual(['宽窄巷子', '宽窄巷子地铁站']);
    expect(suggestion).toHaveBeenCalledWith({ keyword: '宽', cityName: '成都市', cityLimit: false });

    fireEvent.click(within(options).getByRole('option', { name: '宽窄巷子地铁站' }));
    fireEvent.click(tab().getByRole('button', { name: '搜索' }));
    expect(searches()[0]!.keyword).toBe('宽窄巷子地铁站');
  });

  it('a failed suggestion search offers nothing and tells the member nothing', async () => {
    const warned = captureConsole('warn');
    const suggestion = vi.spyOn(platform.places, 'suggestion').mockRejectedValue(new Error('百度地图错误码 2'));
    await showTab();
    await chooseCity('目的地', '成都市');
    typeKeyword('宽');
    await waitFor(() => expect(suggestion).toHaveBeenCalled());
    await new Promise((resolve) => setTimeout(resolve, 20));
    expect(tab().queryByRole('listbox')).toBeNull();
    expect(backend.session.toasts).toEqual([]);
    expect(warned.lines).toEqual(['地点联想失败 百度地图错误码 2']);
  });
});
