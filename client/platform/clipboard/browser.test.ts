/*
 * Drives the clipboard service through a window whose two ways of copying are switched on or off
 * per case, and records what each way received. The textareas are counted afterwards, since the
 * fallback adds one to the document and has to take it away on success and failure alike.
 */
import { afterEach, expect, test } from 'vitest';
import { PlatformError } from '../errors.ts';
import { createBrowserClipboard } from './browser.ts';

/** A browser whose Clipboard API is `writeText` (none when undefined) and whose copy command answers `copies`. */
function browser(writeText: ((text: string) => Promise<void>) | undefined, copies: boolean) {
  const copied: string[] = [];
  // jsdom has no copy command of its own: this one copies the selected text of the field the page put up.
  document.execCommand = (command: string) => {
    // The field exists only during this call, so its text is read here. Taking just the selected
    // range means an unselected field would record an empty string and fail the case.
    const field = document.querySelector('textarea');
    if (command === 'copy' && copies && field) copied.push(field.value.slice(field.selectionStart, field.selectionEnd));
    return copies;
  };
  // With no `clipboard` on the navigator, reading `writeText` throws inside the service's try
  // block and leads to the fallback just as a rejection does.
  const view = { navigator: writeText ? { clipboard: { writeText } } : {}, document } as unknown as Window;
  return { clipboard: createBrowserClipboard(view), copied };
}

afterEach(() => delete (document as { execCommand?: unknown }).execCommand);

test.each([
  ['the Clipboard API writes it', async () => {}, false, { api: ['A20250601'], copied: [] }],
  [
    'a refused Clipboard API falls back to the copy command',
    () => Promise.reject(new DOMException('denied', 'NotAllowedError')),
    true,
    { api: ['A20250601'], copied: ['A20250601'] },
  ],
  ['without the Clipboard API the copy command copies it', undefined, true, { api: [], copied: ['A20250601'] }],
])('%s, and no field is left behind', async (_case, writeText, copies, expected) => {
  const api: string[] = [];
  // Records the text before the outcome is known, so a refused write still shows up in `api`.
  const write = writeText && ((text: string) => (api.push(text), writeText()));
  const { clipboard, copied } = browser(write, copies);
  await clipboard.write({ text: 'A20250601' });
  expect([{ api, copied }, document.querySelectorAll('textarea').length]).toEqual([expected, 0]);
});

test('a browser that lets the page copy in neither way rejects with UNAVAILABLE', async () => {
  const { clipboard } = browser(undefined, false);
  const refusal = await clipboard.write({ text: 'A20250601' }).catch((error: unknown) => error);
  expect([refusal instanceof PlatformError && refusal.code, document.querySelectorAll('textarea').length]).toEqual([
    'UNAVAILABLE',
    0,
  ]);
});
