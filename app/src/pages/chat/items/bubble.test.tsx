/*
 * Renders both bubble components in jsdom and checks the padding, colour and outline that reach
 * the DOM. Layout is faked: the offset getters give every element a 120 × 36 box, and a stubbed
 * ResizeObserver lets a test push a later size. Expected paths come from BubbleClipper itself, so
 * the wiring is tested here and not the geometry.
 */
import { act, render, screen } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { Bubble, BubbleClipper, bubbleStyles, TextBubble } from './bubble';

/** A ResizeObserver the test drives: jsdom lays nothing out. */
class FakeResizeObserver {
  /**
   * The component creates its observer inside an effect, so this is how a test gets hold of the
   * newest one.
   */
  static last: FakeResizeObserver | null = null;
  observed: Element[] = [];
  constructor(private callback: ResizeObserverCallback) {
    FakeResizeObserver.last = this;
  }
  observe(element: Element) {
    this.observed.push(element);
  }
  unobserve() {}
  /**
   * Emptying the list makes the disconnect on unmount visible to a test.
   */
  disconnect() {
    this.observed = [];
  }
  resize(inlineSize: number, blockSize: number) {
    // The size hook takes its numbers from borderBoxSize alone; an observe call must have come
    // first, or there is no target.
    const entry = { target: this.observed[0]!, borderBoxSize: [{ inlineSize, blockSize }] } as unknown as ResizeObserverEntry;
    this.callback([entry], this as unknown as ResizeObserver);
  }
}

describe('Bubble', () => {
  beforeEach(() => {
    vi.stubGlobal('ResizeObserver', FakeResizeObserver);
    // jsdom reports 0 for both sizes, and a bubble measured as 0 × 0 gets no outline.
    vi.spyOn(HTMLElement.prototype, 'offsetWidth', 'get').mockReturnValue(120);
    vi.spyOn(HTMLElement.prototype, 'offsetHeight', 'get').mockReturnValue(36);
  });
  afterEach(() => {
    vi.unstubAllGlobals();
    vi.restoreAllMocks();
  });

  const clipper = new BubbleClipper();

  it('draws its outline behind the text from the first paint, in its colour, and follows a new size', () => {
    const { container } = render(<Bubble style={bubbleStyles.sentText}>在吗</Bubble>);
    const body = container.querySelector<HTMLElement>('.bubble-body')!;
    // Offset plus inset on each side: 9 + 10 = 19 right, 9 + 15 = 24 left.
    expect(body.style.padding).toBe('8px 19px 10px 24px');
    const shape = container.querySelector('.bubble-shape path')!;
    expect(shape).toHaveAttribute('d', clipper.outline(120, 36, 'rightText').path);
    expect(shape).toHaveAttribute('fill', '#cceaff');
    expect(body.style.clipPath).toBe(clipper.clipPath(120, 36, 'rightText'));
    expect(screen.getByText('在吗')).toBeInTheDocument();

    // The new size sets React state, so act is needed to have the path redrawn before it is read.
    act(() => FakeResizeObserver.last!.resize(200, 56));
    expect(container.querySelector('.bubble-shape path')).toHaveAttribute('d', clipper.outline(200, 56, 'rightText').path);
  });

  it('a picture bubble draws no colour, only clips its content', () => {
    const { container } = render(<Bubble style={bubbleStyles.receivedMedia}><span>图</span></Bubble>);
    expect(container.querySelector('.bubble-shape')).toBeNull();
    const body = container.querySelector<HTMLElement>('.bubble-body')!;
    expect(body.style.clipPath).toBe(clipper.clipPath(120, 36, 'noLeft'));
    expect(body.style.padding).toBe('0px 10px 0px 0px');
  });

  it('stops following the size when it goes', () => {
    const { unmount } = render(<Bubble style={bubbleStyles.receivedText}>好</Bubble>);
    const observer = FakeResizeObserver.last!;
    expect(observer.observed).toHaveLength(1);
    unmount();
    expect(observer.observed).toHaveLength(0);
  });

  it.each([
    ['rightText', bubbleStyles.sentText, '8px 19px 10px 24px', '#cceaff'],
    ['leftText', bubbleStyles.receivedText, '8px 24px 10px 19px', '#ffffff'],
  ] as const)("a text's bubble (pointer %s) is drawn by the styles from its edges: nothing is measured or observed", (nip, style, padding, color) => {
    // Earlier tests leave their observer here; without the reset the null check below would fail
    // even if none were created.
    FakeResizeObserver.last = null;
    const { container } = render(<TextBubble style={style}>在吗</TextBubble>);
    expect(container.querySelector('.bubble')).toHaveAttribute('data-nip', nip);
    const body = container.querySelector<HTMLElement>('.bubble-body')!;
    expect(body).toHaveClass('bubble-drawn');
    expect(body.style.padding).toBe(padding);
    expect(body.style.getPropertyValue('--bubble-color')).toBe(color);
    expect(body.style.clipPath).toBe('');
    expect(container.querySelector('.bubble-shape')).toBeNull();
    expect(FakeResizeObserver.last).toBeNull();
    expect(screen.getByText('在吗')).toBeInTheDocument();
  });
});
