import styles from './energymask.css?inline';
import markup from './energymask.html?raw';
import { mockupPage } from './mockup.ts';

/** A static mock-up of the zone entry: its zones have no actions. */
export const page = mockupPage(markup, styles);
