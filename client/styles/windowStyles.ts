import base from './base.css?inline';
import screens from './screens.css?inline';

/**
 * The styles every window the app draws shares, before its page's own. They come in a chunk
 * of their own after the first screen: the home screen comes drawn with the host document,
 * its styles with it.
 */
export const windowStyles: readonly string[] = [base, screens];
