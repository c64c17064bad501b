import { useEffect, useId, useRef, useState, type ReactNode } from 'react';

export interface MenuEntry {
  text: string;
  onSelect: () => void;
}

/**
 * A button that opens a small menu of entries. Drawn here rather than with the kit's popover menu,
 * whose entries are anchors without an address that the keyboard cannot reach: these are buttons
 * in a `menu`, the first focused on opening, closed by Escape, by a tap outside or by a choice.
 */
export function MenuButton({
  label,
  entries,
  children,
  className,
  placement = 'below',
}: {
  /** The accessible name of the button. */
  label: string;
  entries: readonly MenuEntry[];
  children: ReactNode;
  className?: string;
  placement?: 'below' | 'above';
}) {
  const [open, setOpen] = useState(false);
  const root = useRef<HTMLDivElement>(null);
  const menuId = useId();

  useEffect(() => {
    if (!open) return;
    root.current?.querySelector<HTMLButtonElement>('[role="menuitem"]')?.focus();
    const outside = (event: PointerEvent) => {
      if (!root.current?.contains(event.target as Node)) setOpen(false);
    };
    const escape = (event: KeyboardEvent) => {
      if (event.key === 'Escape') setOpen(false);
    };
    document.addEventListener('pointerdown', outside);
    document.addEventListener('keydown', escape);
    return () => {
      document.removeEventListener('pointerdown', outside);
      document.removeEventListener('keydown', escape);
    };
  }, [open]);

  return (
    <div className="room-menu" ref={root}>
      <button
        type="button"
        className={className}
        aria-label={label}
        aria-haspopup="menu"
        aria-expanded={open}
        aria-controls={open ? menuId : undefined}
        onClick={() => setOpen(!open)}
      >
        {children}
      </button>
      {open ? (
        <ul className={`room-menu-list is-${placement}`} role="menu" id={menuId} aria-label={label}>
          {entries.map((entry) => (
            <li key={entry.text} role="none">
              <button
                type="button"
                role="menuitem"
                className="room-menu-item"
                onClick={() => {
                  setOpen(false);
                  entry.onSelect();
                }}
              >
                {entry.text}
              </button>
            </li>
          ))}
        </ul>
      ) : null}
    </div>
  );
}
