import { act, fireEvent, render, screen, waitFor, within } from '@testing-library/react';
import { useLayoutEffect, useState } from 'react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { OssPolicy } from '../models/oss_policy';
import { platform } from '../platform';
import { webPermissions } from '../platform/web';
import { withAppBackend } from '../test/backend_fixture';
import { setupMockApi } from '../test/http_fixture';
import { commonHelper } from '../session/common_helper';
import type { UploadProgress } from '../utils/dio_http';
import { pageStack, PageStackHost, route } from '../utils/navigator';
import {
  checkUpImage,
  CommonImageOssPicker,
  ImageFileModel,
  type CommonImageOssPickerProps,
} from './common_image_oss_picker';

const backend = withAppBackend();
const { server, http, HttpResponse } = setupMockApi({ passThrough: true });

/** Stored photos answer from the mock server: a PNG signature is enough for a download to end. */
beforeEach(() => {
  server.use(
    http.get(
      'http://photos.test/*',
      () =>
        new HttpResponse(new Uint8Array([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]), {
          headers: { 'Content-Type': 'image/png' },
        }),
    ),
  );
});
afterEach(() => {
  vi.useRealTimers();
  vi.restoreAllMocks();
  webPermissions.reset();
});

const stored = (name: string) => `http://photos.test/${name}.png`;
const picked = (name: string) => new File([new Uint8Array([1, 2, 3])], `${name}.jpg`, { type: 'image/jpeg' });
const policyFor = (fullUrl: string | null): OssPolicy => ({
  host: 'http://bucket.test',
  ossAccessKeyId: 'k',
  key: 'uploads/a.jpg',
  policy: 'p',
  signature: 's',
  success_action_status: '200',
  fildeId: '42',
  fullUrl,
});

/** The grid of the house form by default, alone on a page; the changes it reports are recorded. */
function show(props: Partial<CommonImageOssPickerProps> = {}) {
  const onChange = vi.fn<(entries: ImageFileModel[], cover: number) => void>();
  const all: CommonImageOssPickerProps = {
    onChange,
    caption: '上传房屋图片',
    maximum: 25,
    showCover: true,
    preview: false,
    objectId: 7,
    ...props,
  };
  const view = render(<PageStackHost />);
  act(() => pageStack.reset(route('/houseForm', () => <CommonImageOssPicker {...all} />)));
  return { onChange, view };
}

const grid = () => screen.getByRole('list', { name: '图片' });
const tiles = () => within(grid()).getAllByRole('listitem');
const addTile = () => screen.queryByRole('button', { name: '上传房屋图片' });
/** The index of the tile marked "封面", -1 without one. */
const coverTile = () => tiles().findIndex((tile) => within(tile).queryByText('封面') !== null);
const lastReport = (onChange: ReturnType<typeof show>['onChange']) => {
  const [entries, cover] = onChange.mock.lastCall!;
  return { urls: entries.map((e) => e.url), cover };
};

/** Uploads that wait to be told how they end. */
function scriptUploads() {
  const calls: {
    file: File;
    operationId: number;
    onProgress?: UploadProgress;
    succeed: (url: string | null) => void;
    fail: () => void;
  }[] = [];
  vi.spyOn(commonHelper, 'upImages').mockImplementation(
    (file, operationId, _ctx, onProgress) =>
      new Promise<OssPolicy>((resolve, reject) => {
        calls.push({
          file,
          operationId,
          onProgress,
          succeed: (url) => resolve(policyFor(url)),
          fail: () => reject(new Error('请求异常，状态码500')),
        });
      }),
  );
  return calls;
}

/** Lets the add tile's steps run: the permission check, the picker, the first upload starts. */
const settle = () => act(async () => void (await new Promise((resolve) => setTimeout(resolve, 0))));

async function pick(files: File[]) {
  const picker = vi.spyOn(platform.photos, 'pickImages').mockResolvedValue(files);
  fireEvent.click(addTile()!);
  await settle();
  return picker;
}

