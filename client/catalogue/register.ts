/** The same empty page as `Payment`. */
export { page } from './Payment.ts';
