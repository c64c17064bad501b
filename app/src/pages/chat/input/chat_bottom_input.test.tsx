/*
 * Drives the chat's input bar through DOM events and checks what it hands to its callbacks, which
 * panel stands under its row and how high that area is. `show` mounts the bar on a page with spied
 * callbacks, a panel signal and a fake keyboard, and must run before the other helpers find
 * anything. Key presses, focus, keyboard heights and the signal are separate inputs, so each test
 * sets their order itself. `below` sums up the outcome as one of four states, mostly compared
 * together with the bar's mode and the focus.
 */
import { act, fireEvent, render, screen, waitFor } from '@testing-library/react';
import { useState } from 'react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { MAX_TEXT_MESSAGE_LENGTH } from '../../../models/input_limits';
import { apiUrl, envelope, setupMockApi } from '../../../test/http_fixture';
import { setupSession } from '../../../test/session_fixture';
import { ListenerSet } from '../../../utils/listener_set';
import { pageStack, PageStackHost, route } from '../../../utils/navigator';
import { ModelScope } from '../../../utils/scoped_model';
import { PanelSignal } from '../panel_signal';
import { AREA_MIN_HEIGHT, ChatBottomInput, EXTRAS_AFTER_KEYBOARD_MS } from './chat_bottom_input';
import { emojiPageController } from './emoji_panel';
import type { KeyboardService } from '../../../platform';

const session = setupSession();
const { server, http } = setupMockApi();
beforeEach(() => {
  // The extras panel loads the member's homes whenever it is made.
  server.use(http.get(apiUrl('/userRoom/roomList'), () => envelope([])));
  // The controller is shared by the whole module, so a page chosen in one test would otherwise
  // still be open in the next.
  emojiPageController.jumpToPage(0);
});
afterEach(() => {
  // Left in place, fake timers would hold back the timeouts that later tests wait for.
  vi.useRealTimers();
  vi.restoreAllMocks();
});

/** A keyboard the test raises and lowers, with the height it reports. */
class FakeKeyboard implements KeyboardService {
  /**
   * With false, the tests expect focus and blur to stand in for the keyboard until a first height
   * is reported; with true, focus alone must open nothing.
   */
  constructor(readonly reportsEveryKeyboard = false) {}
  private readonly listeners = new ListenerSet<[number]>();
  readonly subscribe = this.listeners.subscribe;
  report(height: number) {
    // `act` lets React finish its updates before `report` returns, so a test can look at the
    // panels on the next line. The area's height is the exception: it follows one frame later.
    act(() => this.listeners.notify(height));
  }
}

/**
 * Does nothing until `show` has rendered the bar, which puts the real setter here.
 */
let handOver: (signal: PanelSignal) => void = () => {};

/** The bar alone on a page, as the chat page renders it; the signal can be replaced later. */
function show({ keyboard = new FakeKeyboard(), signal = new PanelSignal() } = {}) {
  const onSendText = vi.fn<(text: string) => void>();
  const onSendPictures = vi.fn<(files: File[]) => void>();
  const onSendHome = vi.fn();
  function Host() {
    // The signal is kept in state so that replacing it renders the same mounted bar again with a
    // new prop, instead of starting a fresh one.
    const [current, setCurrent] = useState(signal);
    handOver = (next) => act(() => setCurrent(next));
    return (
      <ChatBottomInput onSendText={onSendText} onSendPictures={onSendPictures} onSendHome={onSendHome} panelSignal={current} keyboard={keyboard} />
    );
  }
  const view = render(
    <ModelScope models={[session.auth]}>
      <PageStackHost />
    </ModelScope>,
  );
  // The page is put on the stack after the host has mounted, inside `act` because the stack
  // changes outside a React event.
  act(() => pageStack.reset(route('/chat', () => <Host />)));
  return { onSendText, keyboard, signal, view };
}

