import { funnel, type ScreenContext } from '../core/screen.ts';

/** The texts at the foot of a list, one per state of the control. */
export interface PullupCaptions {
  /** More may come; a pull-up loads it. */
  idle: string;
  /** Dragged far enough beyond the end: letting go loads. */
  ready: string;
  /** A page is on its way. */
  loading: string;
  /** Nothing more will come. */
  finished: string;
}

/** The catalogue and message lists' captions; member lists pass their own. */
export const PULLUP_CAPTIONS: PullupCaptions = {
  idle: '上拉显示更多',
  ready: '释放立即加载',
  loading: '正在加载...',
  finished: '没有更多数据了',
};

/** The catalogue and message lists wait this long between a pull-up and its page request. */
export const PULLUP_WAIT_MS = 500;

/** Height of the pull-up area: the end of the list is this close, or a drag beyond it this long. */
const PULLUP_AREA_PX = 50;

type PullupState = keyof PullupCaptions;

export interface PullupOptions {
  /** The element that scrolls the list; by default the window's own scroller, its shadow host. */
  scroller?: HTMLElement;
  captions?: Partial<PullupCaptions>;
  /** Milliseconds between the pull-up and the call of `onPullup`; 0 calls it at once. */
  wait?: number;
  /** Loads the next page; the list then reports back with `end`. */
  onPullup(): unknown;
}

export interface Pullup {
  readonly state: PullupState;
  /**
   * The list loads a page of its own accord: show progress and ignore pull-ups meanwhile.
   * Once the end of the list is shown, this and `end` change nothing until `restart`.
   */
  loading(): void;
  /** The page has arrived: `more` keeps pull-ups coming, otherwise the end of the list is shown. */
  end(more: boolean): void;
  /**
   * The page did not come: the loading caption stays, and the next pull-up (or `loading`)
   * asks again.
   */
  stall(): void;
  /** Accepts pull-ups again, whatever the state; a pull-up still waiting is dropped. */
  restart(): void;
}

/**
 * A pull-up list control drawn into `foot` (the element under the list): a pull to the end
 * of the scroller (by scrolling, by the wheel, or by dragging beyond it with a finger) calls
 * `onPullup` once, and the control shows progress until the list calls `end`.
 */
export function createPullup(ctx: ScreenContext, foot: HTMLElement, options: PullupOptions): Pullup {
  const { life } = ctx.win;
  const scroller = options.scroller ?? (ctx.win.root.host as HTMLElement);
  const captions = { ...PULLUP_CAPTIONS, ...options.captions };
  const wait = options.wait ?? 0;
  const doc = foot.ownerDocument;

  const spinner = doc.createElement('span');
  spinner.className = 'pullup-spinner';
  const caption = doc.createElement('span');
  caption.className = 'pullup-caption';
  foot.classList.add('pullup');
  foot.setAttribute('role', 'status');
  foot.replaceChildren(spinner, caption);

  let state: PullupState = 'idle';
  /** A page did not come: the control rests on its loading caption, yet takes pull-ups. */
  let stalled = false;
  let waiting: number | null = null;
  let dragFrom: number | null = null;

  function show(next: PullupState): void {
    state = next;
    foot.dataset.state = next;
    caption.textContent = captions[next];
  }

  function cancelWait(): void {
    if (waiting !== null) life.clearTimer(waiting);
    waiting = null;
  }

  function pull(): void {
    stalled = false;
    show('loading');
    const run = () => funnel(`${ctx.win.page} pull-up`, options.onPullup);
    if (wait > 0) {
      waiting = life.setTimeout(() => {
        waiting = null;
        run();
      }, wait);
    } else run();
  }

  const atEnd = () => scroller.scrollTop + scroller.clientHeight >= scroller.scrollHeight - PULLUP_AREA_PX;
  /** The state the control shows while nobody drags it. */
  const resting = (): PullupState => (stalled ? 'loading' : 'idle');
  const atRest = () => state === resting();
  const armed = () => atRest() || state === 'ready';

  ctx.on(scroller, 'scroll', 'pull-up', () => {
    if (atRest() && atEnd()) pull();
  });
  ctx.on(scroller, 'wheel', 'pull-up', (event) => {
    if (atRest() && (event as WheelEvent).deltaY > 0 && atEnd()) pull();
  });
  ctx.on(scroller, 'touchstart', 'pull-up', (event) => {
    const touch = (event as TouchEvent).touches[0];
    dragFrom = touch && armed() ? touch.clientY : null;
  });
  ctx.on(scroller, 'touchmove', 'pull-up', (event) => {
    const touch = (event as TouchEvent).touches[0];
    if (dragFrom === null || !touch || !armed()) return;
    // Only the part of the drag made while the list already shows its end counts.
    if (!atEnd()) dragFrom = touch.clientY;
    const next = dragFrom - touch.clientY >= PULLUP_AREA_PX ? 'ready' : resting();
    if (next !== state) show(next);
  });
  ctx.on(scroller, 'touchend', 'pull-up', () => {
    dragFrom = null;
    if (state === 'ready') pull();
  });
  ctx.on(scroller, 'touchcancel', 'pull-up', () => {
    dragFrom = null;
    if (state === 'ready') show(resting());
  });

  show('idle');
  return {
    get state() {
      return state;
    },
    loading() {
      if (state === 'finished') return;
      cancelWait();
      stalled = false;
      show('loading');
    },
    end(more) {
      if (state === 'finished') return;
      cancelWait();
      stalled = false;
      show(more ? 'idle' : 'finished');
    },
    stall() {
      if (state === 'finished') return;
      cancelWait();
      stalled = true;
      show('loading');
    },
    restart() {
      cancelWait();
      stalled = false;
      dragFrom = null;
      show('idle');
    },
  };
}
