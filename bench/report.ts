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

/** Prints a figure against its upper limit and remembers it when over. */
export function budget(
  label: string,
  value: number,
  limit: number,
  format: (value: number) => string,
  detail = '',
): boolean {
  const met = value <= limit;
  const line = `${label.padEnd(44)} ${format(value).padStart(12)}  ${met ? 'ok  ' : 'OVER'} budget ${format(limit)}${detail ? `  ${detail}` : ''}`;
  console.log(line);
  if (!met) missed.push(`${pass}${label.trim()}: ${format(value)} over ${format(limit)} by ${format(value - limit)}`);
  return met;
}

/** Prints a figure against its lower limit (a floor) and remembers it when under. */
export function floor(
  label: string,
  value: number,
  limit: number,
  format: (value: number) => string,
  detail = '',
): boolean {
  const met = value >= limit;
  console.log(
    `${label.padEnd(44)} ${format(value).padStart(12)}  ${met ? 'ok  ' : 'UNDER'} floor ${format(limit)}${detail ? `  ${detail}` : ''}`,
  );
  if (!met) missed.push(`${pass}${label.trim()}: ${format(value)} under ${format(limit)} by ${format(limit - value)}`);
  return met;
}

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