const field = () => screen.getByRole<HTMLTextAreaElement>('textbox', { name: '输入消息' });
const type = (text: string) => fireEvent.change(field(), { target: { value: text } });
/**
 * Only the click event is sent, without the mouse down before it, so a focus change seen after a
 * press comes from the bar's own code and not from the browser.
 */
const press = (name: string) => fireEvent.click(screen.getByRole('button', { name }));
const mode = () => document.querySelector('.chat-bottom-input')?.getAttribute('data-mode');
const area = () => screen.queryByTestId('chat-input-area');
/**
 * Undefined while the area is hidden, which no expected pixel text can match.
 */
const areaHeight = () => area()?.style.height;
const emojiPanel = () => screen.queryByTestId('emoji-panel');
const extraPanel = () => screen.queryByTestId('extra-panel');
/**
 * A real `focus()` call moves `document.activeElement`, which `isFocused` reads; a fired focus
 * event alone would not.
 */
const focusField = () => act(() => field().focus());
const blurField = () => act(() => field().blur());
const isFocused = () => document.activeElement === field();

/** What the bar shows under its row: which panel, if any, or the bare area (the keyboard's place). */
function below(): 'nothing' | 'area' | 'emoji' | 'extras' {
  // The area is looked for first, so 'emoji' or 'extras' also says that the area is there.
  if (!area()) return 'nothing';
  if (emojiPanel()) return 'emoji';
  if (extraPanel()) return 'extras';
  return 'area';
}

describe('ChatBottomInput: the right key and sending', () => {
  it.each([
    { text: '', key: '更多' },
    { text: '   ', key: '更多' },
    { text: '\n\t ', key: '更多' },
    { text: 'a', key: '发送' },
    { text: '  好 ', key: '发送' },
  ])('$text.length characters $text show the key $key', ({ text, key }) => {
    show();
    type(text);
    expect(screen.getByRole('button', { name: key })).toBeInTheDocument();
    // The count shows that the two keys replace each other: finding the expected one would not
    // rule out that both are drawn.
    expect(screen.queryAllByRole('button', { name: /^(更多|发送)$/ })).toHaveLength(1);
  });

  it('sends the text without the white space around it and empties the field', () => {
    const { onSendText } = show();
    type('  明天见 \n');
    press('发送');
    expect(onSendText).toHaveBeenCalledExactlyOnceWith('明天见');
    expect(field()).toHaveValue('');
    expect(screen.getByRole('button', { name: '更多' })).toBeInTheDocument();
  });

  // Counted in characters, after the white space around the text is gone, as the backend counts.
  it.each([
    { name: 'the limit in characters', text: '好'.repeat(MAX_TEXT_MESSAGE_LENGTH), sent: true },
    { name: 'the limit in emoji, twice as many UTF-16 units', text: '😀'.repeat(MAX_TEXT_MESSAGE_LENGTH), sent: true },
    { name: 'the limit with white space around it', text: ` ${'好'.repeat(MAX_TEXT_MESSAGE_LENGTH)}\n`, sent: true },
    { name: 'one character past the limit', text: '好'.repeat(MAX_TEXT_MESSAGE_LENGTH + 1), sent: false },
  ])('with $name, sends the text: $sent', ({ text, sent }) => {
    const { onSendText } = show();
    type(text);
    press('发送');
    if (sent) {
      expect(onSendText).toHaveBeenCalledExactlyOnceWith(text.trim());
      expect(session.toasts).toEqual([]);
    } else {
      // A refused text stays in the field exactly as typed, so the member can shorten it, and one
      // toast names the limit.
      expect(onSendText).not.toHaveBeenCalled();
      expect(session.toasts.map((t) => t.text)).toEqual([`消息不能超过${MAX_TEXT_MESSAGE_LENGTH}个字`]);
      expect(field()).toHaveValue(text);
      expect(screen.getByRole('button', { name: '发送' })).toBeInTheDocument();
    }
  });

  // `fireEvent` returns false when a handler has prevented the default action. For a mouse down
  // that default is moving the focus to the pressed key, which would take it from the field and
  // close the keyboard.
  it('keeps the keyboard up when "发送" is pressed', () => {
    show();
    focusField();
    type('在吗');
    // The key leaves the focus where it is as the finger comes down.
    expect(fireEvent.mouseDown(screen.getByRole('button', { name: '发送' }))).toBe(false);
    press('发送');
    expect(isFocused()).toBe(true);
  });
});

