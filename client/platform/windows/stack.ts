import type { TimersService } from '../timers/timers.ts';
import type { AppWindow, Extras, OpenOptions, WindowLife, WindowsService } from './windows.ts';

export interface StackOptions {
  /** The element whose children are the windows' containers, bottom first. */
  host: HTMLElement;
  launch: { id: string; page: string };
  timers: TimersService;
  /** Draws a window's page into its fresh root; called at each open, reload and navigate. */
  render(win: AppWindow): void;
  /** Called after every change of the stack's order or size. */
  onChange?(stack: readonly AppWindow[]): void;
}

interface LiveWindow extends AppWindow {
  page: string;
  root: ShadowRoot;
  life: Life;
  closed: boolean;
  container: HTMLElement;
}

interface Life extends WindowLife {
  /** The window came to the front again: tells the listeners of `onFront`. */
  cameToFront(): void;
  end(): void;
}

function createLife(timers: TimersService): Life {
  const controller = new AbortController();
  const handles = new Set<number>();
  let frontListeners: Array<() => void> = [];
  let alive = true;
  return {
    signal: controller.signal,
    get alive() {
      return alive;
    },
    backAction: null,
    setTimeout(callback, ms) {
      const handle = timers.setTimeout(() => {
        handles.delete(handle);
        callback();
      }, ms);
      handles.add(handle);
      return handle;
    },
    setInterval(callback, ms) {
      const handle = timers.setInterval(callback, ms);
      handles.add(handle);
      return handle;
    },
    clearTimer(handle) {
      // Both kinds share one handle space in browsers and in fake clocks.
      timers.clearTimeout(handle);
      timers.clearInterval(handle);
      handles.delete(handle);
    },
    guard: (promise) =>
      new Promise((resolve, reject) => {
        promise.then(
          (value) => alive && resolve(value),
          (error: unknown) => alive && reject(error),
        );
      }),
    onFront(listener) {
      if (alive) frontListeners.push(listener);
    },
    cameToFront() {
      for (const listener of frontListeners) listener();
    },
    end() {
      alive = false;
      frontListeners = [];
      for (const handle of handles) this.clearTimer(handle);
      controller.abort();
    },
  };
}

/**
 * The window stack in one document: each window a container with its own open shadow root.
 * Every window but the front one is inert and hidden from rendering.
 */
export function createWindowStack(options: StackOptions): WindowsService {
  const { host, timers } = options;
  const stack: LiveWindow[] = [];
  const doc = host.ownerDocument;
  const waitingForFront = new Map<AppWindow, Array<() => void>>();

  function freshContainer(win: { id: string; page: string }): HTMLElement {
    const container = doc.createElement('section');
    container.className = 'win';
    container.dataset.windowId = win.id;
    container.dataset.page = win.page;
    container.attachShadow({ mode: 'open' });
    return container;
  }

  function draw(win: LiveWindow): void {
    win.life = createLife(timers);
    win.root = win.container.shadowRoot!;
    options.render(win);
  }

  function restack(): void {
    stack.forEach((win, index) => {
      const front = index === stack.length - 1;
      win.container.inert = !front;
      win.container.classList.toggle('win-covered', !front);
    });
    const top = stack[stack.length - 1]!;
    waitingForFront.get(top)?.forEach((resolve) => resolve());
    waitingForFront.delete(top);
    options.onChange?.(stack);
  }

  /**
   * The launch window's container as the host document brought it, drawn (a declarative
   * shadow root); null when it brought none, or one that the browser did not attach.
   */
  function writtenContainer(win: { id: string; page: string }): HTMLElement | null {
    const written = host.querySelector<HTMLElement>(':scope > .win');
    if (!written?.shadowRoot) {
      written?.remove();
      return null;
    }
    written.dataset.windowId = win.id;
    written.dataset.page = win.page;
    return written;
  }

  function make(id: string, page: string, extras: Extras, isLaunch: boolean): LiveWindow {
    const container = (isLaunch && writtenContainer({ id, page })) || freshContainer({ id, page });
    const win = { id, page, extras, isLaunch, closed: false, container } as LiveWindow;
    stack.push(win);
    // The container the document brought is in place: moving it would lay its page out anew.
    if (container.parentElement !== host) host.append(container);
    draw(win);
    restack();
    return win;
  }

  /** Ends the page load and swaps in a new container, so no listener of the old page survives. */
  function redraw(win: LiveWindow, page: string): void {
    win.life.end();
    win.page = page;
    const container = freshContainer(win);
    win.container.replaceWith(container);
    win.container = container;
    draw(win);
  }

  const live = (win: AppWindow) => win as LiveWindow;
  const launchWindow = make(options.launch.id, options.launch.page, {}, true);

  const service: WindowsService = {
    open(o: OpenOptions) {
      const win = make(o.id, o.page, { ...o.extras }, false);
      win.container.classList.add('win-enter');
      return win;
    },
    find: (id) => stack.findLast((win) => win.id === id) ?? null,
    current: () => stack[stack.length - 1]!,
    launch: () => launchWindow,
    show(win) {
      const target = live(win);
      if (target.closed || stack[stack.length - 1] === target) return;
      stack.splice(stack.indexOf(target), 1);
      stack.push(target);
      target.container.classList.remove('win-enter');
      host.append(target.container);
      restack();
      target.life.cameToFront();
    },
    close(win) {
      const target = live(win);
      if (target.closed || target.isLaunch) return;
      const wasFront = service.current() === target;
      target.closed = true;
      target.life.end();
      stack.splice(stack.indexOf(target), 1);
      target.container.remove();
      waitingForFront.delete(target);
      restack();
      if (wasFront) live(service.current()).life.cameToFront();
    },
    reload: (win) => {
      if (!live(win).closed) redraw(live(win), win.page);
    },
    navigate: (win, page) => {
      if (!live(win).closed) redraw(live(win), page);
    },
    whenInFront: (win) =>
      new Promise<void>((resolve) => {
        if (live(win).closed) return;
        if (service.current() === win) return resolve();
        waitingForFront.set(win, [...(waitingForFront.get(win) ?? []), resolve]);
      }),
    back() {
      const front = service.current();
      if (front.life.backAction) front.life.backAction();
      else if (!front.isLaunch) service.close(front);
    },
  };
  return service;
}
