/**
 * Checks of what a member types into a form, on the text exactly as typed: no trimming,
 * so what passes is what the form sends.
 */

/**
 * A mainland mobile number: 11 digits, "1", then one of `secondDigits`, then nine digits.
 * The forms use `isMobile` (second digit 3 to 9, every range in use); a form that takes
 * only some ranges builds its own rule here.
 */
export function mobileRule(secondDigits: string): (value: string) => boolean {
  if (!/^\d+$/.test(secondDigits)) throw new Error(`second digits must be digits: ${secondDigits}`);
  const pattern = new RegExp(`^1[${secondDigits}]\\d{9}$`);
  return (value) => pattern.test(value);
}

export const isMobile = mobileRule('3456789');

/** A whole number: digits with an optional leading "-" ("12", "-5", "007"); no sign "+", no decimals. */
export const isInteger = (value: string): boolean => /^-?\d+$/.test(value);

/** An amount of money in yuan: digits with at most two decimals ("10", "12.5", "0.01"); never negative. */
export const isMoney = (value: string): boolean => /^\d+(\.\d{1,2})?$/.test(value);

/**
 * A count of whole steps, at least one step: withdrawals go in tens of yuan, reward claims
 * in boxes of five pieces. Nothing, a negative count and a part of a step all fail.
 */
export const isWholeSteps = (amount: number, step: number): boolean => amount >= step && amount % step === 0;

/** A check of a form: when it `fails`, `message` tells the member what to put right. */
export interface Check<T> {
  fails(form: T): boolean;
  message: string;
}

/** The message of the first check that fails, in order (a form stops at its first fault); null when all pass. */
export function firstFailure<T>(checks: readonly Check<T>[], form: T): string | null {
  return checks.find((check) => check.fails(form))?.message ?? null;
}
