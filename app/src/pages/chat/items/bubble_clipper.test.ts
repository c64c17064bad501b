/*
 * Checks the bubble geometry as plain numbers, with nothing rendered: corner size, rectangle and
 * pointer, path data, then content margins. The outline tests also read the pointer back out of
 * the path text, because its points may be drawn in another order than the pointer field lists
 * them.
 */
import { describe, expect, it } from 'vitest';
import { BubbleClipper, BubbleEdges, BubbleNip, type Point } from './bubble_clipper';

const clipper = new BubbleClipper();

/** The last subpath of an outline ("M x y L x y L x y Z"): the pointer as it is drawn. */
function drawnPointer(path: string): Point[] {
  // The pointer is appended after the rectangle, so the last M starts it. This suits the straight
  // side pointers; a bottom pointer's curve would add its control point as a further pair.
  const last = path.slice(path.lastIndexOf('M'));
  const numbers = [...last.matchAll(/-?\d+(?:\.\d+)?/g)].map((m) => Number(m[0]));
  const points: Point[] = [];
  for (let i = 0; i + 1 < numbers.length; i += 2) points.push({ x: numbers[i]!, y: numbers[i + 1]! });
  return points;
}

/** Positive when wound clockwise on screen (y down), as the rounded rectangle is. */
function winding(points: readonly Point[]): number {
  // The shoelace sum, twice the signed area; the modulo joins the last point to the first. The
  // left pointer of a 200 × 40 bubble, (11,5) (11,25) (0,15), gives 220 + 165 − 165 = 220.
  return points.reduce((sum, p, i) => {
    const q = points[(i + 1) % points.length]!;
    return sum + p.x * q.y - q.x * p.y;
  }, 0);
}

describe('BubbleClipper corner size', () => {
  it.each([
    ['a wide, tall bubble keeps the radius', 200, 40, 6],
    ['a picture bubble', 109, 176, 6],
    ['narrower than twice the radius: half the width', 10, 40, 5],
    ['lower than twice the radius: shrunk by half the height over the radius', 200, 8, 4],
    ['narrow and low: both rules, the second against the shrunk radius', 8, 6, 3],
  ])('%s', (_case, w, h, c) => {
    // For 8 × 6 the width first cuts the radius to 4, then half the height, 3, is below that: 4 ×
    // 3 / 4 = 3.
    expect(clipper.cornerSize(w, h)).toBeCloseTo(c, 10);
  });
});

