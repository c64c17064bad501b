import { act, render, screen } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { LEFT_VOICE_FRAMES, RIGHT_VOICE_FRAMES, VoiceAnimationImage } from './voice_animation_image';

/** The index of the frame drawn at full size, checked against the sizes of every frame. */
function visibleFrame(): number {
  const frames = [...screen.getByTestId('voice-animation').querySelectorAll('img')];
  const shown = frames.flatMap((img, i) => (img.style.width === '30px' && img.style.height === '20px' ? [i] : []));
  expect(shown).toHaveLength(1);
  expect(frames.filter((img) => img.style.width === '0px' && img.style.height === '0px')).toHaveLength(frames.length - 1);
  return shown[0]!;
}

describe('VoiceAnimationImage', () => {
  beforeEach(() => vi.useFakeTimers());
  afterEach(() => vi.useRealTimers());

  it('keeps all three frames in the document, each bundled', () => {
    render(<VoiceAnimationImage frames={LEFT_VOICE_FRAMES} isStop />);
    const sources = [...screen.getByTestId('voice-animation').querySelectorAll('img')].map((img) => img.getAttribute('src'));
    expect(sources).toHaveLength(3);
    // In tests the bundle's addresses carry their query ("…/x.png?no-inline"); the path is the picture's.
    expect(sources.every((src) => src && new URL(src, 'http://app.test').pathname.endsWith('.png'))).toBe(true);
  });

  it('stopped: shows the last frame and runs no timer', () => {
    render(<VoiceAnimationImage frames={RIGHT_VOICE_FRAMES} isStop />);
    expect(visibleFrame()).toBe(2);
    expect(vi.getTimerCount()).toBe(0);
    act(() => void vi.advanceTimersByTime(1000));
    expect(visibleFrame()).toBe(2);
  });

  it('running: 200 ms a frame, round and round; stopping halts on the last frame and a new run starts at the first', () => {
    const { rerender, unmount } = render(<VoiceAnimationImage frames={LEFT_VOICE_FRAMES} isStop={false} />);
    const seen = [visibleFrame()];
    for (let i = 0; i < 4; i++) {
      act(() => void vi.advanceTimersByTime(199));
      expect(visibleFrame()).toBe(seen[seen.length - 1]);
      act(() => void vi.advanceTimersByTime(1));
      seen.push(visibleFrame());
    }
    expect(seen).toEqual([0, 1, 2, 0, 1]);
    rerender(<VoiceAnimationImage frames={LEFT_VOICE_FRAMES} isStop />);
    expect(visibleFrame()).toBe(2);
    expect(vi.getTimerCount()).toBe(0);
    rerender(<VoiceAnimationImage frames={LEFT_VOICE_FRAMES} isStop={false} />);
    expect(visibleFrame()).toBe(0);
    unmount();
    expect(vi.getTimerCount()).toBe(0);
  });
});
