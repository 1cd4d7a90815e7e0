/**
 * The client on a slow phone: the built client and the real server (fresh demo database) on
 * free loopback ports, Chromium driven through the DevTools protocol with the mobile audit
 * profile (profile.ts), a cold cache in every run. The main runs go over HTTP/2 through a TLS
 * front as in production (h2front.ts); the home screen's load is measured over plain
 * HTTP/1.1 too. The main runs are made twice: on the machine as it is, and with the machine
 * loaded (loadedMachine.ts). Prints the medians of the runs with their spread.
 */
import { chromium, type Browser, type CDPSession, type Page } from 'playwright-core';
import { findChromium } from '../scripts/chromium.ts';
import { buildClient } from './build.ts';
import { BUDGETS } from './budgets.ts';
import { startH2Front } from './h2front.ts';
import { loadMachine } from './loadedMachine.ts';
import { startMall } from './mall.ts';
import { cumulativeLayoutShift, PROBE_SCRIPT, totalBlockingTime, type Check, type ProbeRecord } from './probe.ts';
import { SLOW_PHONE, throttleCpu, throttleNetwork } from './profile.ts';
import { budget, figure, heading, kib, mib, ms, plain, spread, spreadText, type Spread } from './report.ts';
import { KIND_ORDER, WireLog, type Transfer } from './wire.ts';

/** Cold runs; `BENCH_RUNS` sets fewer for a quick look. */
const RUNS = Number(process.env.BENCH_RUNS) || 5;
/** Windows opened at once for the memory figures. */
const WINDOWS = 10;
/** A screen has settled once no request began or ended for this long. */
const QUIET_MS = 1000;
const STEP_TIMEOUT_MS = 30_000;
/** The goods list's own wait between a pull-up and its page request. */
const PULLUP_WAIT_MS = 500;

interface HomeFigures {
  firstContentfulPaint: number;
  homeContent: number;
  largestContentfulPaint: number;
  totalBlockingTime: number;
  layoutShift: number;
}

interface RunFigures extends HomeFigures {
  warmFirstContentfulPaint: number;
  warmHomeContent: number;
  tapToDetail: number;
  /** Main-thread time from the tap until the goods detail is painted, its code loaded on the way. */
  firstOpenTask: number;
  /** Main-thread time of opening a goods detail window, its code loaded, until it is drawn (median of the ten) ... */
  openTask: number;
  /** ... and until its goods are shown. */
  openFilledTask: number;
  pullupToPage2: number;
  requestToPage2: number;
  heapPerWindow: number;
  nodesPerWindow: number;
  tenWindowsHeap: number;
  wire: ReadonlyMap<string, ReadonlyMap<string, Transfer>>;
}

interface Session {
  page: Page;
  cdp: CDPSession;
  wire: WireLog;
}

/** The time of the frame that first shows the screen painted (see probe.ts). */
async function painted(page: Page, check: Check, arg = 1): Promise<number> {
  let timer: NodeJS.Timeout | undefined;
  const timeout = new Promise<never>((_resolve, reject) => {
    timer = setTimeout(() => reject(new Error(`"${check}" not painted within ${STEP_TIMEOUT_MS} ms`)), STEP_TIMEOUT_MS);
  });
  try {
    return await Promise.race([
      page.evaluate(([c, a]) => window.__bench.paintedWhen(c, a), [check, arg] as const),
      timeout,
    ]);
  } finally {
    clearTimeout(timer);
  }
}

async function settle({ page, wire }: Session): Promise<void> {
  const deadline = Date.now() + STEP_TIMEOUT_MS;
  while (wire.quietFor() < QUIET_MS && Date.now() < deadline) await page.waitForTimeout(100);
}

const probe = (page: Page): Promise<ProbeRecord> =>
  page.evaluate(() => {
    const { paintedWhen: _waits, ...record } = window.__bench;
    return record;
  });

