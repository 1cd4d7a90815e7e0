/** Amounts are whole fen inside the server; replies carry yuan as plain numbers (7990 → 79.9). */
export function yuan(fen: number): number {
  return fen / 100;
}
