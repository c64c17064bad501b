/*
 * Checks the conversion of server colour texts to ARGB numbers and on to CSS, and the six-colour
 * cycle used for tags.
 */
import { describe, expect, it } from 'vitest';
import { argbToCss, HexColor } from './hex_color';
import { ScopedModelHelper } from './scoped_model';

describe('HexColor', () => {
  // Six digits gain an opaque FF in front. Seven do not, so "1FF5722" is read as it stands and its
  // alpha is 01.
  it.each([
    ['#ff5722', 0xffff5722],
    ['ff5722', 0xffff5722],
    ['#FF5722', 0xffff5722],
    ['80FF5722', 0x80ff5722],
    ['#80ff5722', 0x80ff5722],
    ['##00ff00', 0xff00ff00],
    ['#00000000', 0x00000000],
    ['1FF5722', 0x01ff5722],
  ])('%s is %s', (text, argb) => {
    expect(HexColor(text)).toBe(argb);
  });

  it.each([[''], ['#'], ['#zz5722'], ['ff 5722']])('refuses %j', (text) => {
    expect(() => HexColor(text)).toThrow();
  });

  it.each([
    [0xffff5722, '#ff5722'],
    [0x80ff5722, 'rgba(255, 87, 34, 0.502)'],
    [0x00000000, 'rgba(0, 0, 0, 0)'],
  ])('draws %s as %s', (argb, css) => {
    expect(argbToCss(argb)).toBe(css);
  });

  it('gives the CSS colour of a server text directly', () => {
    expect(HexColor.css('#ff5722')).toBe('#ff5722');
  });
});

describe('ScopedModelHelper.getColor', () => {
  const cycle = ['#4caf50', '#2196f3', '#f44336', '#00bcd4', '#ff9800', '#e91e63'];
  it.each(Array.from({ length: 12 }, (_, i) => [i, cycle[i % 6]]))('tag %i is %s', (i, colour) => {
    expect(ScopedModelHelper.getColor(i as number)).toBe(colour);
  });

  it('names green, blue, red, cyan, orange and pink in that order, so 7 is blue', () => {
    expect(ScopedModelHelper.getColor(7)).toBe('#2196f3');
    // Negative indexes wrap to the end of the cycle, where a plain -1 % 6 would give -1.
    expect(ScopedModelHelper.getColor(-1)).toBe('#e91e63');
  });
});
