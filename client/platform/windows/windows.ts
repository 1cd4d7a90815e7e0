/**
 * Named texts or numbers handed to a window when it opens; one level of nesting carries
 * the extras for a window to be opened later (login's `backparam`).
 */
export type Extras = Readonly<Record<string, string | number | Readonly<Record<string, string | number>>>>;

/**
 * One page load of a window: it ends when the window closes, reloads or shows another page.
 * Its timers stop then, its signal aborts (requests and dialogs tied to it go away) and a
 * promise passed through `guard` never settles, so no callback of an ended page runs.
 */
export interface WindowLife {
  readonly signal: AbortSignal;
  readonly alive: boolean;
  setTimeout(callback: () => void, ms: number): number;
  setInterval(callback: () => void, ms: number): number;
  clearTimer(handle: number): void;
  guard<T>(promise: Promise<T>): Promise<T>;
  /**
   * Calls `listener` each time the window comes to the front again: another window above it
   * closed, or it was brought forward (not when it opens, nor when it reloads in front). The
   * listener goes with the page load.
   */
  onFront(listener: () => void): void;
  /** The screen's own back action; null: the back action closes the window. */
  backAction: (() => void) | null;
}

export interface AppWindow {
  readonly id: string;
  /** The page path shown, from the app's root, without extension, with its query if any. */
  readonly page: string;
  readonly extras: Extras;
  /** The shadow root that holds the page: ids are looked up here, never in the document. */
  readonly root: ShadowRoot;
  readonly life: WindowLife;
  readonly isLaunch: boolean;
  readonly closed: boolean;
}

export interface OpenOptions {
  id: string;
  page: string;
  extras?: Extras;
}

/** The window stack. Windows are drawn by a render step given when the stack is made. */
export interface WindowsService {
  /** A new window on top of the stack, whether or not one with that identifier exists. */
  open(options: OpenOptions): AppWindow;
  /** The most recently opened window with this identifier that is still open, or null. */
  find(id: string): AppWindow | null;
  /** The window in front. */
  current(): AppWindow;
  launch(): AppWindow;
  /** Brings an open window to the front unchanged. */
  show(win: AppWindow): void;
  close(win: AppWindow): void;
  /** Builds the window's page anew. */
  reload(win: AppWindow): void;
  /** Shows another page in the same window. */
  navigate(win: AppWindow, page: string): void;
  /** Runs the front window's back action; on the launch window it does nothing. */
  back(): void;
  /** Resolves once `win` is the window in front (at once when it is); never for a closed window. */
  whenInFront(win: AppWindow): Promise<void>;
}
