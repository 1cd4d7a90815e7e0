import { textOf } from './values.ts';

/** A reply record: field names mapped to what the backend sent. */
export type BackendRecord = Readonly<Record<string, unknown>>;

/**
 * Puts a field's value into an element: an input's value, a picture's address (unchanged),
 * or any other element's content as plain text. Nothing empties the element.
 */
export function putValue(element: Element, value: unknown): void {
  if (element instanceof HTMLInputElement || element instanceof HTMLTextAreaElement) element.value = textOf(value);
  else if (element instanceof HTMLImageElement) {
    if (value === null || value === undefined || value === '') element.removeAttribute('src');
    else element.src = String(value);
  } else element.textContent = textOf(value);
}

/** Fills the elements of `root` whose ids are the record's field names, in the record's order. */
export function BindJson2HtmlById(root: ShadowRoot | Document, record: BackendRecord): void {
  for (const [field, value] of Object.entries(record)) {
    const element = root.getElementById(field);
    if (element) putValue(element, value);
  }
}

function fillEntry(entry: Element, record: BackendRecord): void {
  for (const [field, value] of Object.entries(record)) {
    const element = entry.getElementsByClassName(field)[0];
    if (element) putValue(element, value);
  }
  if (entry instanceof HTMLElement) {
    entry.hidden = false;
    if (entry.style.display === 'none') entry.style.display = '';
  }
  entry.classList.remove('hidden');
}

/**
 * One entry per record from the hidden template `templateId` (its content's first element
 * is the entry), fields put by class name, `step` run on each, appended to `listId`.
 */
export function BindListJson2HtmlByClass2<R extends BackendRecord>(
  root: ShadowRoot | Document,
  records: readonly R[],
  templateId: string,
  listId: string,
  step?: (entry: HTMLElement, record: R) => void,
): void {
  const template = root.getElementById(templateId);
  const list = root.getElementById(listId);
  if (!template || !list) return;
  const source = template instanceof HTMLTemplateElement ? template.content : template;
  const entries = records.flatMap((record) => {
    const entry = source.firstElementChild?.cloneNode(true) as HTMLElement | undefined;
    if (!entry) return [];
    fillEntry(entry, record);
    step?.(entry, record);
    return [entry];
  });
  list.append(...entries);
}

/** Like the by-id list binding, but the template is the first element with class `templateClass`, copied whole. */
export function BindListJson2HtmlByClass(
  root: ShadowRoot | Document,
  records: readonly BackendRecord[],
  templateClass: string,
  listId: string,
): void {
  const template = root.querySelector(`[class~="${templateClass.replace(/["\\]/g, '')}"]`);
  const list = root.getElementById(listId);
  if (!template || !list) return;
  list.append(
    ...records.map((record) => {
      const entry = template.cloneNode(true) as HTMLElement;
      fillEntry(entry, record);
      return entry;
    }),
  );
}
