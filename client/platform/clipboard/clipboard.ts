/** The phone's clipboard. */
export interface ClipboardService {
  /** Puts `text` on the clipboard; rejects (UNAVAILABLE) where the platform cannot write it. */
  write(options: { text: string }): Promise<void>;
}
