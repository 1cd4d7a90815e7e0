import type { Page } from '../core/screen.ts';
import { homeElements, start } from './index.ts';
import markup from './index.html?raw';
import styles from './index.css?inline';

/** The home page as the client draws it, when its markup did not come with the host document. */
export const page: Page<typeof homeElements> = { markup, styles, elements: homeElements, start };
