import { useEffect, useState } from 'react';
import { assetUrl } from '../../../utils/asset_url';
import './voice_animation_image.css';

/** The frames of a received voice message (speaker on the left, waves to the right). */
export const LEFT_VOICE_FRAMES = [
  './assets/images/audio_animation_list_left_1.png',
  './assets/images/audio_animation_list_left_2.png',
  './assets/images/audio_animation_list_left_3.png',
] as const;

/** The frames of a sent voice message (mirrored). */
export const RIGHT_VOICE_FRAMES = [
  './assets/images/audio_animation_list_right_1.png',
  './assets/images/audio_animation_list_right_2.png',
  './assets/images/audio_animation_list_right_3.png',
] as const;

export const VOICE_FRAME_INTERVAL_MS = 200;

export interface VoiceAnimationImageProps {
  frames: readonly string[];
  width?: number;
  height?: number;
  /** Time each frame stays. */
  interval?: number;
  /** Stopped shows the last frame and runs no timer. */
  isStop: boolean;
}

/**
 * The speaker symbol of a voice message. Every frame stays in the document (the hidden ones at zero
 * size) so that none has to load when its turn comes.
 */
export function VoiceAnimationImage({ frames, width = 30, height = 20, interval = VOICE_FRAME_INTERVAL_MS, isStop }: VoiceAnimationImageProps) {
  const [tick, setTick] = useState(0);
  const count = frames.length;

  useEffect(() => {
    if (isStop || count === 0) return;
    const timer = setInterval(() => setTick((t) => (t + 1) % count), interval);
    return () => {
      clearInterval(timer);
      // The next run starts again from the first frame.
      setTick(0);
    };
  }, [isStop, count, interval]);

  const visible = isStop ? count - 1 : tick % Math.max(count, 1);
  return (
    <span className="voice-animation" style={{ width, height }} data-testid="voice-animation" data-frame={visible}>
      {frames.map((frame, i) => {
        const shown = i === visible;
        return (
          <img
            key={frame}
            src={assetUrl(frame) ?? ''}
            alt=""
            aria-hidden="true"
            draggable={false}
            className={shown ? 'voice-animation-frame is-shown' : 'voice-animation-frame'}
            style={shown ? { width, height } : { width: 0, height: 0 }}
          />
        );
      })}
    </span>
  );
}
