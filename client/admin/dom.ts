/** Small DOM builders for the console's pages: elements, labelled fields, tables, notes. */

export type Child = Node | string | number | null | undefined | false;
type Attribute = string | number | boolean | null | undefined;
type Attributes = Readonly<Record<string, Attribute | ((event: Event) => void)>>;

/**
 * An element with attributes (`true` sets an empty one, false/null/undefined none; a function
 * under an `on…` name listens to that event) and children (texts become text nodes).
 */
export function el<K extends keyof HTMLElementTagNameMap>(
  tag: K,
  attributes: Attributes = {},
  ...children: Child[]
): HTMLElementTagNameMap[K] {
  const element = document.createElement(tag);
  for (const [name, value] of Object.entries(attributes)) {
    if (typeof value === 'function') element.addEventListener(name.slice(2), value);
    else if (value === true) element.setAttribute(name, '');
    else if (value !== false && value !== null && value !== undefined) element.setAttribute(name, String(value));
  }
  element.append(
    ...children
      .filter((child) => child !== null && child !== undefined && child !== false)
      .map((child) => (typeof child === 'number' ? String(child) : child)),
  );
  return element;
}

let fields = 0;

/** A form control with its visible label, joined by a fresh id. */
export function field(label: string, control: HTMLInputElement | HTMLSelectElement | HTMLTextAreaElement): HTMLElement {
  fields += 1;
  control.id ||= `field-${fields}`;
  return el('div', { class: 'field' }, el('label', { for: control.id }, label), control);
}

/** A `<select>` of choices [value, text], `selected` chosen. */
export function select(
  name: string,
  choices: readonly (readonly [string, string])[],
  selected = '',
): HTMLSelectElement {
  return el(
    'select',
    { name },
    ...choices.map(([value, text]) => el('option', { value, selected: value === selected }, text)),
  );
}

/** A table with header cells over its rows; `empty` fills it when there are none. */
export function table(
  caption: string,
  headers: readonly string[],
  rows: readonly (readonly Child[])[],
  empty = '暂无记录',
): HTMLTableElement {
  const body =
    rows.length === 0
      ? [el('tr', {}, el('td', { colspan: headers.length, class: 'empty' }, empty))]
      : rows.map((cells) => el('tr', {}, ...cells.map((cell) => el('td', {}, cell))));
  return el(
    'table',
    {},
    el('caption', {}, caption),
    el('thead', {}, el('tr', {}, ...headers.map((header) => el('th', { scope: 'col' }, header)))),
    el('tbody', {}, ...body),
  );
}

/** Label/value pairs as a description list. */
export function facts(pairs: readonly (readonly [string, Child])[]): HTMLDListElement {
  return el('dl', { class: 'facts' }, ...pairs.flatMap(([term, value]) => [el('dt', {}, term), el('dd', {}, value)]));
}

/** A section with its heading. */
export const section = (title: string, ...children: Child[]): HTMLElement =>
  el('section', { class: 'card' }, el('h2', {}, title), ...children);

/**
 * The place a page tells the outcome of an action: a success note (a status, read out politely)
 * or a refusal (an alert).
 */
export function notice(): {
  element: HTMLElement;
  done(text: string): void;
  failed(text: string): void;
  clear(): void;
} {
  const element = el('div', { class: 'notice' });
  const show = (role: 'status' | 'alert', text: string) =>
    element.replaceChildren(el('p', { role, class: role === 'status' ? 'ok' : 'error' }, text));
  return {
    element,
    done: (text) => show('status', text),
    failed: (text) => show('alert', text),
    clear: () => element.replaceChildren(),
  };
}
