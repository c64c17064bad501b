/*
 * Drives the photo picker without a real chooser: a spy on the input's click catches the hidden
 * file input, and the test then plays the member by setting files and firing change, or by firing
 * cancel. With a limit of at least 1 the picker's promise settles only after such an event, so it
 * is awaited last.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { WebPhotos } from './photos';

const image = (name: string) => new File(['x'], name, { type: 'image/jpeg' });

/** Catches the chooser's input when the picker clicks it (jsdom opens no chooser). */
function catchChooser() {
  const opened: HTMLInputElement[] = [];
  vi.spyOn(HTMLInputElement.prototype, 'click').mockImplementation(function (this: HTMLInputElement) {
    opened.push(this);
  });
  return opened;
}

/** The member chooses these files and confirms. */
function choose(input: HTMLInputElement, files: File[]) {
  // An own property shadows the prototype's files getter; a plain array is enough because the
  // picker only spreads it.
  Object.defineProperty(input, 'files', { value: files, configurable: true });
  input.dispatchEvent(new Event('change'));
}

afterEach(() => vi.restoreAllMocks());

describe('WebPhotos.pickImages', () => {
  it('opens a hidden chooser for images, keeps the first `limit` images in order and removes the input', async () => {
    const opened = catchChooser();
    const picking = new WebPhotos().pickImages(2);
    // The promise's executor runs at once, so the input is already caught before anything is
    // awaited.
    const [input] = opened;
    expect(input).toMatchObject({ type: 'file', accept: 'image/*', multiple: true, hidden: true });
    expect(document.body.contains(input!)).toBe(true);
    // Filtering comes before the limit: dropping the PDF leaves a, b and c, and the cut to 2 gives
    // a and b. Cutting first would leave only a.
    choose(input!, [
      image('a.jpg'),
      new File(['%PDF'], 'notes.pdf', { type: 'application/pdf' }),
      image('b.jpg'),
      image('c.jpg'),
    ]);
    expect((await picking).map((f) => f.name)).toEqual(['a.jpg', 'b.jpg']);
    expect(document.body.contains(input!)).toBe(false);
  });

  it('allows a single choice when only one photo may be added', async () => {
    const opened = catchChooser();
    const picking = new WebPhotos().pickImages(1);
    expect(opened[0]!.multiple).toBe(false);
    choose(opened[0]!, [image('a.jpg')]);
    expect(await picking).toHaveLength(1);
  });

  it('gives an empty list when the member closes the chooser, and removes the input', async () => {
    const opened = catchChooser();
    const picking = new WebPhotos().pickImages(9);
    opened[0]!.dispatchEvent(new Event('cancel'));
    expect(await picking).toEqual([]);
    expect(document.querySelector('input[type=file]')).toBeNull();
  });

  // NaN fails every comparison, so the picker's !(limit >= 1) stops it, where limit < 1 would let
  // it through.
  it.each([0, -3, Number.NaN])('opens nothing for a limit of %s', async (limit) => {
    const opened = catchChooser();
    expect(await new WebPhotos().pickImages(limit)).toEqual([]);
    expect(opened).toHaveLength(0);
  });
});
