import type { BackendRecord } from '../ui/bind.ts';
import { money } from '../../common/money.ts';

/** The member's four figures, under the ids that the member centre and the profile both give them. */
const FIGURES = ['U_Money1', 'U_Money2', 'U_JiFen', 'U_Money'] as const;

const isNumber = (value: unknown): boolean =>
  (typeof value === 'number' || (typeof value === 'string' && value.trim() !== '')) && Number.isFinite(Number(value));

/**
 * The record with the member's figures written with two decimals (8.5 → "8.50"), as their
 * places show them before the record comes; a figure that is no number stays as it came.
 */
export function withFigures(record: BackendRecord): BackendRecord {
  const shown: Record<string, unknown> = { ...record };
  for (const name of FIGURES) if (isNumber(record[name])) shown[name] = money(record[name]);
  return shown;
}
