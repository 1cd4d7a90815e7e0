import { PlatformError } from '../errors.ts';
import type { ClipboardService } from './clipboard.ts';

/**
 * The Clipboard API; where it is missing or refuses (a page served over plain http, a web view
 * without the permission), the document's copy command on a selected text, which browsers
 * allow right after a tap.
 */
export function createBrowserClipboard(view: Window): ClipboardService {
  return {
    async write({ text }) {
      try {
        await view.navigator.clipboard.writeText(text);
        return;
      } catch {
        // No API, or a refusal: the copy command below is the browser's other way.
      }
      if (!copyBySelection(view.document, text))
        throw new PlatformError('UNAVAILABLE', 'clipboard: this browser does not let the page copy');
    },
  };
}

function copyBySelection(doc: Document, text: string): boolean {
  const field = doc.createElement('textarea');
  field.value = text;
  field.readOnly = true;
  field.setAttribute('aria-hidden', 'true');
  field.style.cssText = 'position:fixed;top:0;left:0;width:1px;height:1px;opacity:0';
  doc.body.append(field);
  field.select();
  try {
    // The one fallback there is; deprecated, and still what every browser keeps for this.
    return doc.execCommand('copy');
  } catch {
    return false;
  } finally {
    field.remove();
  }
}