describe('CommonImageOssPicker at start', () => {
  it('shows the stored photos in order as ready tiles, then the add tile with its caption', () => {
    show({ initialUrls: [stored('a'), stored('b')] });
    expect(tiles()).toHaveLength(3);
    expect(within(tiles()[2]!).getByRole('button', { name: '上传房屋图片' })).toHaveTextContent(/^上传房屋图片$/);
    expect(screen.getAllByRole('button', { name: /^删除第\d张图片$/ })).toHaveLength(2);
    expect(screen.queryByText('上传失败')).toBeNull();
    expect(screen.queryByRole('progressbar')).toBeNull();
  });

  it.each([
    { why: 'no cover URL', cover: undefined, expected: 0 },
    { why: 'an empty cover URL', cover: '', expected: 0 },
    { why: 'a cover URL that matches no photo', cover: stored('x'), expected: 0 },
    { why: 'a cover URL of one photo', cover: stored('b'), expected: 1 },
    { why: 'a cover URL of several photos', cover: stored('a'), expected: 2 },
  ])('$why: the cover is photo $expected', ({ cover, expected }) => {
    show({ initialUrls: [stored('a'), stored('b'), stored('a'), stored('c')], initialCoverUrl: cover });
    expect(coverTile()).toBe(expected);
  });

  it('is built once: later photos and cover of its owner do not reload it', () => {
    const onChange = vi.fn();
    const page = (urls: string[]) => (
      <CommonImageOssPicker
        onChange={onChange}
        initialUrls={urls}
        initialCoverUrl={urls[1]}
        maximum={25}
        showCover
        preview={false}
      />
    );
    render(<PageStackHost />);
    let setUrls: (urls: string[]) => void = () => {};
    function Owner() {
      const [urls, set] = useState([stored('a'), stored('b')]);
      setUrls = set;
      return page(urls);
    }
    act(() => pageStack.reset(route('/houseForm', () => <Owner />)));
    act(() => setUrls([stored('x')]));
    expect(tiles()).toHaveLength(3);
    expect(coverTile()).toBe(1);
  });
});