/** Main-thread time so far, in milliseconds. */
async function taskMs(cdp: CDPSession): Promise<number> {
  const { metrics } = await cdp.send('Performance.getMetrics');
  return (metrics.find((metric) => metric.name === 'TaskDuration')?.value ?? 0) * 1000;
}

async function heap(cdp: CDPSession): Promise<{ used: number; nodes: number }> {
  await cdp.send('HeapProfiler.collectGarbage');
  const { usedSize } = await cdp.send('Runtime.getHeapUsage');
  const { nodes } = await cdp.send('Memory.getDOMCounters');
  return { used: usedSize, nodes };
}

/**
 * Finds the app's platform object among the page's objects (as a memory tool would) and
 * keeps it as `__mallPlatform`, so that windows can be opened without a way there in the UI.
 */
async function reachPlatform(cdp: CDPSession): Promise<void> {
  const prototype = await cdp.send('Runtime.evaluate', { expression: 'Object.prototype', objectGroup: 'bench' });
  const { objects } = await cdp.send('Runtime.queryObjects', {
    prototypeObjectId: prototype.result.objectId!,
    objectGroup: 'bench',
  });
  const found = await cdp.send('Runtime.callFunctionOn', {
    objectId: objects.objectId!,
    returnByValue: true,
    functionDeclaration: `function () {
      const platform = this.find((o) => o && typeof o.windows?.open === 'function' && o.dialogs && o.store && o.http);
      globalThis.__mallPlatform = platform;
      return platform !== undefined;
    }`,
  });
  await cdp.send('Runtime.releaseObjectGroup', { objectGroup: 'bench' });
  if (found.result.value !== true) throw new Error('the app platform was not found in the page');
}

async function openSession(
  browser: Browser,
  serviceWorkers: 'allow' | 'block',
  run: (session: Session) => Promise<void>,
): Promise<void> {
  const context = await browser.newContext({
    serviceWorkers,
    viewport: SLOW_PHONE.viewport,
    deviceScaleFactor: SLOW_PHONE.deviceScaleFactor,
    isMobile: true,
    hasTouch: true,
    locale: 'zh-CN',
    ignoreHTTPSErrors: true,
  });
  try {
    await context.addInitScript({ content: PROBE_SCRIPT });
    const page = await context.newPage();
    const cdp = await context.newCDPSession(page);
    await cdp.send('Network.enable');
    await cdp.send('Performance.enable');
    const wire = new WireLog(cdp);
    await throttleNetwork(cdp, true);
    await throttleCpu(cdp);
    await run({ page, cdp, wire });
  } finally {
    await context.close();
  }
}

/** A visit of the home screen, until its load has settled. */
async function visitHome(session: Session, url: string): Promise<HomeFigures> {
  await session.page.goto(url, { waitUntil: 'commit' });
  const homeContent = await painted(session.page, 'home');
  await settle(session);
  const seen = await probe(session.page);
  const fcp = seen.firstContentfulPaint ?? NaN;
  return {
    firstContentfulPaint: fcp,
    homeContent,
    largestContentfulPaint: seen.largestContentfulPaint ?? NaN,
    totalBlockingTime: totalBlockingTime(seen, fcp),
    layoutShift: cumulativeLayoutShift(seen),
  };
}

/** A tap on the first goods item until its detail is painted, then back. */
async function tapToDetail({ page, cdp, wire }: Session): Promise<{ tapToDetail: number; firstOpenTask: number }> {
  wire.phase = 'goodsdetail';
  const before = await taskMs(cdp);
  const shown = painted(page, 'detail');
  await page.locator('[data-window-id="launch"] #hhqc_area .goods-item').first().tap();
  const detailAt = await shown;
  const firstOpenTask = (await taskMs(cdp)) - before;
  const tapAt = (await probe(page)).lastTap ?? NaN;
  await settle({ page, cdp, wire });
  await page.locator('[data-window-id="goodsdetail"] [data-back]').first().tap();
  await page.locator('[data-window-id="goodsdetail"]').waitFor({ state: 'detached' });
  return { tapToDetail: detailAt - tapAt, firstOpenTask };
}

