import { loadOnce } from '../lazy.ts';
import type { DialogsService, Waiting } from './dialogs.ts';

/**
 * Dialogs whose drawing code loads with the first dialog, so that the first screen does
 * without it; dialogs show in the order they were asked for. A dialog whose window ended
 * while the code was loading is never shown (its promise never settles, as for a dialog that
 * was shown); a waiting indicator closed by then never shows, and one retitled by then shows
 * the latest title.
 */
export function lazyDialogs(load: () => Promise<DialogsService>): DialogsService {
  const loaded = loadOnce('dialogs', load);
  const never = new Promise<never>(() => undefined);
  const modal = <T>(signal: AbortSignal | undefined, show: (dialogs: DialogsService) => Promise<T>) =>
    loaded().then((dialogs) => (signal?.aborted ? never : show(dialogs)));
  const later = (show: (dialogs: DialogsService) => void) => void loaded().then(show, () => undefined);
  return {
    alert: (o) => modal(o.signal, (dialogs) => dialogs.alert(o)),
    confirm: (o) => modal(o.signal, (dialogs) => dialogs.confirm(o)),
    prompt: (o) => modal(o.signal, (dialogs) => dialogs.prompt(o)),
    toast: (o) => later((dialogs) => dialogs.toast(o)),
    showWaiting(o): Waiting {
      let title = o.title;
      let shown: Waiting | null = null;
      let closed = false;
      later((dialogs) => {
        if (!closed && !o.signal?.aborted) shown = dialogs.showWaiting({ ...o, title });
      });
      return {
        setTitle(next) {
          title = next;
          shown?.setTitle(next);
        },
        close() {
          closed = true;
          shown?.close();
        },
      };
    },
  };
}