describe('CommonImageOssPicker editing', () => {
  it('takes a tap that comes as soon as the grid is drawn, before the page has settled', () => {
    // The owner taps in the commit that drew the grid: after the grid's own layout, before any
    // passive effect of the page has run.
    function TapsAtOnce(props: CommonImageOssPickerProps) {
      useLayoutEffect(() => {
        fireEvent.click(screen.getByRole('button', { name: '设第2张图片为封面' }));
      }, []);
      return <CommonImageOssPicker {...props} />;
    }
    const onChange = vi.fn<(entries: ImageFileModel[], cover: number) => void>();
    render(<PageStackHost />);
    act(() =>
      pageStack.reset(
        route('/houseForm', () => (
          <TapsAtOnce onChange={onChange} caption="上传房屋图片" maximum={25} showCover preview={false} objectId={7} initialUrls={[stored('a'), stored('b')]} />
        )),
      ),
    );
    expect(lastReport(onChange)).toEqual({ urls: [stored('a'), stored('b')], cover: 1 });
  });

  it('a tap on a photo makes it the cover and reports the change, without a preview', () => {
    const { onChange } = show({ initialUrls: [stored('a'), stored('b'), stored('c')] });
    fireEvent.click(screen.getByRole('button', { name: '设第3张图片为封面' }));
    expect(coverTile()).toBe(2);
    expect(lastReport(onChange)).toEqual({ urls: [stored('a'), stored('b'), stored('c')], cover: 2 });
    expect(pageStack.routeNames).toEqual(['/houseForm']);
  });

  it.each([
    {
      why: 'deleting the cover makes the first photo the cover',
      cover: 2,
      remove: 2,
      urls: ['a', 'b', 'd'],
      expected: 0,
    },
    {
      why: 'deleting a photo before the cover keeps that photo the cover',
      cover: 2,
      remove: 0,
      urls: ['b', 'c', 'd'],
      expected: 1,
    },
    {
      why: 'deleting a photo after the cover keeps the cover',
      cover: 2,
      remove: 3,
      urls: ['a', 'b', 'c'],
      expected: 2,
    },
    {
      why: 'deleting the first photo while it is the cover passes the cover to the next',
      cover: 0,
      remove: 0,
      urls: ['b', 'c', 'd'],
      expected: 0,
    },
  ])('$why', ({ cover, remove, urls, expected }) => {
    const { onChange } = show({
      initialUrls: ['a', 'b', 'c', 'd'].map(stored),
      initialCoverUrl: stored('abcd'[cover]!),
    });
    fireEvent.click(screen.getByRole('button', { name: `删除第${remove + 1}张图片` }));
    expect(tiles()).toHaveLength(4);
    expect(coverTile()).toBe(expected);
    expect(lastReport(onChange)).toEqual({ urls: urls.map(stored), cover: expected });
  });

  it('adds the picked photos as uploading tiles, uploads each under the object id, and shows the progress', async () => {
    const uploads = scriptUploads();
    const { onChange } = show({ initialUrls: [stored('a')], objectId: 31 });
    const picker = await pick([picked('p1'), picked('p2')]);
    expect(picker).toHaveBeenCalledWith(24);
    expect(tiles()).toHaveLength(4);
    const [entries] = onChange.mock.calls[0]!;
    expect(entries.map((e) => [e.url, e.file?.name, e.state])).toEqual([
      [stored('a'), undefined, 0],
      [undefined, 'p1.jpg', 1],
      [undefined, 'p2.jpg', 1],
    ]);
    expect(uploads.map((u) => [u.file.name, u.operationId])).toEqual([
      ['p1.jpg', 31],
      ['p2.jpg', 31],
    ]);
    expect(screen.getAllByRole('progressbar').map((bar) => bar.textContent)).toEqual(['0%', '0%']);
    act(() => uploads[1]!.onProgress!(0.374));
    expect(screen.getByRole('progressbar', { name: '第3张图片上传中' })).toHaveTextContent('37%');
  });

  it('a finished upload makes the tile ready with the stored URL in the very entry its owner holds, without another report', async () => {
    const uploads = scriptUploads();
    const { onChange } = show({ initialUrls: [] });
    await pick([picked('p1')]);
    const reports = onChange.mock.calls.length;
    const [held] = onChange.mock.calls[0]!;
    await act(async () => uploads[0]!.succeed(stored('up1')));
    expect(held[0]).toMatchObject({ url: stored('up1'), state: 0 });
    expect(onChange.mock.lastCall![0]).toBe(held);
    expect(onChange).toHaveBeenCalledTimes(reports);
    expect(screen.queryByRole('progressbar')).toBeNull();
    expect(checkUpImage(held)).toBe(true);
  });

  it.each([
    { why: 'the upload fails', objectId: 7, end: (u: ReturnType<typeof scriptUploads>[number]) => u.fail() },
    {
      why: 'the store gives no URL',
      objectId: 7,
      end: (u: ReturnType<typeof scriptUploads>[number]) => u.succeed(null),
    },
    { why: 'there is no object id to file it under', objectId: null, end: () => {} },
  ])('a tile shows "上传失败" when $why', async ({ objectId, end }) => {
    vi.spyOn(console, 'warn').mockImplementation(() => {});
    const uploads = scriptUploads();
    const { onChange } = show({ initialUrls: [stored('a')], objectId });
    await pick([picked('p1')]);
    if (objectId === null) expect(uploads).toHaveLength(0);
    else await act(async () => end(uploads[0]!));
    const failed = tiles()[1]!;
    expect(within(failed).getByText('上传失败')).toBeInTheDocument();
    expect(within(failed).queryByRole('progressbar')).toBeNull();
    expect(onChange.mock.lastCall![0][1]!.state).toBe(2);
  });

  describe('paced uploads', () => {
    beforeEach(() => vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout', 'Date'] }));

    it.each([
      {
        why: 'five photos: three start at once, two 1.5 s after the first',
        count: 5,
        cost: () => 0,
        starts: [0, 0, 0, 1500, 1500],
      },
      { why: 'seven photos: three per 1.5 s', count: 7, cost: () => 0, starts: [0, 0, 0, 1500, 1500, 1500, 3000] },
      {
        why: 'a first start that takes 600 ms shortens the wait',
        count: 5,
        cost: (n: number) => (n === 0 ? 600 : 0),
        starts: [0, 600, 600, 1500, 1500],
      },
      {
        why: 'first starts that take 2 s leave no wait',
        count: 5,
        cost: (n: number) => (n === 0 ? 2000 : 0),
        starts: [0, 2000, 2000, 2000, 2000],
      },
    ])('$why', async ({ count, cost, starts }) => {
      const begun = Date.now();
      const times: number[] = [];
      vi.spyOn(commonHelper, 'upImages').mockImplementation(() => {
        times.push(Date.now() - begun);
        vi.setSystemTime(Date.now() + cost(times.length - 1));
        return new Promise<OssPolicy>(() => {});
      });
      const { onChange } = show({ initialUrls: [] });
      vi.spyOn(platform.photos, 'pickImages').mockResolvedValue(
        Array.from({ length: count }, (_, i) => picked(`p${i}`)),
      );
      fireEvent.click(addTile()!);
      await act(() => vi.advanceTimersByTimeAsync(0));
      await act(() => vi.advanceTimersByTimeAsync(5000));
      expect(times).toEqual(starts);
      // Once with the new photos, once more after the last start.
      expect(onChange).toHaveBeenCalledTimes(2);
      expect(onChange.mock.calls[1]![0]).toHaveLength(count);
    });

    it('only three start before the window has passed', async () => {
      const upload = vi.spyOn(commonHelper, 'upImages').mockReturnValue(new Promise<OssPolicy>(() => {}));
      show({ initialUrls: [] });
      vi.spyOn(platform.photos, 'pickImages').mockResolvedValue(Array.from({ length: 5 }, (_, i) => picked(`p${i}`)));
      fireEvent.click(addTile()!);
      await act(() => vi.advanceTimersByTimeAsync(1499));
      expect(upload).toHaveBeenCalledTimes(3);
      await act(() => vi.advanceTimersByTimeAsync(1));
      expect(upload).toHaveBeenCalledTimes(5);
    });

    it('a grid that left before the last starts gives the rest up as failed; late answers change only their entries', async () => {
      vi.spyOn(console, 'warn').mockImplementation(() => {});
      const uploads = scriptUploads();
      const { onChange } = show({ initialUrls: [] });
      vi.spyOn(platform.photos, 'pickImages').mockResolvedValue(Array.from({ length: 5 }, (_, i) => picked(`p${i}`)));
      fireEvent.click(addTile()!);
      await act(() => vi.advanceTimersByTimeAsync(0));
      const [held] = onChange.mock.calls[0]!;
      act(() => pageStack.reset(route('/index', () => <div>首页</div>)));
      await act(async () => {
        uploads[0]!.onProgress!(0.5);
        uploads[0]!.succeed(stored('late'));
        uploads[1]!.fail();
        await vi.advanceTimersByTimeAsync(5000);
      });
      expect(uploads).toHaveLength(3);
      expect(held.map((e) => e.state)).toEqual([0, 2, 1, 2, 2]);
      expect(onChange).toHaveBeenCalledTimes(1);
    });
  });

  it('a photo deleted while it uploads stays deleted when its upload ends', async () => {
    const uploads = scriptUploads();
    const { onChange } = show({ initialUrls: [stored('a')] });
    await pick([picked('p1')]);
    fireEvent.click(screen.getByRole('button', { name: '删除第2张图片' }));
    await act(async () => uploads[0]!.succeed(stored('up1')));
    expect(tiles()).toHaveLength(2);
    expect(lastReport(onChange).urls).toEqual([stored('a')]);
  });

  it('shows a picked photo from an object URL, revoked once the photo has its URL or is deleted', async () => {
    const created: string[] = [];
    const create = URL.createObjectURL.bind(URL);
    vi.spyOn(URL, 'createObjectURL').mockImplementation((blob) => {
      const url = create(blob);
      created.push(url);
      return url;
    });
    const revoke = vi.spyOn(URL, 'revokeObjectURL');
    const uploads = scriptUploads();
    show({ initialUrls: [] });
    await pick([picked('p1'), picked('p2')]);
    const shown = tiles().map((tile) => tile.querySelector('img.image-oss-local')?.getAttribute('src'));
    expect(shown.slice(0, 2)).toEqual(created);
    await act(async () => uploads[0]!.succeed(stored('up1')));
    expect(revoke).toHaveBeenCalledWith(created[0]);
    expect(revoke).not.toHaveBeenCalledWith(created[1]);
    fireEvent.click(screen.getByRole('button', { name: '删除第2张图片' }));
    expect(revoke).toHaveBeenCalledWith(created[1]);
  });

  it('two pickers open at once never take the grid past its maximum', async () => {
    scriptUploads();
    const { onChange } = show({ initialUrls: [stored('a')], maximum: 3 });
    const answers: ((files: File[]) => void)[] = [];
    vi.spyOn(platform.photos, 'pickImages').mockImplementation(() => new Promise((resolve) => answers.push(resolve)));
    fireEvent.click(addTile()!);
    fireEvent.click(addTile()!);
    await settle();
    await act(async () => answers[0]!([picked('p1')]));
    await act(async () => answers[1]!([picked('p2'), picked('p3')]));
    expect(lastReport(onChange).urls).toHaveLength(3);
    expect(onChange.mock.lastCall![0].map((e) => e.file?.name)).toEqual([undefined, 'p1.jpg', 'p2.jpg']);
  });

  it('with 25 photos keeps the add tile, but opens no picker and says why', async () => {
    const picker = vi.spyOn(platform.photos, 'pickImages');
    const status = vi.spyOn(platform.permissions, 'status');
    const { onChange } = show({ initialUrls: Array.from({ length: 25 }, (_, i) => stored(`h${i}`)) });
    expect(addTile()).toBeInTheDocument();
    fireEvent.click(addTile()!);
    await settle();
    expect(picker).not.toHaveBeenCalled();
    expect(status).not.toHaveBeenCalled();
    expect(backend.session.toasts.map((t) => t.text)).toEqual(['最多只能上传25张图片']);
    expect(onChange).not.toHaveBeenCalled();
  });

  it.each([
    {
      why: 'the storage permission is refused for good',
      refuse: true,
      toasts: ['您永久拒绝了储存权限，可在设置中打开'],
    },
    { why: 'the member cancels the picker', refuse: false, toasts: [] },
  ])('adds nothing when $why', async ({ refuse, toasts }) => {
    if (refuse) webPermissions.script('storage', 'permanentlyDenied');
    const upload = vi.spyOn(commonHelper, 'upImages');
    const { onChange } = show({ initialUrls: [stored('a')] });
    const picker = await pick([]);
    expect(picker).toHaveBeenCalledTimes(refuse ? 0 : 1);
    expect(tiles()).toHaveLength(2);
    expect(onChange).not.toHaveBeenCalled();
    expect(upload).not.toHaveBeenCalled();
    expect(backend.session.toasts.map((t) => t.text)).toEqual(toasts);
  });
});

/** The texts on screen that read as a page counter ("2 / 3"). */
const pageCounters = () =>
  [...screen.getByTestId('image-preview').querySelectorAll('*')]
    .filter((el) => el.children.length === 0 && /^\d+\s*\/\s*\d+$/.test(el.textContent?.trim() ?? ''))
    .map((el) => el.textContent);

describe('CommonImageOssPicker read-only, with preview', () => {
  it('shows no add tile and no close buttons; a tap opens "预览" with every photo at the tapped one', async () => {
    show({
      onChange: undefined,
      caption: undefined,
      maximum: 9,
      showCover: false,
      preview: true,
      objectId: null,
      initialUrls: [stored('a'), stored('b'), stored('c')],
    });
    expect(tiles()).toHaveLength(3);
    expect(within(grid()).getAllByRole('button')).toHaveLength(3);
    expect(screen.queryByRole('button', { name: /删除/ })).toBeNull();
    expect(screen.queryByText('封面')).toBeNull();
    fireEvent.click(screen.getByRole('button', { name: '查看第2张图片' }));
    const preview = await screen.findByTestId('image-preview');
    expect(pageStack.routeNames).toEqual(['/houseForm', 'ImagePreview']);
    expect(within(preview).getByRole('banner')).toHaveTextContent(/^预览$/);
    expect(within(preview).getByRole('main', { name: '预览' })).toBeInTheDocument();
    expect(pageCounters()).toEqual(['2 / 3']);
    const photo = within(preview).getByRole('img', { name: '第2张图片', hidden: true });
    expect(photo).toHaveAttribute('src', stored('b'));
    expect(within(preview).getAllByTestId('image-preview-placeholder').length).toBeGreaterThan(0);
    const placeholders = within(preview).getAllByTestId('image-preview-placeholder').length;
    fireEvent.load(photo);
    expect(within(preview).getAllByTestId('image-preview-placeholder')).toHaveLength(placeholders - 1);
    fireEvent.click(within(preview).getByRole('button', { name: '返回' }));
    expect(pageStack.routeNames).toEqual(['/houseForm']);
  });

  it('previews a photo still on the device from its file', async () => {
    scriptUploads();
    show({ initialUrls: [stored('a')], preview: true });
    await pick([picked('p1')]);
    fireEvent.click(screen.getByRole('button', { name: '查看第2张图片' }));
    const preview = await screen.findByTestId('image-preview');
    expect(pageCounters()).toEqual(['2 / 2']);
    expect(within(preview).getByRole('img', { name: '第2张图片', hidden: true }).getAttribute('src')).toMatch(/^blob:/);
  });
});

describe('checkUpImage', () => {
  const entry = (state: 0 | 1 | 2) => new ImageFileModel({ url: state === 0 ? stored('a') : undefined, state });
  it.each([
    { why: 'no photos', states: [], passes: true, toast: undefined },
    { why: 'every photo ready', states: [0, 0], passes: true, toast: undefined },
    { why: 'a photo still uploading', states: [0, 1, 2], passes: false, toast: '还有图片未上传完成，请稍后' },
    { why: 'a failed photo first', states: [0, 2, 1], passes: false, toast: '请删除上传失败照片或重新上传' },
  ] as const)('$why: passes $passes', ({ states, passes, toast }) => {
    expect(checkUpImage(states.map(entry))).toBe(passes);
    expect(backend.session.toasts.map((t) => t.text)).toEqual(toast ? [toast] : []);
  });
});

describe('CommonImageOssPicker against the development backend', () => {
  it('uploads a picked photo to the bucket and shows it from its stored URL', async () => {
    vi.spyOn(console, 'log').mockImplementation(() => {});
    await backend.signIn(1);
    // The bucket takes a picture key only for bytes that start as a picture: a JPEG's first three.
    const bytes = new Uint8Array(2048).map((_, i) => [0xff, 0xd8, 0xff][i] ?? (i * 13) % 256);
    const { onChange } = show({ initialUrls: [], objectId: 1 });
    await pick([new File([bytes], '阳台.jpg', { type: 'image/jpeg' })]);
    const [held] = onChange.mock.calls[0]!;
    await waitFor(() => expect(held[0]!.state).toBe(0), { timeout: 5000 });
    expect(screen.queryByRole('progressbar')).toBeNull();
    const stored = await fetch(held[0]!.url!);
    expect(Buffer.from(await stored.arrayBuffer()).equals(Buffer.from(bytes))).toBe(true);
    expect(backend.session.toasts).toEqual([]);
  });
});
