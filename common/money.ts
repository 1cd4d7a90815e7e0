/** Amounts a screen computes are written with exactly two decimals, summed in whole fen to avoid binary drift. */
export const fen = (yuan: unknown): number => Math.round(Number(yuan) * 100) || 0;

export const yuan = (amountInFen: number): string => (amountInFen / 100).toFixed(2);

/** An amount read as a decimal number, with two decimals. */
export const money = (amount: unknown): string => yuan(fen(amount));

/** The sum of amounts read as decimal numbers, with two decimals. */
export const sumYuan = (...amounts: unknown[]): string =>
  yuan(amounts.reduce<number>((total, amount) => total + fen(amount), 0));
