import DOMPurify, { type Config } from 'dompurify';

/**
 * The one way backend markup (goods titles and descriptions, state labels, amounts sent as
 * markup) reaches the screen: no script, event handler, `javascript:` address, frame, form
 * or style sheet survives. Screens load this module with `import()`, so only the screens
 * that show backend markup fetch the sanitizer.
 */
const CONFIG: Config & { RETURN_DOM_FRAGMENT: true } = {
  RETURN_DOM_FRAGMENT: true,
  FORBID_TAGS: ['style', 'iframe', 'frame', 'frameset', 'object', 'embed', 'form', 'base', 'link', 'meta'],
  FORBID_ATTR: ['style', 'srcset'],
};

/** Replaces the content of `element` with the sanitized `markup`. */
export function setMarkup(element: Element, markup: unknown): void {
  const text = markup === null || markup === undefined ? '' : String(markup);
  element.replaceChildren(DOMPurify.sanitize(text, CONFIG) ?? '');
}
