import { createRequire } from 'node:module';
import createDOMPurify, { type Config, type DOMPurify, type WindowLike } from 'dompurify';

/**
 * A goods detail's rich text as the server keeps it: the markup the phone shows (paragraphs,
 * pictures, emphasis, lists, tables, links) with no script, event handler, `javascript:`
 * address, frame, form, style sheet or inline style left; the phone sanitises it again when
 * it shows it.
 */

const CONFIG: Config = {
  FORBID_TAGS: ['style', 'iframe', 'frame', 'frameset', 'object', 'embed', 'form', 'base', 'link', 'meta'],
  FORBID_ATTR: ['style', 'srcset'],
};

let purifier: DOMPurify | undefined;

/** The sanitiser on a document of its own, made on first use: loading the DOM takes a while. */
function sanitiser(): DOMPurify {
  if (purifier === undefined) {
    // jsdom ships no types; this is the one member used, a window DOMPurify can work in.
    const { JSDOM } = createRequire(import.meta.url)('jsdom') as {
      JSDOM: new (html: string) => { window: WindowLike };
    };
    purifier = createDOMPurify(new JSDOM('').window);
  }
  return purifier;
}

export function sanitisedRichText(markup: string): string {
  return sanitiser().sanitize(markup, CONFIG);
}
