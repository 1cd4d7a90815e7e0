import { createBrowserFiles, type BrowserFiles } from './browser.ts';

/** The browser's files already keep everything in memory, which is all a test needs. */
export const createFakeFiles = (): BrowserFiles => createBrowserFiles();
