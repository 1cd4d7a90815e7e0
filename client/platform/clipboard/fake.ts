import { PlatformError } from '../errors.ts';
import type { ClipboardService } from './clipboard.ts';

export interface FakeClipboard extends ClipboardService {
  /** Every text written, oldest first. */
  readonly written: string[];
  /** From now on writes fail, as on a platform that cannot copy. */
  refuse(): void;
}

/** A clipboard that records what was written. */
export function createFakeClipboard(): FakeClipboard {
  const written: string[] = [];
  let refusing = false;
  return {
    written,
    refuse: () => void (refusing = true),
    async write({ text }) {
      if (refusing) throw new PlatformError('UNAVAILABLE', 'clipboard unavailable');
      written.push(text);
    },
  };
}
