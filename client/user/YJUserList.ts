import type { Page } from '../core/screen.ts';
import markup from './YJUserList.html?raw';
import styles from './YJUserList.css?inline';

/**
 * The member's performance: the column heads over the list and the template of an entry.
 * No backend action fills it yet, so it requests nothing and shows no entry; it shows no
 * member data either, so it needs no sign-in.
 */
export const page: Page = { markup, styles, start: () => undefined };