/** The goods list from the footer, then a pull-up to its second page, then back. */
async function pullUp(session: Session): Promise<{ pullupToPage2: number; requestToPage2: number }> {
  const { page, wire } = session;
  wire.phase = 'goodslist';
  await page.locator('[data-window-id="launch"] #goodslist').tap();
  await painted(page, 'list', 1);
  await settle(session);
  const firstPage = await page.evaluate(
    () =>
      document.querySelector('[data-window-id="goodslist"]')!.shadowRoot!.getElementById('goodsList')!.children.length,
  );
  const pulledAt = await page.evaluate(() => {
    const scroller = document.querySelector<HTMLElement>('[data-window-id="goodslist"]')!;
    scroller.scrollTop = scroller.scrollHeight;
    return performance.now();
  });
  const page2At = await painted(page, 'list', firstPage + 1);
  const requestAt = await page.evaluate(
    (since) =>
      performance
        .getEntriesByType('resource')
        .find((entry) => entry.name.includes('AjaxList') && entry.startTime >= since)?.startTime ?? NaN,
    pulledAt + PULLUP_WAIT_MS / 2,
  );
  await settle(session);
  await page.goBack();
  await page.locator('[data-window-id="goodslist"]').waitFor({ state: 'detached' });
  return { pullupToPage2: page2At - pulledAt, requestToPage2: page2At - requestAt };
}

/** Ten goods detail windows opened at once, one after the other, each drawn and then filled. */
async function openWindows(
  session: Session,
): Promise<Pick<RunFigures, 'openTask' | 'openFilledTask' | 'heapPerWindow' | 'nodesPerWindow' | 'tenWindowsHeap'>> {
  const { page, cdp } = session;
  const ids = await page.evaluate(() => [
    ...new Set(
      Array.from(
        document.querySelector('[data-window-id="launch"]')!.shadowRoot!.querySelectorAll<HTMLElement>('.goods-item'),
        (item) => item.dataset.id!,
      ),
    ),
  ]);
  await reachPlatform(cdp);
  const before = await heap(cdp);
  const drawn: number[] = [];
  const filled: number[] = [];
  for (let index = 0; index < WINDOWS; index++) {
    const start = await taskMs(cdp);
    const shown = painted(page, 'drawn', index + 1);
    const done = painted(page, 'detail', index + 1);
    await page.evaluate(
      (id) => {
        const platform = (globalThis as unknown as { __mallPlatform: { windows: { open(o: object): unknown } } })
          .__mallPlatform;
        platform.windows.open({ id: 'goodsdetail', page: 'goodsdetail', extras: { ID: id } });
      },
      ids[index % ids.length]!,
    );
    await shown;
    drawn.push((await taskMs(cdp)) - start);
    await done;
    filled.push((await taskMs(cdp)) - start);
  }
  await settle(session);
  const after = await heap(cdp);
  return {
    openTask: spread(drawn).median,
    openFilledTask: spread(filled).median,
    heapPerWindow: (after.used - before.used) / WINDOWS,
    nodesPerWindow: (after.nodes - before.nodes) / WINDOWS,
    tenWindowsHeap: after.used - before.used,
  };
}

/** Waits until the offline worker the page installs is ready. */
async function workerReady({ page }: Session): Promise<void> {
  await page.evaluate((ms) => {
    const waited = new Promise((_, fail) =>
      setTimeout(() => fail(new Error(`the offline worker was not ready within ${ms} ms`)), ms),
    );
    return Promise.race([navigator.serviceWorker.ready, waited]);
  }, STEP_TIMEOUT_MS);
}

