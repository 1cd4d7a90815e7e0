import type { Page } from '../core/screen.ts';
import markup from './Payment.html?raw';

/** An empty page: it only starts the screen framework. */
export const page: Page = { markup, start: () => undefined };
