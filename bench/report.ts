/** Printing of figures and budgets; remembers every budget that was missed. */

export interface Spread {
  median: number;
  min: number;
  max: number;
}

export function spread(values: readonly number[]): Spread {
  if (values.length === 0) throw new Error('no values to summarise');
  const sorted = [...values].sort((a, b) => a - b);
  const middle = sorted.length >> 1;
  const median = sorted.length % 2 ? sorted[middle]! : (sorted[middle - 1]! + sorted[middle]!) / 2;
  return { median, min: sorted[0]!, max: sorted.at(-1)! };
}

export const ms = (value: number) => `${Math.round(value)} ms`;
export const kib = (bytes: number) => `${(bytes / 1024).toFixed(2)} KiB`;
export const mib = (bytes: number) => `${(bytes / 1024 / 1024).toFixed(2)} MiB`;
export const plain = (digits: number) => (value: number) => value.toFixed(digits);

export const spreadText = (s: Spread, format: (value: number) => string) =>
  `${format(s.median)} (min ${format(s.min)}, max ${format(s.max)})`;

const missed: string[] = [];
/** Which pass the figures printed now belong to, named in the budgets they miss. */
let pass = '';

/** A budget is an upper limit, a floor a lower one; each names the side a figure misses it on. */
const BOUNDS = { budget: { upper: true, miss: 'over' }, floor: { upper: false, miss: 'under' } } as const;

/** Prints a figure against its limit and remembers it when on the wrong side. */
function check(
  kind: keyof typeof BOUNDS,
  label: string,
  value: number,
  limit: number,
  format: (value: number) => string,
  detail: string,
): boolean {
  const { upper, miss } = BOUNDS[kind];
  const met = upper ? value <= limit : value >= limit;
  console.log(
    `${label.padEnd(44)} ${format(value).padStart(12)}  ${met ? 'ok  ' : miss.toUpperCase()} ${kind} ${format(limit)}${detail ? `  ${detail}` : ''}`,
  );
  if (!met)
    missed.push(
      `${pass}${label.trim()}: ${format(value)} ${miss} ${format(limit)} by ${format(Math.abs(value - limit))}`,
    );
  return met;
}

/** Prints a figure against its upper limit and remembers it when over. */
export const budget = (label: string, value: number, limit: number, format: (value: number) => string, detail = '') =>
  check('budget', label, value, limit, format, detail);

/** Prints a figure against its lower limit (a floor) and remembers it when under. */
export const floor = (label: string, value: number, limit: number, format: (value: number) => string, detail = '') =>
  check('floor', label, value, limit, format, detail);

export function figure(label: string, text: string): void {
  console.log(`${label.padEnd(44)} ${text}`);
}

/** Starts a part of the report; `passName` (say "machine loaded") goes with the budgets it misses until the next heading. */
export function heading(text: string, passName = ''): void {
  pass = passName === '' ? '' : `[${passName}] `;
  console.log(`\n== ${text} ==`);
}

/** The budgets missed so far, one line each. */
export const missedBudgets = (): readonly string[] => missed;
