import type { Platform } from '../platform/index.ts';
import type { DialogsService } from '../platform/dialogs/dialogs.ts';
import type { AppWindow } from '../platform/windows/windows.ts';
import { createBackend, type Backend } from '../service/backend.ts';
import { pictureUrl } from '../service/endpoints.ts';
import { log } from '../service/log.ts';
import { Request } from '../ui/values.ts';
import type { Settings } from './settings.ts';

/** What a screen is handed: its window, the platform, and requests and dialogs bound to its page load. */
export interface ScreenContext {
  readonly win: AppWindow;
  readonly platform: Platform;
  readonly settings: Settings;
  /** Replies to these requests reach the screen only while its page load lasts. */
  readonly backend: Backend;
  /** Dialogs that go away with the page load, their answers never delivered after it. */
  readonly dialogs: DialogsService;
  /** The element of this window with that id. */
  $<T extends HTMLElement = HTMLElement>(id: string): T | null;
  /**
   * Wires a control. The handler runs through the screen's one error funnel: whatever it
   * throws (or rejects with) is logged with the page and the control, never lost.
   */
  on(target: EventTarget | null, type: string, control: string, handler: (event: Event) => unknown): void;
  /** Wires taps on elements matching `selector` inside `target`, present or added later. */
  delegate(
    target: EventTarget | null,
    selector: string,
    control: string,
    handler: (element: HTMLElement, event: Event) => unknown,
  ): void;
  /**
   * Runs `handler` through the error funnel each time this window comes to the front again
   * (a window above it closed, or it was brought forward), while this page load lasts.
   */
  onFront(control: string, handler: () => unknown): void;
  /** A query value of the page address (`Request`): undefined for a name without "=". */
  query(name: string): string | undefined;
  /** A picture path of a reply as the address to show. */
  picture(path: string): string;
}

/** A page: its markup, its own styles, and its module's start. */
export interface Page {
  markup: string;
  styles?: string;
  start(ctx: ScreenContext): unknown;
}

/** Runs `work` and logs what it throws or rejects with, so no failure is silent. */
export function funnel(where: string, work: () => unknown): void {
  const report = (error: unknown) =>
    log(`${where}: ${error instanceof Error ? (error.stack ?? error.message) : String(error)}`);
  try {
    const result = work();
    if (result instanceof Promise) result.catch(report);
  } catch (error) {
    report(error);
  }
}

/**
 * A window's dialogs: an alert, confirm or prompt of a window that is covered (reloaded
 * beneath another, say) waits until its window is in front, so a user answers only the
 * dialogs of the screen in view.
 */
function boundDialogs(platform: Platform, win: AppWindow): DialogsService {
  const { dialogs, windows } = platform;
  const { life } = win;
  const inFront = <T>(show: () => Promise<T>) => life.guard(windows.whenInFront(win).then(show));
  return {
    alert: (o) => inFront(() => dialogs.alert({ ...o, signal: life.signal })),
    confirm: (o) => inFront(() => dialogs.confirm({ ...o, signal: life.signal })),
    prompt: (o) => inFront(() => dialogs.prompt({ ...o, signal: life.signal })),
    toast: (o) => dialogs.toast(o),
    showWaiting: (o) => dialogs.showWaiting({ ...o, signal: life.signal }),
  };
}

function boundBackend(backend: Backend, win: AppWindow): Backend {
  const { guard } = win.life;
  return {
    post: (...args) => guard(backend.post(...args)),
    get: (...args) => guard(backend.get(...args)),
    getText: (...args) => guard(backend.getText(...args)),
    postText: (...args) => guard(backend.postText(...args)),
    submit: (...args) => guard(backend.submit(...args)),
  };
}

export function createContext(win: AppWindow, platform: Platform, settings: Settings): ScreenContext {
  const page = win.page;
  const ctx: ScreenContext = {
    win,
    platform,
    settings,
    backend: boundBackend(createBackend(platform.http, settings, win.life.signal), win),
    dialogs: boundDialogs(platform, win),
    $: <T extends HTMLElement>(id: string) => win.root.getElementById(id) as T | null,
    on(target, type, control, handler) {
      target?.addEventListener(type, (event) => funnel(`${page} ${control}`, () => handler(event)));
    },
    delegate(target, selector, control, handler) {
      ctx.on(target, 'click', control, (event) => {
        const hit = event.target instanceof Element ? event.target.closest<HTMLElement>(selector) : null;
        if (hit && (target as Node).contains(hit)) return handler(hit, event);
      });
    },
    onFront(control, handler) {
      win.life.onFront(() => funnel(`${page} ${control}`, handler));
    },
    query: (name) => Request(page, name),
    picture: (path) => pictureUrl(settings, path),
  };
  return ctx;
}
