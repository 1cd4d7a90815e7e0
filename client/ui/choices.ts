/** An entry of a choice list: the value sent, the text shown. */
export interface Choice {
  value: string;
  label: string;
}

/**
 * Replaces the entries of a choice list and selects `selected`. A value that is not among
 * the entries leaves none selected (`value` then reads ""), which callers count as nothing
 * chosen. Labels are set as text.
 */
export function setChoices(list: HTMLSelectElement, entries: readonly Choice[], selected: string): void {
  const doc = list.ownerDocument;
  list.replaceChildren(
    ...entries.map(({ value, label }) => {
      const option = doc.createElement('option');
      option.value = value;
      option.textContent = label;
      return option;
    }),
  );
  list.value = selected;
}
