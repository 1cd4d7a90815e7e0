import type { DialogsService, Waiting } from './dialogs.ts';
// The dialogs' styles come with their code, not with the first screen.
import './browser.css';
import { showModal } from './modal.ts';

const TOAST_MS = { short: 2000, long: 3500 } as const;

/**
 * Dialogs drawn by the host above every window as real dialog elements: the message as
 * text, each button a `<button>` with its caption. `layer` is the element they are put in.
 */
export function createBrowserDialogs(layer: HTMLElement): DialogsService {
  const doc = layer.ownerDocument;
  /** Dialogs shown so far: each one's texts get ids of their own, to name the dialog by. */
  let shown = 0;

  function modal<T>(
    role: 'dialog' | 'alertdialog',
    title: string,
    message: string,
    buttons: readonly string[],
    signal: AbortSignal | undefined,
    input: HTMLInputElement | null,
    settle: (index: number) => T,
  ): Promise<T> {
    return new Promise<T>((resolve) => {
      const dialog = doc.createElement('dialog');
      dialog.className = 'dlg';
      dialog.setAttribute('role', role);
      const text = doc.createElement('div');
      text.className = 'dlg-body';
      const body = doc.createElement('p');
      body.className = 'dlg-message';
      body.id = `dlg-message-${++shown}`;
      body.textContent = message;
      if (title) {
        const heading = doc.createElement('h2');
        heading.className = 'dlg-title';
        heading.id = `dlg-title-${shown}`;
        heading.textContent = title;
        text.append(heading);
        dialog.setAttribute('aria-labelledby', heading.id);
        dialog.setAttribute('aria-describedby', body.id);
      } else dialog.setAttribute('aria-labelledby', body.id);
      text.append(body);
      if (input) text.append(input);
      const row = doc.createElement('div');
      row.className = 'dlg-buttons';
      buttons.forEach((caption, index) => {
        const button = doc.createElement('button');
        button.type = 'button';
        button.textContent = caption;
        button.addEventListener('click', () => {
          remove();
          resolve(settle(index));
        });
        row.append(button);
      });
      dialog.append(text, row);
      // A tap outside does not close a dialog that waits for an answer, and neither do
      // Escape and the back key: which button means "no" is the caller's to say.
      const close = showModal(layer, dialog, { focus: input ?? row.querySelector('button') });
      const remove = () => {
        signal?.removeEventListener('abort', remove);
        close();
      };
      signal?.addEventListener('abort', remove);
    });
  }

  return {
    alert: (o) => modal('alertdialog', o.title, o.message, [o.button], o.signal, null, () => undefined),
    confirm: (o) => modal('alertdialog', o.title, o.message, o.buttons, o.signal, null, (index) => ({ index })),
    prompt(o) {
      const input = doc.createElement('input');
      input.className = 'dlg-input';
      input.placeholder = o.placeholder;
      input.setAttribute('aria-label', o.placeholder || o.message);
      return modal('dialog', o.title, o.message, o.buttons, o.signal, input, (index) => ({
        index,
        value: input.value,
      }));
    },
    toast(o) {
      const toast = doc.createElement('div');
      toast.className = 'toast';
      toast.setAttribute('role', 'status');
      toast.textContent = o.message;
      layer.append(toast);
      globalThis.setTimeout(() => toast.remove(), TOAST_MS[o.duration ?? 'short']);
    },
    showWaiting(o): Waiting {
      const box = doc.createElement('div');
      box.className = 'waiting';
      box.setAttribute('role', 'status');
      box.setAttribute('aria-live', 'polite');
      const spinner = doc.createElement('span');
      spinner.className = 'spinner';
      const label = doc.createElement('span');
      label.textContent = o.title;
      box.append(spinner, label);
      layer.append(box);
      const close = () => {
        o.signal?.removeEventListener('abort', close);
        box.remove();
      };
      o.signal?.addEventListener('abort', close);
      return { setTitle: (title) => void (label.textContent = title), close };
    },
  };
}
