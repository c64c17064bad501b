import { useEffect, useLayoutEffect, useReducer, useRef, useState } from 'react';
import { characterCount, MAX_TEXT_MESSAGE_LENGTH } from '../../../models/input_limits';
import type { ReleaseRoomInfo } from '../../../models/room_info';
import { showToast } from '../../../utils/toast';
import type { PanelSignal } from '../panel_signal';
import { DefaultExtraPanel } from './default_extra_panel';
import { EmojiPanel } from './emoji_panel';
import { EMOJI_DELETE } from './emoji_util';
import { ImageButton, keepFocus } from './image_button';
import { platform, type KeyboardService } from '../../../platform';
import './chat_bottom_input.css';

/** The key at the right of the field: "+" (the extras) or "发送". */
export const ButtonEnum = { add: 'add', send: 'send' } as const;
export type ButtonEnum = (typeof ButtonEnum)[keyof typeof ButtonEnum];

export type ChatInputMode = 'text' | 'text2' | 'emoji' | 'extra';

/** The reserved area's height before any keyboard has been seen; it never gets lower. */
export const AREA_MIN_HEIGHT = 230;
/** "+" with the keyboard up: the extras come once the keyboard has started to go. */
export const EXTRAS_AFTER_KEYBOARD_MS = 50;

/** The text field, as the bar moves the keyboard with it. */
interface Field {
  focus(): void;
  blur(): void;
  readonly focused: boolean;
}

/**
 * What the bar shows and why: the mode, the three flags of the reserved area, the right key, the
 * area's height and the text. Every event of the bar is one method; each ends with a redraw.
 * The flags are set before the field's focus is moved, because moving it reports the keyboard.
 */
class ChatInputState {
  mode: ChatInputMode = 'text';
  areaShown = false;
  extras = false;
  emoji = false;
  rightKey: ButtonEnum = ButtonEnum.add;
  areaHeight = AREA_MIN_HEIGHT;
  text = '';
  private extrasTimer: ReturnType<typeof setTimeout> | null = null;
  private frame: (() => void) | null = null;

  constructor(
    private readonly field: Field,
    private readonly redraw: () => void,
  ) {}

  setText(text: string): void {
    this.text = text;
    this.rightKey = text.trim() === '' ? ButtonEnum.add : ButtonEnum.send;
    this.redraw();
  }

  /**
   * "发送": the trimmed text, and the field empties. A text past the hub's limit is not sent and
   * stays in the field, so the member can shorten it.
   */
  send(onSendText: (text: string) => void): void {
    const text = this.text.trim();
    if (characterCount(text) > MAX_TEXT_MESSAGE_LENGTH) {
      showToast(`消息不能超过${MAX_TEXT_MESSAGE_LENGTH}个字`);
      return;
    }
    this.setText('');
    if (text !== '') onSendText(text);
  }

  add(): void {
    this.mode = 'extra';
    if (this.areaShown) {
      if (this.extras) {
        this.extras = false;
        this.field.focus();
      } else {
        this.extras = true;
        this.field.blur();
      }
    } else if (this.field.focused) {
      this.field.blur();
      this.cancelExtrasTimer();
      this.extrasTimer = setTimeout(() => {
        this.extrasTimer = null;
        this.areaShown = true;
        this.extras = true;
        this.redraw();
      }, EXTRAS_AFTER_KEYBOARD_MS);
    } else {
      this.areaShown = true;
      this.extras = true;
    }
    this.redraw();
  }

  openEmoji(): void {
    this.mode = 'emoji';
    this.areaShown = true;
    this.emoji = true;
    this.field.blur();
    this.redraw();
  }

  /** The keyboard image of the emoji mode. */
  backToKeyboard(): void {
    this.mode = 'text2';
    this.areaShown = true;
    this.emoji = false;
    this.field.focus();
    this.redraw();
  }

  keyboardUp(): void {
    this.areaShown = true;
    if (this.emoji) this.mode = 'text2';
    this.redraw();
  }

  keyboardDown(): void {
    if (!this.areaShown || this.extras || this.emoji) return;
    this.areaShown = false;
    this.redraw();
  }

  /** The chat page's signal: the member tapped the message list. */
  closePanels(): void {
    this.mode = 'text2';
    this.areaShown = false;
    this.extras = false;
    this.emoji = false;
    this.redraw();
  }

  /** The keyboard's inset, taken after the next frame; the area only ever grows. */
  insetChanged(inset: number): void {
    this.frame?.();
    this.frame = afterNextFrame(() => {
      this.frame = null;
      if (inset !== 0 && inset >= this.areaHeight) {
        this.areaHeight = inset;
        this.redraw();
      }
    });
  }

  /** An emoji cell: its character at the end of the text; the delete cell empties the text. */
  emojiTapped(value: number): void {
    this.setText(value === EMOJI_DELETE ? '' : this.text + String.fromCodePoint(value));
  }

  dispose(): void {
    this.cancelExtrasTimer();
    this.frame?.();
    this.frame = null;
  }

  private cancelExtrasTimer(): void {
    if (this.extrasTimer !== null) clearTimeout(this.extrasTimer);
    this.extrasTimer = null;
  }
}

