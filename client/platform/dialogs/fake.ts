/*
 * Dialogs for tests: nothing is drawn, each call leaves an entry in `shown`, and a question stays
 * pending until the test answers it. Alert, confirm and prompt go through `ask`, which queues a
 * resolver in `open`; `answer` takes from the front of that queue. Toasts and waiting indicators
 * are recorded but not queued, so `answer` passes over them.
 */
import type { DialogsService, Waiting } from './dialogs.ts';

export type FakeDialog =
  | { kind: 'alert'; title: string; message: string; buttons: string[] }
  | { kind: 'confirm' | 'prompt'; title: string; message: string; buttons: string[] }
  | { kind: 'toast'; message: string }
  | { kind: 'waiting'; title: string; open: boolean };

export interface FakeDialogs extends DialogsService {
  /** Every dialog shown, oldest first; a waiting indicator's entry follows its title and state. */
  readonly shown: FakeDialog[];
  /** Taps button `index` of the oldest open alert, confirm or prompt (typing `value` first). */
  answer(index: number, value?: string): Promise<void>;
}

/** Dialogs that record what was shown and wait for the test to answer. */
export function createFakeDialogs(): FakeDialogs {
  const shown: FakeDialog[] = [];
  const open: Array<(index: number, value: string) => void> = [];
  // `settle` turns the tapped index and typed value into what the caller awaits: nothing for an
  // alert, the index for a confirm, both for a prompt.
  const ask = <T>(entry: FakeDialog, signal: AbortSignal | undefined, settle: (index: number, value: string) => T) =>
    new Promise<T>((resolve) => {
      shown.push(entry);
      const tap = (index: number, value: string) => resolve(settle(index, value));
      open.push(tap);
      signal?.addEventListener('abort', () => open.splice(open.indexOf(tap), 1));
    });
  return {
    shown,
    async answer(index, value = '') {
      const tap = open.shift();
      if (!tap) throw new Error('no dialog is open');
      tap(index, value);
      // Gives up one microtask turn, so a `then` attached directly to the dialog's promise has run
      // once `await answer(0)` returns; a longer chain may need further turns.
      await Promise.resolve();
    },
    alert: (o) =>
      ask({ kind: 'alert', title: o.title, message: o.message, buttons: [o.button] }, o.signal, () => undefined),
    confirm: (o) =>
      ask({ kind: 'confirm', title: o.title, message: o.message, buttons: [...o.buttons] }, o.signal, (index) => ({
        index,
      })),
    prompt: (o) =>
      ask(
        { kind: 'prompt', title: o.title, message: o.message, buttons: [...o.buttons] },
        o.signal,
        (index, value) => ({
          index,
          value,
        }),
      ),
    toast: (o) => void shown.push({ kind: 'toast', message: o.message }),
    showWaiting(o): Waiting {
      // `shown` holds this very object, not a copy, so the handle's changes appear in the recorded
      // entry.
      const entry = { kind: 'waiting' as const, title: o.title, open: true };
      shown.push(entry);
      return {
        setTitle: (title) => void (entry.title = title),
        close: () => void (entry.open = false),
      };
    },
  };
}
