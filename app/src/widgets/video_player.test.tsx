/*
 * Checks the size estimate as plain arithmetic, then drives the player through the page stack with
 * a scripted network and stubbed media methods. No video is really loaded: a test dispatches
 * `loadedmetadata` or `error` itself, and that event sets off what the player does next. The
 * network script must be in place before the metadata event, since the player asks for the
 * connection at that moment.
 */
import { act, cleanup, fireEvent, render, screen, waitFor } from '@testing-library/react';
import { Dialog } from 'antd-mobile';
import { Globals } from '@react-spring/web';
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import type { ConnectionKind } from '../platform';
import { webConnectivity } from '../platform/web';
import { pageStack, PageStackHost, route } from '../utils/navigator';
import { mobileDataQuestion, VideoPlayer, videoSizeEstimate } from './video_player';

describe('video size estimate', () => {
  // Seconds are rounded down, so 60.9 counts as 60: 1280 × 720 × 24 × 60 / 33,554,432 gives 39.55.
  // A duration that is not finite counts as 0 seconds.
  it.each([
    [1280, 720, 60, '39.55'],
    [1280, 720, 60.9, '39.55'],
    [1920, 1080, 125, '185.39'],
    [0, 0, 0, '0.00'],
    [1280, 720, Number.NaN, '0.00'],
    [1280, 720, Number.POSITIVE_INFINITY, '0.00'],
  ])('%i × %i, %s s → %s MB', (width, height, seconds, shown) => {
    expect(videoSizeEstimate(width, height, seconds).toFixed(2)).toBe(shown);
  });

  it('asks with the estimate in its sentence', () => {
    expect(mobileDataQuestion(1280, 720, 60)).toBe('您当地非wifi环境，视频大小为39.55 MB，是否播放？');
  });
});

