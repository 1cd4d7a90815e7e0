/**
 * Native dialogs. Each one may be given the `signal` of the window that shows it: when that
 * window closes or reloads, the dialog goes away and its promise never settles, so a closed
 * window never runs the step after a dialog.
 */
export interface AlertOptions {
  title: string;
  message: string;
  button: string;
  signal?: AbortSignal;
}

export interface ConfirmOptions {
  title: string;
  message: string;
  /** Captions, left to right. */
  buttons: readonly string[];
  signal?: AbortSignal;
}

export interface PromptOptions extends ConfirmOptions {
  placeholder: string;
}

export interface ToastOptions {
  message: string;
  /** "long" shows it about twice as long as "short", the default. */
  duration?: 'short' | 'long';
}

/** A waiting indicator: its title can change while it shows. */
export interface Waiting {
  setTitle(title: string): void;
  close(): void;
}

export interface DialogsService {
  /** Resolves when the button is tapped. */
  alert(options: AlertOptions): Promise<void>;
  /** Resolves with the index of the tapped button. */
  confirm(options: ConfirmOptions): Promise<{ index: number }>;
  /** Resolves with the tapped button's index and the text typed. */
  prompt(options: PromptOptions): Promise<{ index: number; value: string }>;
  toast(options: ToastOptions): void;
  showWaiting(options: { title: string; signal?: AbortSignal }): Waiting;
}
