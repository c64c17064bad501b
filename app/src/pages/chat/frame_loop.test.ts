/*
 * Checks that `FrameLoop` gathers requests into one browser frame, runs its steps by phase,
 * survives a failing step and stops once closed. `frames` replaces the two global animation frame
 * functions with a queue, so a frame comes only when a test calls `come`. The stubs must be in
 * place before the loop asks for a frame, and they are removed after each test.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { captureConsole } from '../../test/console_capture';
import { FrameLoop } from './frame_loop';

/** Animation frames the test gives out itself. */
function frames() {
  const waiting = new Map<number, FrameRequestCallback>();
  let next = 1;
  vi.stubGlobal('requestAnimationFrame', (callback: FrameRequestCallback) => {
    waiting.set(next, callback);
    // Ids start at 1 and are handed out once each, so cancelling removes exactly the callback it
    // was given for.
    return next++;
  });
  vi.stubGlobal('cancelAnimationFrame', (id: number) => waiting.delete(id));
  return {
    get pending() {
      return waiting.size;
    },
    /** The frames asked for so far come. */
    come() {
      // The callbacks are copied and the queue emptied before they run, so a frame asked for
      // during a callback waits for the next `come`.
      const now = [...waiting.values()];
      waiting.clear();
      for (const callback of now) callback(0);
    },
  };
}

afterEach(() => {
  vi.unstubAllGlobals();
});

describe('FrameLoop', () => {
  it('asks the browser for one frame however often it is asked before the frame comes', () => {
    const browser = frames();
    const loop = new FrameLoop();
    const draw = vi.fn();
    loop.add('draw', draw);
    for (let i = 0; i < 50; i++) loop.request();
    expect(browser.pending).toBe(1);
    browser.come();
    expect(draw).toHaveBeenCalledTimes(1);
    // Nothing more until asked again.
    browser.come();
    expect(draw).toHaveBeenCalledTimes(1);
    loop.request();
    browser.come();
    expect(draw).toHaveBeenCalledTimes(2);
  });

  // The steps are added in reverse, so running them in the order of adding would fail here.
  it('runs the reads first, then the draws, then what follows a draw, whatever the order they were added in', () => {
    const browser = frames();
    const loop = new FrameLoop();
    const order: string[] = [];
    loop.add('after', () => order.push('receipt'));
    loop.add('draw', () => order.push('draw'));
    loop.add('read', () => order.push('scroll read'));
    loop.request();
    browser.come();
    expect(order).toEqual(['scroll read', 'draw', 'receipt']);
  });

  it('a step that fails is told on the console and the others still run', () => {
    const warned = captureConsole('warn');
    const browser = frames();
    const loop = new FrameLoop();
    const after = vi.fn();
    loop.add('draw', () => {
      throw new Error('坏了');
    });
    loop.add('after', after);
    loop.request();
    browser.come();
    expect(after).toHaveBeenCalledTimes(1);
    expect(warned.lines).toEqual(['聊天页面更新失败 坏了']);
  });

  it('a removed step no longer runs; once closed, the frame asked for is given back and none comes', () => {
    const browser = frames();
    const loop = new FrameLoop();
    const kept = vi.fn();
    const removed = vi.fn();
    loop.add('draw', kept);
    // `add` returns the removal, called here at once, so this step is gone before the first frame.
    loop.add('draw', removed)();
    loop.request();
    browser.come();
    expect(kept).toHaveBeenCalledTimes(1);
    expect(removed).not.toHaveBeenCalled();

    loop.request();
    loop.close();
    expect(browser.pending).toBe(0);
    loop.request();
    expect(browser.pending).toBe(0);
    // A direct `run` does nothing after closing either, so the count stays at the one call from
    // before.
    loop.run();
    expect(kept).toHaveBeenCalledTimes(1);
  });
});
