/**
 * What the page records about itself for the bench, installed before any script of the page
 * runs (`installProbe` is serialised into the page, so it uses nothing from outside).
 */
export interface ProbeRecord {
  firstContentfulPaint: number | null;
  /** The latest largest-contentful-paint candidate (the browser stops reporting at the first input). */
  largestContentfulPaint: number | null;
  longTasks: Array<{ start: number; duration: number }>;
  /** Layout shifts without recent input. */
  shifts: Array<{ time: number; value: number }>;
  /** Time stamp of the latest pointer down, the start of a tap. */
  lastTap: number | null;
}

export interface ProbeState extends ProbeRecord {
  /**
   * Resolves with the time of the frame that first shows the screen `check` (see CHECKS)
   * painted, `arg` giving what it needs. It watches the DOM rather than polling it, so that
   * waiting costs the page no frames of its own.
   */
  paintedWhen(check: Check, arg: number): Promise<number>;
}

/**
 * What the bench waits for: the home's four goods areas filled; `arg` goods detail windows
 * open, the newest drawn (its page in place) or filled (its goods shown); the goods list
 * holding `arg` items.
 */
export type Check = 'home' | 'drawn' | 'detail' | 'list';

declare global {
  interface Window {
    __bench: ProbeState;
  }
}

/** The layout-shift entry, not yet in the DOM typings. */
interface LayoutShiftEntry extends PerformanceEntry {
  value: number;
  hadRecentInput: boolean;
}

function installProbe(): void {
  const windows = (id: string) => Array.from(document.querySelectorAll(`[data-window-id="${id}"]`));
  const windowRoot = (id: string) => windows(id).at(-1)?.shadowRoot ?? null;
  const checks: Record<Check, (arg: number) => boolean> = {
    home: () =>
      ['hhqc_area', 'shfw_area', 'mzgh_area', 'tsxc_area'].every(
        (id) => (windowRoot('launch')?.getElementById(id)?.children.length ?? 0) > 0,
      ),
    drawn: (count) =>
      windows('goodsdetail').length >= count && windowRoot('goodsdetail')?.getElementById('G_Title') != null,
    detail: (count) =>
      windows('goodsdetail').length >= count &&
      (windowRoot('goodsdetail')?.getElementById('G_Title')?.textContent?.trim() ?? '') !== '',
    list: (count) => (windowRoot('goodslist')?.getElementById('goodsList')?.children.length ?? 0) >= count,
  };
  const state: ProbeState = {
    firstContentfulPaint: null,
    largestContentfulPaint: null,
    longTasks: [],
    shifts: [],
    lastTap: null,
    paintedWhen: (check, arg) =>
      new Promise((resolve) => {
        const watched = new WeakSet<Node>();
        const observer = new MutationObserver(() => settled());
        // Windows come and go in the stack's host; each keeps its page in its shadow root.
        const settled = () => {
          for (const win of Array.from(document.querySelectorAll('.win'))) {
            if (!win.shadowRoot || watched.has(win.shadowRoot)) continue;
            watched.add(win.shadowRoot);
            observer.observe(win.shadowRoot, { childList: true, subtree: true, characterData: true });
          }
          if (!checks[check](arg)) return;
          observer.disconnect();
          requestAnimationFrame(() => resolve(performance.now()));
        };
        observer.observe(document.getElementById('app') ?? document, { childList: true, subtree: false });
        settled();
      }),
  };
  window.__bench = state;
  const watch = (type: string, take: (entry: PerformanceEntry) => void) =>
    new PerformanceObserver((list) => list.getEntries().forEach(take)).observe({ type, buffered: true });
  watch('paint', (entry) => {
    if (entry.name === 'first-contentful-paint') state.firstContentfulPaint = entry.startTime;
  });
  watch('largest-contentful-paint', (entry) => (state.largestContentfulPaint = entry.startTime));
  watch('longtask', (entry) => state.longTasks.push({ start: entry.startTime, duration: entry.duration }));
  watch('layout-shift', (entry) => {
    const shift = entry as LayoutShiftEntry;
    if (!shift.hadRecentInput) state.shifts.push({ time: shift.startTime, value: shift.value });
  });
  addEventListener('pointerdown', (event) => (state.lastTap = event.timeStamp), { capture: true });
}

/**
 * The probe as an init script. The bench runs under tsx, whose transform names functions
 * with a helper (`__name`) that the page does not have; the script brings a stand-in for it
 * and for the functions the bench evaluates in the page.
 */
export const PROBE_SCRIPT = `globalThis.__name = (target) => target; (${installProbe.toString()})();`;

/**
 * Total blocking time: of every long task, the part after `from` (first contentful paint)
 * beyond 50 ms.
 */
export function totalBlockingTime(state: ProbeRecord, from: number): number {
  return state.longTasks.reduce((sum, task) => {
    const after = task.start + task.duration - Math.max(task.start, from);
    return sum + Math.max(0, after - 50);
  }, 0);
}

/** Cumulative layout shift: the largest session window (shifts less than 1 s apart, at most 5 s long). */
export function cumulativeLayoutShift(state: ProbeRecord): number {
  let best = 0;
  let sum = 0;
  let windowStart = -Infinity;
  let last = -Infinity;
  for (const shift of state.shifts) {
    if (shift.time - last > 1000 || shift.time - windowStart > 5000) {
      sum = 0;
      windowStart = shift.time;
    }
    sum += shift.value;
    last = shift.time;
    best = Math.max(best, sum);
  }
  return best;
}
