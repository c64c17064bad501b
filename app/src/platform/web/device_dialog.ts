import './device_dialog.css';

type Child = Node | string | null | undefined | false;

/** A DOM element with its attributes and children: the device screens are drawn without the app's widgets. */
export function h(tag: string, attributes: Record<string, string> = {}, ...children: Child[]): HTMLElement {
  const element = document.createElement(tag);
  for (const [name, value] of Object.entries(attributes)) element.setAttribute(name, value);
  for (const child of children) if (child) element.append(child);
  return element;
}

export function button(text: string, className: string, onClick: () => void): HTMLButtonElement {
  const element = h(
    'button',
    { type: 'button', class: `device-dialog-button ${className}` },
    text,
  ) as HTMLButtonElement;
  element.addEventListener('click', onClick);
  return element;
}

let nextId = 0;

export interface DeviceDialog {
  readonly element: HTMLElement;
  /** Disables or enables every button of the screen (while a request runs). */
  setBusy(busy: boolean, status?: string): void;
  close(): void;
}

/**
 * A screen of a device service in a browser (the face check, the payment app): a modal dialog over
 * the whole app, named by its heading. Focus moves to its first button and stays inside it, Escape
 * runs `onEscape` (unless busy), and on closing focus goes back where it was.
 */
export function openDeviceDialog(options: {
  title: string;
  className: string;
  body: (titleId: string) => Child[];
  onEscape: () => void;
}): DeviceDialog {
  const titleId = `device-dialog-title-${++nextId}`;
  const previous = document.activeElement instanceof HTMLElement ? document.activeElement : null;
  const status = h('p', { class: 'device-dialog-status', role: 'status' });
  const panel = h(
    'div',
    { class: 'device-dialog-panel' },
    h('h2', { id: titleId, class: 'device-dialog-title' }, options.title),
    ...options.body(titleId),
    status,
  );
  const element = h(
    'div',
    { class: `device-dialog ${options.className}`, role: 'dialog', 'aria-modal': 'true', 'aria-labelledby': titleId },
    panel,
  );
  let busy = false;
  const buttons = () => [...element.querySelectorAll<HTMLButtonElement>('button')];

  element.addEventListener('keydown', (event) => {
    if (event.key === 'Escape') {
      event.preventDefault();
      event.stopPropagation();
      if (!busy) options.onEscape();
    } else if (event.key === 'Tab') {
      const all = buttons().filter((b) => !b.disabled);
      const first = all[0];
      const last = all[all.length - 1];
      if (!first || !last) {
        event.preventDefault();
        return;
      }
      if (event.shiftKey && document.activeElement === first) {
        event.preventDefault();
        last.focus();
      } else if (!event.shiftKey && document.activeElement === last) {
        event.preventDefault();
        first.focus();
      }
    }
  });
  // A focus that wanders off (a click on the app behind, a script) comes back.
  const keepFocus = (event: FocusEvent) => {
    if (event.target instanceof Node && !element.contains(event.target)) buttons()[0]?.focus();
  };
  document.addEventListener('focusin', keepFocus);
  document.body.append(element);
  buttons()[0]?.focus();

  return {
    element,
    setBusy(value, text = '') {
      busy = value;
      for (const b of buttons()) b.disabled = value;
      element.setAttribute('aria-busy', String(value));
      status.textContent = text;
    },
    close() {
      document.removeEventListener('focusin', keepFocus);
      element.remove();
      if (previous?.isConnected) previous.focus();
    },
  };
}