describe('VideoPlayer', () => {
  // The question dialog comes and goes with the kit's spring animation, whose frames a loaded
  // machine's jsdom may never finish; here it is instant (nothing on this page loops a spring).
  beforeAll(() => Globals.assign({ skipAnimation: true }));
  afterAll(() => Globals.assign({ skipAnimation: false }));
  let play: ReturnType<typeof vi.fn<() => Promise<void>>>;
  let pause: ReturnType<typeof vi.fn<() => void>>;

  // The stubs sit on the prototype because the player creates its own video element. New mocks for
  // each test start the call counts at zero, and the profile page at the bottom of the stack gives
  // `pop` a page to return to.
  beforeEach(() => {
    play = vi.fn<() => Promise<void>>().mockResolvedValue(undefined);
    pause = vi.fn<() => void>();
    vi.spyOn(HTMLMediaElement.prototype, 'play').mockImplementation(play);
    vi.spyOn(HTMLMediaElement.prototype, 'pause').mockImplementation(pause);
    vi.spyOn(HTMLMediaElement.prototype, 'load').mockImplementation(() => {});
    pageStack.reset(route('/profile', () => <div>profile</div>));
  });
  afterEach(() => {
    // Unmount while the media stubs are still in place: jsdom has no media playback.
    cleanup();
    vi.restoreAllMocks();
    webConnectivity.reset();
  });

  /** Opens the player on a network and lets the video report a 1280 × 720, 60 s clip. */
  async function openAndLoad(kinds: ConnectionKind[]) {
    webConnectivity.script(kinds);
    render(<PageStackHost />);
    act(() => void pageStack.push(route('VideoPlayer', () => <VideoPlayer title="使用帮助" url="http://media.test/help.mp4" below={<p>说明</p>} />)));
    expect(screen.getByTestId('video-player-ring')).toBeInTheDocument();
    const video = screen.getByTestId<HTMLVideoElement>('video-player-video');
    expect(video.getAttribute('src')).toBe('http://media.test/help.mp4');
    expect(video.controls).toBe(false);
    // The stubbed `load` reads no file, so the clip's measures are defined by hand, before the
    // event, because the player reads them when it words the question. The 60.4 s round down to
    // 60, hence the 39.55 MB expected below.
    Object.defineProperties(video, {
      videoWidth: { value: 1280, configurable: true },
      videoHeight: { value: 720, configurable: true },
      duration: { value: 60.4, configurable: true },
    });
    act(() => void video.dispatchEvent(new Event('loadedmetadata')));
    await waitFor(() => expect(screen.queryByTestId('video-player-ring')).not.toBeInTheDocument());
    expect(video.controls).toBe(true);
    return video;
  }

  it('plays at once on Wi-Fi, without a question', async () => {
    // Wi-Fi need not be the sole connection: the player looks for it anywhere in the list.
    await openAndLoad(['wifi', 'mobile']);
    await waitFor(() => expect(play).toHaveBeenCalledTimes(1));
    expect(screen.queryByText(/非wifi环境/)).not.toBeInTheDocument();
    expect(screen.getByText('使用帮助')).toBeInTheDocument();
    expect(screen.getByText('说明')).toBeInTheDocument();
  });

  it.each([
    ['确定 plays', '确定', 1],
    ['取消 leaves it paused', '取消', 0],
  ])('on mobile data asks with the size first: %s', async (_name, button, plays) => {
    await openAndLoad(['mobile']);
    expect(await screen.findByText('您当地非wifi环境，视频大小为39.55 MB，是否播放？')).toBeInTheDocument();
    expect(play).not.toHaveBeenCalled();
    fireEvent.click(screen.getByText(button));
    // No wait is needed here, as the dialog's action calls `play` within the click itself.
    expect(play).toHaveBeenCalledTimes(plays);
    // The dialog leaves with the kit's animation, which a loaded machine stretches.
    await waitFor(() => expect(screen.queryByText(/非wifi环境/)).not.toBeInTheDocument(), { timeout: 3000 });
  });

  it('keeps the ring turning when the video never loads', async () => {
    webConnectivity.script(['wifi']);
    render(<PageStackHost />);
    act(() => void pageStack.push(route('VideoPlayer', () => <VideoPlayer title="使用帮助" url="http://media.test/broken.mp4" />)));
    // The player becomes ready on `loadedmetadata` alone, so an error leaves the ring in place.
    act(() => void screen.getByTestId('video-player-video').dispatchEvent(new Event('error')));
    // Gives a late reaction time to show up before its absence is asserted.
    await new Promise((resolve) => setTimeout(resolve, 20));
    expect(screen.getByTestId('video-player-ring')).toBeInTheDocument();
    expect(play).not.toHaveBeenCalled();
  });

  it('releases the video when the page closes, and drops its question', async () => {
    // Taken before the spy replaces `Dialog.show`; read inside the mock, it would be the mock
    // calling itself. Each handle's `close` is spied on too, so the test can tell that the player
    // closed the dialog.
    const realShow = Dialog.show;
    const closes: ReturnType<typeof vi.spyOn>[] = [];
    vi.spyOn(Dialog, 'show').mockImplementation((props) => {
      const handler = realShow(props);
      closes.push(vi.spyOn(handler, 'close'));
      return handler;
    });
    // A connection list without "wifi" leads to the question, even when it reports no network.
    const video = await openAndLoad(['none']);
    expect(await screen.findByText(/非wifi环境/)).toBeInTheDocument();
    act(() => void pageStack.pop());
    expect(pause).toHaveBeenCalled();
    // Without its `src` the element has nothing left to download; pausing alone would let it go on
    // buffering.
    expect(video.hasAttribute('src')).toBe(false);
    expect(closes).toHaveLength(1);
    // Closed once it has shown (at once if it has), and out of the document.
    await waitFor(() => expect(closes[0]).toHaveBeenCalled());
    await waitFor(() => expect(screen.queryByText(/非wifi环境/)).toBeNull());
  });

  it('does not play when the page closed before the network answered', async () => {
    webConnectivity.script(['wifi']);
    render(<PageStackHost />);
    act(() => void pageStack.push(route('VideoPlayer', () => <VideoPlayer title="使用帮助" url="http://media.test/help.mp4" />)));
    const video = screen.getByTestId<HTMLVideoElement>('video-player-video');
    // Both happen in one synchronous step: the event starts the network check, and the page is
    // popped before the awaited answer can resume the player. The check after the await then finds
    // the page gone and returns without playing.
    act(() => {
      video.dispatchEvent(new Event('loadedmetadata'));
      pageStack.pop();
    });
    await new Promise((resolve) => setTimeout(resolve, 20));
    expect(play).not.toHaveBeenCalled();
  });
});