async function fullRun(browser: Browser, url: string): Promise<RunFigures> {
  let cold: Omit<RunFigures, 'warmFirstContentfulPaint' | 'warmHomeContent'> | null = null;
  // Without the offline worker: the browser's throttling of the page does not reach a worker's
  // own requests, which would go at the loopback's speed.
  await openSession(browser, 'block', async (session) => {
    const home = await visitHome(session, url);
    const detail = await tapToDetail(session);
    const list = await pullUp(session);
    const windows = await openWindows(session);
    cold = { ...home, ...detail, ...list, ...windows, wire: session.wire.byPhase() };
  });
  // Warm start, in a context of its own: the first visit installs the offline worker (while the
  // home idles; a phone's next start comes later still), the second starts from its store.
  let warm: HomeFigures | null = null;
  let warmWire: RunFigures['wire'] = new Map();
  await openSession(browser, 'allow', async (session) => {
    await visitHome(session, url);
    await workerReady(session);
    session.wire.phase = 'warm start';
    warm = await visitHome(session, url);
    warmWire = session.wire.byPhase();
  });
  const first = cold!;
  return {
    ...first,
    warmFirstContentfulPaint: warm!.firstContentfulPaint,
    warmHomeContent: warm!.homeContent,
    wire: new Map([...first.wire, ...[...warmWire].filter(([phase]) => phase === 'warm start')]),
  };
}

async function homeRun(browser: Browser, url: string): Promise<HomeFigures> {
  let figures: HomeFigures | null = null;
  await openSession(browser, 'block', async (session) => {
    figures = await visitHome(session, url);
  });
  return figures!;
}

type Line<R> = (label: string, pick: (run: R) => number, format: (value: number) => string, limit?: number) => void;

/** Prints a figure of the runs: its median with min and max, against its budget when one is given. */
function lines<R>(runs: readonly R[]): Line<R> {
  return (label, pick, format, limit) => {
    const s: Spread = spread(runs.map(pick));
    if (limit === undefined) figure(label, spreadText(s, format));
    else budget(label, s.median, limit, format, `(min ${format(s.min)}, max ${format(s.max)})`);
  };
}

const profileText = `${SLOW_PHONE.viewport.width}×${SLOW_PHONE.viewport.height} at ${SLOW_PHONE.deviceScaleFactor}×, latency ${SLOW_PHONE.latencyMs} ms, ${SLOW_PHONE.downloadKbit}/${SLOW_PHONE.uploadKbit} kbit/s, CPU ×${SLOW_PHONE.cpuSlowdown}`;

function printHome(line: Line<HomeFigures>, budgets: boolean): void {
  const limit = (value: number) => (budgets ? value : undefined);
  line('first contentful paint', (r) => r.firstContentfulPaint, ms, limit(BUDGETS.firstContentfulPaintMs));
  line('home content painted (four goods areas)', (r) => r.homeContent, ms, limit(BUDGETS.homeContentMs));
  line('largest contentful paint', (r) => r.largestContentfulPaint, ms, limit(BUDGETS.largestContentfulPaintMs));
  line('total blocking time', (r) => r.totalBlockingTime, ms, limit(BUDGETS.totalBlockingTimeMs));
  line('cumulative layout shift', (r) => r.layoutShift, plain(3), limit(BUDGETS.layoutShift));
}

/** The figures of the main runs of a pass, each against its budget where it has one. */
function printRuns(runs: readonly RunFigures[]): void {
  const line = lines(runs);
  printHome(line, true);
  line('tap on goods item → goods detail painted', (r) => r.tapToDetail, ms, BUDGETS.tapToDetailMs);
  line('  main-thread time, its code loaded on the way', (r) => r.firstOpenTask, ms);
  line('main-thread time of opening a window (drawn)', (r) => r.openTask, ms, BUDGETS.windowOpenMs);
  line('  the same until its goods are shown', (r) => r.openFilledTask, ms);
  line('pull-up → goods list page 2 painted', (r) => r.pullupToPage2, ms);
  line('  the same without the 500 ms wait', (r) => r.requestToPage2, ms);
  line('warm start: first contentful paint', (r) => r.warmFirstContentfulPaint, ms);
  line('warm start: home content painted', (r) => r.warmHomeContent, ms, BUDGETS.warmHomeContentMs);
  line('JS heap added per open goods detail window', (r) => r.heapPerWindow, kib);
  line('DOM nodes added per open goods detail window', (r) => r.nodesPerWindow, plain(0));
  line(`JS heap added by ${WINDOWS} goods detail windows`, (r) => r.tenWindowsHeap, mib, BUDGETS.tenWindowsBytes);
}

