import { Dialog } from 'antd-mobile';
import { showKitDialog } from '../utils/kit_dialog';
import { useEffect, useRef, useState, type ReactNode } from 'react';
import { platform } from '../platform';
import { usePageContext } from '../utils/navigator';
import { PageScaffold } from './page_scaffold';
import './video_player.css';

/**
 * The download size of a video in MB as the app estimates it before playing over mobile data:
 * width × height × 24 × whole seconds / 33,554,432.
 */
export function videoSizeEstimate(width: number, height: number, durationSeconds: number): number {
  const seconds = Number.isFinite(durationSeconds) ? Math.floor(durationSeconds) : 0;
  return (width * height * 24 * seconds) / 33_554_432;
}

export function mobileDataQuestion(width: number, height: number, durationSeconds: number): string {
  return `您当地非wifi环境，视频大小为${videoSizeEstimate(width, height, durationSeconds).toFixed(2)} MB，是否播放？`;
}

/** The loading ring: one turn per 1.2 s, 50 across with a 7-wide line. */
function SpinningRing() {
  return (
    <svg className="video-player-ring" viewBox="0 0 50 50" role="progressbar" aria-label="视频加载中" data-testid="video-player-ring">
      <circle cx="25" cy="25" r="21.5" fill="none" stroke="var(--adm-color-primary, #0958d9)" strokeOpacity="0.2" strokeWidth="7" />
      <circle
        cx="25"
        cy="25"
        r="21.5"
        fill="none"
        stroke="var(--adm-color-primary, #0958d9)"
        strokeWidth="7"
        strokeLinecap="round"
        strokeDasharray="45 200"
      />
    </svg>
  );
}

export interface VideoPlayerProps {
  title: string;
  url: string;
  /** Shown under the video. */
  below?: ReactNode;
}

/**
 * Plays one video. Until it is ready the ring turns; then on Wi-Fi it plays at once, otherwise it
 * asks first with the estimated size. Leaving the page stops the download.
 */
export function VideoPlayer({ title, url, below }: VideoPlayerProps) {
  const ctx = usePageContext();
  const video = useRef<HTMLVideoElement>(null);
  const [ready, setReady] = useState(false);

  useEffect(() => {
    const element = video.current;
    if (!element) return;
    let dialog: { close: () => void } | null = null;
    let alive = true;

    const play = () => {
      Promise.resolve(element.play()).catch((error: unknown) => console.warn('视频播放失败', error));
    };

    const onReady = async () => {
      setReady(true);
      const kinds = await platform.connectivity.check();
      if (!alive || !ctx.mounted) return;
      if (kinds.includes('wifi')) {
        play();
        return;
      }
      dialog = showKitDialog(Dialog.show, {
        content: mobileDataQuestion(element.videoWidth, element.videoHeight, element.duration),
        closeOnMaskClick: true,
        closeOnAction: true,
        actions: [
          [
            { key: 'cancel', text: '取消' },
            { key: 'confirm', text: '确定', bold: true },
          ],
        ],
        onAction: (action) => {
          if (action.key === 'confirm') play();
        },
      });
    };

    const ready = () => void onReady();
    element.addEventListener('loadedmetadata', ready, { once: true });
    element.src = url;
    element.load();
    return () => {
      alive = false;
      element.removeEventListener('loadedmetadata', ready);
      dialog?.close();
      // Releases the decoder and stops the download: a paused element would keep buffering.
      element.pause();
      element.removeAttribute('src');
      element.load();
    };
  }, [url, ctx]);

  return (
    <PageScaffold title={title}>
      <div className="video-player-area">
        {ready ? null : <SpinningRing />}
        <video ref={video} className={ready ? undefined : 'is-loading'} controls={ready} playsInline preload="auto" data-testid="video-player-video" />
      </div>
      {below}
    </PageScaffold>
  );
}