describe('BubbleClipper outline', () => {
  const sizes: [number, number, number][] = [
    // width, height, corner size
    [200, 40, 6],
    [60, 36, 6],
    [109, 176, 6],
    [40, 10, 5],
    [200, 8, 4],
  ];

  describe.each(sizes)('%i × %i', (w, h, c) => {
    // Left pointers move the rectangle's left edge to the corner size, while right ones keep 9
    // free on both sides. At 40 × 10 the corner is 5, so a right pointer has its base at 40 − 9 −
    // 5 = 26 and its tip at 36.
    it.each([
      [BubbleNip.leftText, c, w - 9, c + 5, 0],
      [BubbleNip.noLeft, c, w - 9, c + 5, 0],
      [BubbleNip.rightText, 9, w - 9, w - 9 - c, w - 4],
      [BubbleNip.noRight, 9, w - 9, w - 9 - c, w - 4],
    ])('%s: rectangle %d to %d, pointer base at x %d, tip at x %d', (nip, left, right, baseX, tipX) => {
      const { rect, pointer, path } = clipper.outline(w, h, nip);
      expect(rect).toMatchObject({ left, right, top: 0, bottom: h });
      // The drawn radius is limited by the rectangle's own width and height, not taken from the
      // corner size, so just the upper bound is checked.
      expect(rect.radius).toBeLessThanOrEqual(6);
      // The pointer spans 5 to 25 below the top whatever the bubble's height.
      expect(pointer).toEqual([
        { x: expect.closeTo(baseX, 6), y: 5 },
        { x: expect.closeTo(baseX, 6), y: 25 },
        { x: tipX, y: 15 },
      ]);
      const drawn = drawnPointer(path);
      expect(drawn).toHaveLength(3);
      // The two base points may be swapped to turn the winding, so the tip is looked for at any
      // position.
      expect(drawn).toContainEqual({ x: tipX, y: 15 });
      // Wound against the rectangle, the nonzero fill would cut the overlap out of the bubble.
      expect(winding(drawn)).toBeGreaterThan(0);
    });

    it('no: the rectangle between the offsets only', () => {
      const { rect, pointer, path } = clipper.outline(w, h, BubbleNip.no);
      expect(rect).toMatchObject({ left: 9, right: w - 9 });
      expect(pointer).toBeNull();
      expect(path.match(/M/g)).toHaveLength(1);
    });
  });

  it.each([BubbleNip.leftBottom, BubbleNip.rightBottom])('%s: the tip at the bottom corner of its side', (nip) => {
    const { pointer } = clipper.outline(80, 40, nip);
    // Bottom pointers list their tip first, on the bubble's outer edge.
    expect(pointer?.[0]).toEqual({ x: nip === BubbleNip.leftBottom ? 0 : 80, y: 40 });
  });

  it('gives the same outline as a CSS clip-path', () => {
    const { path } = clipper.outline(120, 36, BubbleNip.rightText);
    expect(clipper.clipPath(120, 36, BubbleNip.rightText)).toBe(`path("${path}")`);
    // The rectangle runs from 9 to 111 with corners of 6: the top edge spans 15 to 105, and the
    // right side goes down to 36 − 6 = 30.
    expect(path).toMatch(/^M15 0H105A6 6 0 0 1 111 6V30/);
  });

  it.each([
    ['before the bubble is measured', 0, 0],
    ['narrower than both offsets', 10, 40],
  ])('a degenerate box %s collapses the rectangle instead of turning it inside out', (_case, w, h) => {
    // At width 10 the right edge would be 10 − 9 = 1, left of the left edge, so it is raised to
    // meet it and the rectangle adds no path. At 0 × 0 the corner size must also avoid dividing by
    // its shrunk radius of 0.
    for (const nip of Object.values(BubbleNip)) {
      const { rect, path } = clipper.outline(w, h, nip);
      expect(rect.right).toBeGreaterThanOrEqual(rect.left);
      expect(rect.radius).toBeGreaterThanOrEqual(0);
      expect(path).not.toMatch(/NaN|Infinity/);
    }
  });
});

describe('BubbleClipper content margins', () => {
  it.each([
    ['sent text', BubbleNip.rightText, new BubbleEdges(15, 8, 10, 10), { left: 24, top: 8, right: 19, bottom: 10 }],
    ['received text, mirrored', BubbleNip.leftText, new BubbleEdges(10, 8, 15, 10), { left: 19, top: 8, right: 24, bottom: 10 }],
    ['sent picture', BubbleNip.noRight, undefined, { left: 10, top: 0, right: 0, bottom: 0 }],
    ['received picture', BubbleNip.noLeft, undefined, { left: 0, top: 0, right: 10, bottom: 0 }],
    ['no pointer, as the text nips', BubbleNip.no, new BubbleEdges(1, 2, 3, 4), { left: 10, top: 2, right: 12, bottom: 4 }],
    ['missing sides: 8 left and right, 6 top and bottom', BubbleNip.leftText, BubbleEdges.only({ top: 3 }), { left: 17, top: 3, right: 17, bottom: 6 }],
  ])('%s', (_case, nip, inset, margins) => {
    // Text sides add the offset of 9 to the inset, so a missing side gives 9 + 8 = 17; top and
    // bottom take no offset. Picture margins are fixed and ignore the inset.
    expect(BubbleClipper.margins(nip, inset)).toEqual(margins);
  });
});

describe('BubbleEdges', () => {
  it.each([
    [new BubbleEdges(15, 8, 10, 10), 'BubbleEdges(15, 8, 10, 10)'],
    [BubbleEdges.only({ left: 10, bottom: 2.5 }), 'BubbleEdges(10, null, null, 2.5)'],
    [new BubbleEdges(), 'BubbleEdges(null, null, null, null)'],
  ])('%s', (edges, text) => {
    expect(String(edges)).toBe(text);
  });
});
