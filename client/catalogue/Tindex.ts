import styles from './index.css?inline';
import { mockupPage } from './mockup.ts';
import markup from './Tindex.html?raw';

/** A static mock-up of the home screen, in the home screen's styles. */
export const page = mockupPage(markup, styles);
