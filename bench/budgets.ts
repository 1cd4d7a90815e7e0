/** What the client and the server must reach; the bench checks each figure against its budget. */
export const BUDGETS = {
  /** Host, shell, home screen and styles: gzip bytes of JS and CSS together, and their files. */
  firstScreenBytes: 14 * 1024,
  firstScreenFiles: 4,
  /** Each further screen's own chunk, gzip. */
  screenChunkBytes: 8 * 1024,
  /** On the slow-phone profile, in milliseconds. */
  firstContentfulPaintMs: 900,
  homeContentMs: 1500,
  largestContentfulPaintMs: 2500,
  totalBlockingTimeMs: 50,
  layoutShift: 0.04,
  /** Main-thread time of opening one window at 4× CPU. */
  windowOpenMs: 60,
  /** What ten open goods detail windows may add. */
  tenWindowsBytes: 10 * 1024 * 1024,
  /** Each measured action's requests per second against the bare node:http figure. */
  serverRatio: 0.5,
} as const;