describe('ChatBottomInput: the emoji panel', () => {
  it('appends a tapped emoji as one character, its two UTF-16 units in storage', () => {
    show();
    type('好');
    press('表情');
    fireEvent.click(screen.getByRole('button', { name: '😀' }));
    const value = field().value;
    expect(value).toBe('好\u{1F600}');
    // "好" takes one UTF-16 unit and the emoji two, hence 3, while spreading the string walks whole
    // characters and gives 2. `codePointAt(1)` gives the full code point only if both halves were
    // appended in order.
    expect(value).toHaveLength(3);
    expect([...value]).toEqual(['好', '😀']);
    expect(value.codePointAt(1)).toBe(0x1f600);
    expect(screen.getByRole('button', { name: '发送' })).toBeInTheDocument();
  });

  it('empties the whole text with the delete key, and the right key returns to "+"', () => {
    show();
    type('第一行\n第二行');
    press('表情');
    // More than one key may carry this name, and `getByRole` would throw then, so the first is
    // taken.
    fireEvent.click(screen.getAllByRole('button', { name: '删除' })[0]!);
    expect(field()).toHaveValue('');
    expect(screen.getByRole('button', { name: '更多' })).toBeInTheDocument();
  });

  it('switches between the emoji panel and the keyboard with the key beside the field', () => {
    show();
    focusField();
    press('表情');
    expect({ mode: mode(), below: below(), focused: isFocused() }).toEqual({ mode: 'emoji', below: 'emoji', focused: false });
    expect(screen.queryByRole('button', { name: '表情' })).toBeNull();
    press('键盘');
    // The area stays open without a panel, holding the place for the keyboard that the focus
    // brings up.
    expect({ mode: mode(), below: below(), focused: isFocused() }).toEqual({ mode: 'text2', below: 'area', focused: true });
    expect(screen.getByRole('button', { name: '表情' })).toBeInTheDocument();
  });

  it('tapping the field over the emoji panel brings the keyboard; after the system closes it the area stays empty until the list is tapped', () => {
    const { signal } = show();
    press('表情');
    focusField();
    expect({ mode: mode(), below: below() }).toEqual({ mode: 'text2', below: 'area' });
    blurField();
    // Blur alone does not take the area away here, unlike after a plain first focus of the field;
    // the panel signal does.
    expect(below()).toBe('area');
    act(() => signal.send());
    expect({ mode: mode(), below: below() }).toEqual({ mode: 'text2', below: 'nothing' });
  });
});

