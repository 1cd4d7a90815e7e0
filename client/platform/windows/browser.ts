import type { TimersService } from '../timers/timers.ts';
import { createWindowStack, type StackOptions } from './stack.ts';
import type { WindowsService } from './windows.ts';

/** A swipe counts as "back" when it starts this close to the left edge ... */
const EDGE_PX = 24;
/** ... and travels at least this far to the right, mostly horizontally. */
const SWIPE_PX = 72;

/**
 * The browser's window stack: the stack of `stack.ts` plus the phone's back gestures. The
 * browser's back button, a right swipe from the left edge, and a tap on any element marked
 * `data-back` in a window run the front window's back action. While the dialog layer holds a
 * dialog, back is that dialog's: the dialog in front gets a `cancel` event, as Escape sends
 * it, and does what it does for Escape (dialogs/modal.ts); the windows beneath stay.
 *
 * History holds one extra entry while any window is above the launch window or a dialog is open, pushed again
 * after each back: a back action may keep its window open (or close others), so one entry
 * per window would drift from the stack, while a single guard entry never does.
 */
export function createBrowserWindows(options: {
  host: HTMLElement;
  /** The dialog layer above the windows. */
  layer: HTMLElement;
  launch: StackOptions['launch'];
  timers: TimersService;
  render: StackOptions['render'];
}): WindowsService {
  const view = options.host.ownerDocument.defaultView!;
  let guarded = false;
  let depth = 1;
  const guard = () => {
    if (guarded || (depth <= 1 && !options.layer.querySelector(':scope > dialog'))) return;
    view.history.pushState({ mallGuard: true }, '');
    guarded = true;
  };
  const windows = createWindowStack({
    ...options,
    onChange: (stack) => {
      depth = stack.length;
      guard();
    },
  });
  // A dialog on the launch window holds the back key too: back closes the dialog, not the app.
  new view.MutationObserver(guard).observe(options.layer, { childList: true });

  const back = () => {
    const dialog = options.layer.querySelector(':scope > dialog:last-of-type');
    if (dialog) dialog.dispatchEvent(new Event('cancel', { cancelable: true }));
    else windows.back();
  };

  view.addEventListener('popstate', () => {
    guarded = false;
    back();
    guard();
  });

  options.host.addEventListener('click', (event) => {
    const marked = event.composedPath().some((node) => node instanceof Element && node.hasAttribute('data-back'));
    if (marked) back();
  });

  let start: { x: number; y: number } | null = null;
  options.host.addEventListener(
    'touchstart',
    (event) => {
      const touch = event.touches[0];
      start =
        touch && touch.clientX - options.host.getBoundingClientRect().left <= EDGE_PX
          ? { x: touch.clientX, y: touch.clientY }
          : null;
    },
    { passive: true },
  );
  options.host.addEventListener(
    'touchend',
    (event) => {
      const touch = event.changedTouches[0];
      if (!start || !touch) return;
      const dx = touch.clientX - start.x;
      const dy = Math.abs(touch.clientY - start.y);
      start = null;
      if (dx >= SWIPE_PX && dy < dx / 2) back();
    },
    { passive: true },
  );
  return windows;
}
