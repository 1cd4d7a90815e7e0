import type { Platform } from '../platform/index.ts';
import type { DialogsService } from '../platform/dialogs/dialogs.ts';
import type { AppWindow } from '../platform/windows/windows.ts';
import { createBackend, type Backend } from '../service/backend.ts';
import { pictureUrl } from '../service/endpoints.ts';
import { log } from '../service/log.ts';
import { Request } from '../ui/values.ts';
import type { Settings } from './settings.ts';

/** The elements a screen uses, by id, each with the tag it must have. */
export type ElementIds = Readonly<Record<string, keyof HTMLElementTagNameMap>>;

/** The declared elements, found: each typed by its tag. */
export type Elements<E extends ElementIds> = { readonly [Id in keyof E]: HTMLElementTagNameMap[E[Id]] };

/**
 * Finds every declared element in `root`, or throws naming each one that is missing or has another
 * tag: markup that drifted from its screen fails as the screen starts, not later as a null.
 */
export function findElements<E extends ElementIds>(root: ParentNode & NonElementParentNode, ids: E): Elements<E> {
  const found: Record<string, HTMLElement> = {};
  const faults: string[] = [];
  for (const [id, tag] of Object.entries(ids)) {
    const element = root.getElementById(id);
    if (element?.localName === tag) found[id] = element as HTMLElement;
    else faults.push(element ? `#${id} is a <${element.localName}>, not a <${tag}>` : `no #${id} <${tag}>`);
  }
  if (faults.length > 0) throw new Error(`the markup does not hold what the screen uses: ${faults.join('; ')}`);
  return found as Elements<E>;
}

/** What a screen is handed: its window, the platform, and requests and dialogs bound to its page load. */
export interface ScreenContext<E extends ElementIds = ElementIds> {
  readonly win: AppWindow;
  readonly platform: Platform;
  readonly settings: Settings;
  /** Replies to these requests reach the screen only while its page load lasts. */
  readonly backend: Backend;
  /** Dialogs that go away with the page load, their answers never delivered after it. */
  readonly dialogs: DialogsService;
  /** The elements the page declares, found when the window's markup was drawn. */
  readonly el: Elements<E>;
  /** The element of this window with that id, for what the page may or may not hold. */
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

/** A page: its markup, its own styles, the elements its screen uses, and its module's start. */
export interface Page<E extends ElementIds = ElementIds> {
  markup: string;
  styles?: string;
  /** Every element the screen takes for granted, by id: checked against the markup before the start. */
  elements?: E;
  start(ctx: ScreenContext<E>): unknown;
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

export function createContext<E extends ElementIds>(
  win: AppWindow,
  platform: Platform,
  settings: Settings,
  elements: E = {} as E,
): ScreenContext<E> {
  const page = win.page;
  const ctx: ScreenContext<E> = {
    win,
    el: findElements(win.root, elements),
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
