import { logFailure } from '../../utils/log';

/**
 * The order of one frame's work: what reads the layout comes before anything that changes the
 * page, so a read never makes the browser lay out a page that is only half changed; what follows
 * a draw (the read receipt) comes last.
 */
export type FramePhase = 'read' | 'draw' | 'after';
const PHASES: readonly FramePhase[] = ['read', 'draw', 'after'];

/**
 * The chat page's work for the next animation frame. Whatever asks for a frame before it comes
 * (a burst of messages, scroll events, sizes that changed) is handled by that one frame: each step
 * runs once, in phase order, and each sees everything that happened since the last frame.
 */
export class FrameLoop {
  private readonly steps = new Map<FramePhase, (() => void)[]>(PHASES.map((phase) => [phase, []]));
  private frame: number | null = null;
  private closed = false;

  /** Adds a step to every frame; returns its removal. */
  add(phase: FramePhase, step: () => void): () => void {
    const list = this.steps.get(phase)!;
    list.push(step);
    return () => {
      const index = list.indexOf(step);
      if (index >= 0) list.splice(index, 1);
    };
  }

  /** Asks for a frame; one is asked of the browser however often this is called before it comes. */
  request(): void {
    if (this.closed || this.frame !== null) return;
    this.frame = requestAnimationFrame(this.run);
  }

  /** Runs the steps now, as a frame would (the frame asked for, if any, still comes). */
  readonly run = (): void => {
    this.frame = null;
    if (this.closed) return;
    for (const phase of PHASES) {
      for (const step of [...this.steps.get(phase)!]) {
        try {
          step();
        } catch (error) {
          logFailure('聊天页面更新失败', error);
        }
      }
    }
  };

  /** No frame comes any more (the page has left). */
  close(): void {
    this.closed = true;
    if (this.frame !== null) cancelAnimationFrame(this.frame);
    this.frame = null;
  }
}