describe('ChatBottomInput: "+" and the keyboard', () => {
  // The mode stays 'extra' from the first press on, so it cannot tell the extras from the
  // keyboard. The area's content and the focus alternate instead: extras without focus, bare area
  // with focus, extras again.
  it('with the area hidden and the field unfocused, "+" shows the extras at once; again brings the keyboard; again the extras', () => {
    show();
    expect({ mode: mode(), below: below() }).toEqual({ mode: 'text', below: 'nothing' });
    press('更多');
    expect({ mode: mode(), below: below(), focused: isFocused() }).toEqual({ mode: 'extra', below: 'extras', focused: false });
    press('更多');
    expect({ mode: mode(), below: below(), focused: isFocused() }).toEqual({ mode: 'extra', below: 'area', focused: true });
    press('更多');
    expect({ mode: mode(), below: below(), focused: isFocused() }).toEqual({ mode: 'extra', below: 'extras', focused: false });
  });

  it('with the keyboard gone but the field still focused, "+" blurs it and shows the extras 50 ms later', () => {
    // The fake timers must be in place before "+" is pressed, or the delay would run on the real
    // clock.
    vi.useFakeTimers();
    const keyboard = new FakeKeyboard();
    show({ keyboard });
    focusField();
    // Reporting a height first makes the bar take the keyboard's word from then on, so the 0 that
    // follows hides the area although the field is still focused.
    keyboard.report(300);
    // The system closed the keyboard; the field keeps the focus.
    keyboard.report(0);
    expect({ below: below(), focused: isFocused() }).toEqual({ below: 'nothing', focused: true });
    press('更多');
    expect({ mode: mode(), below: below(), focused: isFocused() }).toEqual({ mode: 'extra', below: 'nothing', focused: false });
    // One millisecond short of the delay nothing may show, and the last one brings the extras,
    // which pins the delay from both sides.
    act(() => vi.advanceTimersByTime(EXTRAS_AFTER_KEYBOARD_MS - 1));
    expect(below()).toBe('nothing');
    act(() => vi.advanceTimersByTime(1));
    expect(below()).toBe('extras');
  });

  it('leaves the extras alone when the keyboard goes down, and hides the bare area when nothing is wanted', () => {
    const keyboard = new FakeKeyboard();
    show({ keyboard });
    // The field was never focused: a reported height opens the area by itself.
    keyboard.report(280);
    expect(below()).toBe('area');
    keyboard.report(0);
    expect(below()).toBe('nothing');
    // The same rise and fall of the keyboard now ends with the extras showing, because they were
    // asked for before it.
    press('更多');
    keyboard.report(280);
    keyboard.report(0);
    expect(below()).toBe('extras');
  });

  it('takes focus and blur of the field for the keyboard until the keyboard has been seen', () => {
    const keyboard = new FakeKeyboard();
    show({ keyboard });
    focusField();
    expect(below()).toBe('area');
    blurField();
    expect(below()).toBe('nothing');
    // The first height above zero is the turning point. Before it, focus opened the area and blur
    // closed it; after it, focus opens nothing, and blur leaves the area open while the last
    // report is still 300.
    keyboard.report(300);
    keyboard.report(0);
    // From now on the keyboard source alone tells.
    focusField();
    expect(below()).toBe('nothing');
    keyboard.report(300);
    expect(below()).toBe('area');
    blurField();
    expect(below()).toBe('area');
  });

  it('keeps the keyboard up while the image keys are pressed', () => {
    show();
    for (const name of ['表情', '更多']) {
      expect(fireEvent.mouseDown(screen.getByRole('button', { name }))).toBe(false);
    }
  });
});