/** The quiet pass's further parts: the home screen over HTTP/1.1, and the bytes of each screen. */
function printQuietExtras(runs: readonly RunFigures[], plainRuns: readonly HomeFigures[]): void {
  heading(`the home screen over plain HTTP/1.1: ${plainRuns.length} cold runs, same profile`);
  printHome(lines(plainRuns), false);

  heading('bytes on the wire per screen over HTTP/2 (median of the runs; as served, compressed)');
  const phases = [...new Set(runs.flatMap((r) => [...r.wire.keys()]))];
  for (const phase of phases) {
    const parts = KIND_ORDER.flatMap((kind) => {
      const transfers = runs.map((r) => r.wire.get(phase)?.get(kind)).filter((t): t is Transfer => t !== undefined);
      if (transfers.length === 0) return [];
      const encodings = [...new Set(transfers.flatMap((t) => [...t.encodings]))].join('/');
      return [
        `${kind} ${kib(spread(transfers.map((t) => t.wire)).median)} in ${spread(transfers.map((t) => t.requests)).median} (${encodings})`,
      ];
    });
    figure(`  ${phase}`, parts.join(', '));
  }
}

/** `count` full runs against the front at `url`. */
async function fullRuns(browser: Browser, url: string, count: number): Promise<RunFigures[]> {
  const runs: RunFigures[] = [];
  for (let index = 0; index < count; index++) runs.push(await fullRun(browser, url));
  return runs;
}

/**
 * Two passes: on the machine as it is, then with the machine loaded by the bench's own
 * background load (loadedMachine.ts). The budgets hold on both; the loaded pass leaves out the
 * HTTP/1.1 home runs and the bytes, which the load does not change.
 */
export async function clientBench(): Promise<void> {
  const built = await buildClient();
  const mall = await startMall(built.dir);
  const front = await startH2Front(mall.url);
  const browser = await chromium.launch({
    executablePath: findChromium(),
    // The TLS front's certificate is its own: taken as valid, so that the offline worker installs over it as over a real one.
    args: [
      '--ignore-certificate-errors',
      '--disable-gpu',
      '--disable-quic',
      '--no-first-run',
      '--disable-background-networking',
      '--disable-component-update',
      '--disable-sync',
    ],
  });
  try {
    const runs = await fullRuns(browser, `${front.url}/`, RUNS);
    const plainRuns: HomeFigures[] = [];
    for (let index = 0; index < RUNS; index++) plainRuns.push(await homeRun(browser, `${mall.url}/`));
    heading(`client over HTTP/2 (TLS front), quiet machine: ${runs.length} cold runs, ${profileText}`);
    printRuns(runs);
    printQuietExtras(runs, plainRuns);

    const load = await loadMachine();
    let loadedRuns: RunFigures[];
    try {
      loadedRuns = await fullRuns(browser, `${front.url}/`, RUNS);
    } finally {
      await load.stop();
    }
    heading(
      `client over HTTP/2 (TLS front), machine loaded by ${load.description}: ${loadedRuns.length} cold runs, same profile`,
      'machine loaded',
    );
    printRuns(loadedRuns);
  } finally {
    await browser.close();
    await front.close();
    await mall.close();
    built.remove();
  }
}

if (import.meta.filename === process.argv[1]) await clientBench();
