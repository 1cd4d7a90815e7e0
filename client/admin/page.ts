import { ApiError, type Api } from './api.ts';
import type { notice } from './dom.ts';
import type { Place } from './places.ts';
import type { Operator } from '../../common/consoleApi.ts';

/** What a page draws with: the API, who is signed in, the place shown, and the way to another. */
export interface PageContext {
  api: Api;
  operator: Operator;
  place: Place;
  /** The page's area; a page replaces its content. */
  host: HTMLElement;
  /** Opens another console address (pushed onto the history). */
  go(path: string): void;
}

export type PageView = (context: PageContext) => Promise<void>;

/** The text an operator reads for a failure: the server's refusal as it wrote it. */
export const failureText = (error: unknown): string => (error instanceof ApiError ? error.message : '操作失败，请重试');

/**
 * Runs an action of a page: `button` is disabled meanwhile, the refusal goes to `note`; the
 * result, or null when refused.
 */
export async function attempt<T>(
  note: ReturnType<typeof notice>,
  button: HTMLButtonElement | null,
  work: () => Promise<T>,
): Promise<T | null> {
  note.clear();
  if (button) button.disabled = true;
  try {
    return await work();
  } catch (error) {
    note.failed(failureText(error));
    return null;
  } finally {
    if (button) button.disabled = false;
  }
}

/** A form whose submission runs `onSubmit` (the page stays; the browser sends nothing). */
export function onSubmit(
  form: HTMLFormElement,
  handler: (button: HTMLButtonElement | null) => unknown,
): HTMLFormElement {
  form.addEventListener('submit', (event) => {
    event.preventDefault();
    void handler(form.querySelector<HTMLButtonElement>('button[type="submit"]'));
  });
  return form;
}
