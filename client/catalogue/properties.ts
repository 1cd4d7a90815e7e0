import type { PropertyChoice } from '../core/shoppingcart.ts';
import { fen } from '../../common/money.ts';

/** A property group of a goods (颜色, 尺码 ...) with its items, ids paired with their names. */
export interface PropertyGroup {
  id: number;
  name: string;
  items: Array<{ id: number; name: string }>;
}

/** "id:item,item|id:item" → its groups; a group without ":" is no group, empty items are skipped. */
const groupsOf = (text: string) =>
  text.split('|').flatMap((group) => {
    const colon = group.indexOf(':');
    return colon < 0
      ? []
      : [
          {
            head: group.slice(0, colon),
            items: group
              .slice(colon + 1)
              .split(',')
              .filter((item) => item !== ''),
          },
        ];
  });

/**
 * Pairs the property ids (`G_Propertys`) with their names (`G_PropertysTitle`): the n-th id
 * belongs to the n-th name. Where the two texts disagree, an id without a name, or one
 * that is not a whole number, is left out, so no chip offers what cannot be bought.
 */
export function parsePropertys(ids: string, titles: string): PropertyGroup[] {
  const named = groupsOf(titles);
  return groupsOf(ids).flatMap((group, g) => {
    const names = named[g];
    const id = Number.parseInt(group.head, 10);
    if (!names || Number.isNaN(id)) return [];
    const items = group.items.flatMap((item, i) => {
      const itemId = Number.parseInt(item, 10);
      const name = names.items[i];
      return Number.isNaN(itemId) || name === undefined ? [] : [{ id: itemId, name }];
    });
    return [{ id, name: names.head, items }];
  });
}

function mark(chip: Element, selected: boolean): void {
  chip.classList.toggle('selected', selected);
  chip.setAttribute('aria-pressed', String(selected));
}

/**
 * Builds the property panel (`CreatePropertyHtml`): per group its name and one chip per
 * item; the first chip of each group is selected and its choice appended to `selected`.
 */
export function CreatePropertyHtml(
  panel: HTMLElement,
  groups: readonly PropertyGroup[],
  selected: PropertyChoice[],
): void {
  const doc = panel.ownerDocument;
  panel.replaceChildren(
    ...groups.map((group) => {
      const block = doc.createElement('div');
      block.className = 'prop-group';
      const name = doc.createElement('p');
      name.className = 'prop-name';
      name.textContent = group.name;
      const items = doc.createElement('div');
      items.className = 'prop-items';
      group.items.forEach((item, index) => {
        const chip = doc.createElement('button');
        chip.type = 'button';
        chip.className = 'prop-item';
        chip.dataset.gid = String(group.id);
        chip.dataset.iid = String(item.id);
        chip.textContent = item.name;
        mark(chip, index === 0);
        items.append(chip);
      });
      const first = group.items[0];
      if (first) selected.push({ gid: group.id, iid: first.id, ititle: first.name });
      block.append(name, items);
      return block;
    }),
  );
}

/** A tap on a chip: it becomes its group's selected chip, and its choice replaces the group's in `selected`, at the end. */
export function selectChip(chip: HTMLElement, selected: PropertyChoice[]): void {
  for (const other of chip.closest('.prop-group')?.querySelectorAll('.prop-item') ?? []) mark(other, other === chip);
  const gid = Number.parseInt(chip.dataset.gid ?? '', 10);
  const before = selected.findIndex((choice) => Number.parseInt(String(choice.gid), 10) === gid);
  if (before >= 0) selected.splice(before, 1);
  selected.push({ gid, iid: Number.parseInt(chip.dataset.iid ?? '', 10), ititle: chip.textContent ?? '' });
}

/** The selected items' names in group order, for the summary beside the panel's opener. */
export const chosenTitles = (panel: ParentNode): string[] =>
  [...panel.querySelectorAll('.prop-item.selected')].map((chip) => chip.textContent ?? '');

/** The property groups of a goods record (`G_PropertyGroups`): each item with its price change in yuan. */
export interface PricedPropertyGroup {
  gid: number;
  items: Array<{ iid: number; priceChange: number }>;
}

const itemKey = (gid: unknown, iid: unknown) =>
  `${Number.parseInt(String(gid), 10)}:${Number.parseInt(String(iid), 10)}`;

/**
 * The price change of each offered item in fen, keyed by group and item. A record without
 * the groups, or an entry that is not a group of items with numbers, changes nothing.
 */
export function priceChanges(groups: unknown): Map<string, number> {
  const changes = new Map<string, number>();
  for (const group of Array.isArray(groups) ? (groups as Partial<PricedPropertyGroup>[]) : []) {
    for (const item of Array.isArray(group?.items) ? group.items : []) {
      const change = fen(item?.priceChange);
      if (change !== 0) changes.set(itemKey(group.gid, item.iid), change);
    }
  }
  return changes;
}

/** What the chosen items add to the goods' price, in fen (a change may be negative). */
export const choiceChange = (changes: ReadonlyMap<string, number>, selected: readonly PropertyChoice[]): number =>
  selected.reduce((sum, choice) => sum + (changes.get(itemKey(choice.gid, choice.iid)) ?? 0), 0);
