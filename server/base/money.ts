/** Amounts are whole fen inside the server; replies carry yuan as plain numbers (7990 → 79.9). */
export function yuan(fen: number): number {
  return fen / 100;
}

/** Yuan as a text with two decimals (8850 → "88.50"), as the member's figures are shown. */
export function yuanText(fen: number): string {
  return yuan(fen).toFixed(2);
}
