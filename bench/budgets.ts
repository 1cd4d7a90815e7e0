/** What the client and the server must reach; the bench checks each figure against its budget. */
export const BUDGETS = {
  /** The host document as served (the home screen written in) and the files it loads first: gzip bytes of them all, and their files. */
  firstScreenBytes: 14 * 1024,
  firstScreenFiles: 4,
  /** Each further screen's own chunk, gzip. */
  screenChunkBytes: 8 * 1024,
  /** On the slow-phone profile, in milliseconds; the client is held to them on a quiet machine and on a loaded one. */
  firstContentfulPaintMs: 900,
  homeContentMs: 1000,
  largestContentfulPaintMs: 1500,
  totalBlockingTimeMs: 50,
  /** From the tap on a goods item until its detail is painted (first visit). */
  tapToDetailMs: 800,
  /** The second visit, with what the first left in the cache: until the home content is painted. */
  warmHomeContentMs: 500,
  layoutShift: 0.04,
  /** Main-thread time of opening one window at 4× CPU. */
  windowOpenMs: 60,
  /** What ten open goods detail windows may add. */
  tenWindowsBytes: 10 * 1024 * 1024,
  /** Each measured action's requests per second against the bare node:http figure. */
  serverRatio: 0.6,
} as const;