/** Runs `fn` after the next frame is drawn; gives the cancel. */
function afterNextFrame(fn: () => void): () => void {
  if (typeof requestAnimationFrame !== 'function') {
    const timer = setTimeout(fn, 16);
    return () => clearTimeout(timer);
  }
  const id = requestAnimationFrame(() => fn());
  return () => cancelAnimationFrame(id);
}

export interface ChatBottomInputProps {
  onSendText: (text: string) => void;
  onSendPictures: (files: File[]) => void;
  onSendHome: (room: ReleaseRoomInfo) => void;
  /** The chat page's "close your panels". */
  panelSignal: PanelSignal;
  /** Where the soft keyboard is learnt of: the platform's unless another is given. */
  keyboard?: KeyboardService;
}

/**
 * How much shorter the window is than its full height at its current width: what a keyboard that
 * resizes the window (Android's web view, some browsers) takes from the page itself, and which the
 * reserved area need not hold again.
 */
export function useWindowShrink(): number {
  const [shrink, setShrink] = useState(0);
  useEffect(() => {
    let width = window.innerWidth;
    let full = window.innerHeight;
    const measure = () => {
      // A turned or resized window starts over from its new height.
      if (window.innerWidth !== width) {
        width = window.innerWidth;
        full = window.innerHeight;
      }
      full = Math.max(full, window.innerHeight);
      setShrink(full - window.innerHeight);
    };
    window.addEventListener('resize', measure);
    return () => window.removeEventListener('resize', measure);
  }, []);
  return shrink;
}

const FIELD_MIN_HEIGHT = 40;
const FIELD_MAX_HEIGHT = 80;

/**
 * The chat's input bar: the field, the emoji key and "+" or "发送", and under them the reserved
 * area that holds the keyboard's place, the emoji panel or the extras. Where the keyboard source
 * does not report every keyboard (a browser), the field's focus stands for the keyboard until a
 * keyboard has been reported: taking it brings the keyboard up, losing it puts the keyboard down.
 * Where the keyboard shortens the window, the area gives up that much of its height.
 */
export function ChatBottomInput({ onSendText, onSendPictures, onSendHome, panelSignal, keyboard = platform.keyboard }: ChatBottomInputProps) {
  const fieldRef = useRef<HTMLTextAreaElement>(null);
  const keyboardSeen = useRef(keyboard.reportsEveryKeyboard);
  const windowShrink = useWindowShrink();
  const [, redraw] = useReducer((n: number) => n + 1, 0);
  const [state] = useState(
    () =>
      new ChatInputState(
        {
          focus: () => fieldRef.current?.focus(),
          blur: () => fieldRef.current?.blur(),
          get focused() {
            const field = fieldRef.current;
            return field !== null && field.ownerDocument.activeElement === field;
          },
        },
        redraw,
      ),
  );

  useEffect(() => () => state.dispose(), [state]);
  useEffect(() => panelSignal.subscribe(() => state.closePanels()), [panelSignal, state]);
  useEffect(
    () =>
      keyboard.subscribe((height) => {
        if (height > 0) {
          keyboardSeen.current = true;
          state.keyboardUp();
        } else {
          state.keyboardDown();
        }
        state.insetChanged(height);
      }),
    [keyboard, state],
  );

  // The field grows with its text from one line up to 80, then scrolls.
  useLayoutEffect(() => {
    const field = fieldRef.current;
    if (!field) return;
    field.style.height = 'auto';
    field.style.height = `${Math.min(Math.max(field.scrollHeight, FIELD_MIN_HEIGHT), FIELD_MAX_HEIGHT)}px`;
  }, [state.text]);

  const { mode, areaShown, extras, emoji, rightKey, areaHeight, text } = state;
  return (
    <div className="chat-bottom-input" data-mode={mode}>
      <div className="chat-bottom-input-row">
        <textarea
          ref={fieldRef}
          className="chat-bottom-input-field"
          aria-label="输入消息"
          rows={1}
          value={text}
          onChange={(event) => state.setText(event.target.value)}
          onFocus={() => {
            if (!keyboardSeen.current) state.keyboardUp();
          }}
          onBlur={() => {
            if (!keyboardSeen.current) state.keyboardDown();
          }}
        />
        {mode === 'emoji' ? (
          <ImageButton image="./assets/images/ic_keyboard.png" label="键盘" onTap={() => state.backToKeyboard()} />
        ) : (
          <ImageButton image="./assets/images/ic_emoji.png" label="表情" onTap={() => state.openEmoji()} />
        )}
        {rightKey === ButtonEnum.send ? (
          <button type="button" className="chat-bottom-input-send" onMouseDown={keepFocus} onClick={() => state.send(onSendText)}>
            发送
          </button>
        ) : (
          <ImageButton image="./assets/images/ic_add.png" label="更多" onTap={() => state.add()} />
        )}
      </div>
      {areaShown ? (
        <div className="chat-bottom-input-area" style={{ height: Math.max(0, areaHeight - windowShrink) }} data-testid="chat-input-area">
          {mode === 'extra' && extras ? <DefaultExtraPanel onSendPictures={onSendPictures} onSendHome={onSendHome} /> : null}
          {mode === 'emoji' && emoji ? <EmojiPanel onSelect={(value) => state.emojiTapped(value)} /> : null}
        </div>
      ) : null}
    </div>
  );
}
