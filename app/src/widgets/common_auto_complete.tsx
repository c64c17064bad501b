import { useEffect, useRef, useState } from 'react';
import { ClearButton } from './clear_button';
import './common_auto_complete.css';

export interface CommonAutoCompleteProps {
  /** The suggestions for a typed text; may answer later (a place search). */
  options: (text: string) => readonly string[] | Promise<readonly string[]>;
  onChange?: (text: string) => void;
  hint?: string;
  defaultText?: string;
}

/** A borderless field with suggestions under it; every typed change and every pick is reported. */
export function CommonAutoComplete({
  options,
  onChange,
  hint = '关键字/地标/旅游景点',
  defaultText = '',
}: CommonAutoCompleteProps) {
  const [text, setText] = useState(defaultText);
  const [suggestions, setSuggestions] = useState<readonly string[]>([]);
  // Hidden after a pick until the next keystroke, so the picked text does not reopen the list.
  const [open, setOpen] = useState(false);
  const asked = useRef(0);
  const field = useRef<HTMLInputElement>(null);

  useEffect(() => {
    const ticket = ++asked.current;
    if (text === '' || !open) {
      setSuggestions([]);
      return;
    }
    Promise.resolve()
      .then(() => options(text))
      .then(
        (found) => {
          if (ticket === asked.current) setSuggestions(found);
        },
        (error) => console.warn('联想词获取失败', error),
      );
  }, [text, open, options]);

  const type = (value: string) => {
    setText(value);
    setOpen(true);
    onChange?.(value);
  };

  const clear = () => {
    type('');
    // The button goes with the text: the focus goes back to the field rather than nowhere.
    field.current?.focus();
  };

  const pick = (value: string) => {
    setText(value);
    setOpen(false);
    onChange?.(value);
  };

  return (
    <div className="common-auto-complete">
      <div className="common-auto-complete-field">
        <input
          ref={field}
          className="common-auto-complete-input"
          placeholder={hint}
          value={text}
          onChange={(event) => type(event.target.value)}
        />
        {text !== '' ? <ClearButton onClear={clear} /> : null}
      </div>
      {open && text !== '' && suggestions.length > 0 ? (
        <ul className="common-auto-complete-list" role="listbox" aria-label="联想词">
          {suggestions.map((s, i) => (
            <li
              key={`${i}-${s}`}
              className="common-auto-complete-option"
              role="option"
              aria-selected={false}
              onClick={() => pick(s)}
            >
              {s}
            </li>
          ))}
        </ul>
      ) : null}
    </div>
  );
}