describe('ChatBottomInput: the reserved area', () => {
  it('is 230 high before any keyboard and never lower; it follows the tallest keyboard seen', async () => {
    const keyboard = new FakeKeyboard();
    show({ keyboard });
    press('表情');
    expect(areaHeight()).toBe(`${AREA_MIN_HEIGHT}px`);
    // The rows are one running sequence on the same bar, not separate cases: 260 and 0 expect 320
    // because 320 came before them, and 200 expects 230 because the minimum wins.
    for (const [height, expected] of [
      [200, 230],
      [320, 320],
      [260, 320],
      [0, 320],
      [345, 345],
    ] as const) {
      keyboard.report(height);
      // The bar takes a new height in an animation frame. The timeout set inside a later frame
      // callback fires once that frame's callbacks are done, and `act` then lets the render
      // finish.
      await act(() => new Promise((resolve) => requestAnimationFrame(() => setTimeout(resolve, 0))));
      expect(areaHeight(), `after a keyboard of ${height}`).toBe(`${expected}px`);
    }
  });

  it('gives up what a keyboard that shortens the window took from it, and has it back when the window is whole', async () => {
    const keyboard = new FakeKeyboard(true);
    show({ keyboard });
    const resizeTo = (height: number) =>
      act(() => {
        // The test DOM has no real window to shrink, so the height is overwritten and the event
        // sent by hand. The property must stay configurable, or the second call could not define
        // it again.
        Object.defineProperty(window, 'innerHeight', { configurable: true, value: height });
        window.dispatchEvent(new Event('resize'));
      });
    const full = window.innerHeight;
    try {
      screen.getByRole('textbox', { name: '输入消息' }).focus();
      keyboard.report(300);
      // The 300 must have arrived before the window shrinks, since the next step checks what is
      // left of it.
      await waitFor(() => expect(areaHeight()).toBe('300px'));
      resizeTo(full - 300);
      // The window has lost the same 300 the area reserves, so 300 - 300 leaves nothing to hold
      // open.
      expect(areaHeight()).toBe('0px');
      // The emoji panel in the keyboard's place: the window is whole again and the area holds it all.
      press('表情');
      keyboard.report(0);
      resizeTo(full);
      // The keyboard is down, but its height is remembered: with no loss of window height the area
      // is back at 300, not at the 230 minimum.
      expect({ below: below(), height: areaHeight() }).toEqual({ below: 'emoji', height: '300px' });
    } finally {
      // The window is shared with the tests after this one, so its height is put back even when an
      // expectation fails.
      resizeTo(full);
    }
  });

  it('on a keyboard that reports itself, leaves the focus alone: a focused field with no keyboard holds no area', () => {
    show({ keyboard: new FakeKeyboard(true) });
    act(() => screen.getByRole('textbox', { name: '输入消息' }).focus());
    expect(area()).toBeNull();
  });

  it('takes the inset only after the next frame', async () => {
    const keyboard = new FakeKeyboard();
    show({ keyboard });
    keyboard.report(300);
    // Read before any frame could come, so the area is already open but still at its minimum
    // height.
    expect(areaHeight()).toBe('230px');
    await waitFor(() => expect(areaHeight()).toBe('300px'));
  });
});

describe('ChatBottomInput: the panel signal', () => {
  // `open` is a function because the table is built before any bar is mounted; it is called only
  // after `show`.
  it.each([
    { panel: 'extras', open: () => press('更多') },
    { panel: 'emoji', open: () => press('表情') },
  ])('closes the $panel panel and returns to text2', ({ panel, open }) => {
    const { signal } = show();
    open();
    expect(below()).toBe(panel);
    act(() => signal.send());
    expect({ mode: mode(), below: below() }).toEqual({ mode: 'text2', below: 'nothing' });
    // All flags went down: "+" now opens the extras from a hidden area.
    press('更多');
    expect(below()).toBe('extras');
  });

  // Each signal is wrapped so that its unsubscribe notes a name. The list then shows who was let
  // go and in what order, and the panel shows whether a signal still has an effect.
  it('stops listening to a replaced signal and listens to the new one; stops when the bar goes', () => {
    const first = new PanelSignal();
    const unsubscribed: string[] = [];
    const tracked = (signal: PanelSignal, name: string) => {
      // The original is taken before the spy replaces it; calling `signal.subscribe` inside the
      // mock would call the mock again without end.
      const subscribe = signal.subscribe;
      vi.spyOn(signal, 'subscribe').mockImplementation((listener) => {
        const stop = subscribe(listener);
        return () => {
          unsubscribed.push(name);
          // The real unsubscribe must still run, or the replaced signal would go on closing the
          // panel further down.
          stop();
        };
      });
      return signal;
    };
    // The signal is wrapped before the bar mounts, so the bar's first subscription already goes
    // through the spy.
    const { view } = show({ signal: tracked(first, 'first') });
    const second = tracked(new PanelSignal(), 'second');
    handOver(second);
    expect(unsubscribed).toEqual(['first']);

    press('更多');
    // The replaced signal must leave the open extras alone, while the same call on the new one
    // closes them.
    act(() => first.send());
    expect(below()).toBe('extras');
    act(() => second.send());
    expect(below()).toBe('nothing');

    view.unmount();
    // Leaving the page releases only the signal in use; the first was released once, at the
    // handover, and is not released again.
    expect(unsubscribed).toEqual(['first', 'second']);
  });
});
