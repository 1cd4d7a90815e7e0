/*
 * Follows a goods' properties from text to price: two texts are paired into groups, the groups
 * become a panel of chips, taps rewrite the array of choices, and the choices are priced in fen.
 * The panel and the array are separate state that must stay in step, so the panel tests look at
 * both. Pricing needs no panel, and its cases hand choices straight to the price map.
 */
import { describe, expect, test } from 'vitest';
import type { PropertyChoice } from '../core/shoppingcart.ts';
import {
  CreatePropertyHtml,
  choiceChange,
  chosenTitles,
  parsePropertys,
  priceChanges,
  selectChip,
} from './properties.ts';

describe('parsePropertys', () => {
  // Pairing goes by position after empty items are dropped: "11,,12" and "红,,蓝" both lose their
  // gap first, so 12 still meets 蓝. An id that is not a number is dropped only after pairing, so
  // in "2:y,22" the 22 keeps its second place and gets M. A bad group id such as "x" drops the
  // whole group.
  test.each([
    [
      'ids paired with names, empty items skipped',
      '1:11,,12|2:21,22,23',
      '颜色:红,,蓝|尺码:S,M,L',
      [
        {
          id: 1,
          name: '颜色',
          items: [
            { id: 11, name: '红' },
            { id: 12, name: '蓝' },
          ],
        },
        {
          id: 2,
          name: '尺码',
          items: [
            { id: 21, name: 'S' },
            { id: 22, name: 'M' },
            { id: 23, name: 'L' },
          ],
        },
      ],
    ],
    ['a group without items', '3:', '口味:', [{ id: 3, name: '口味', items: [] }]],
    [
      'a group without ":" is none',
      '1:11|2',
      '颜色:红|尺码',
      [{ id: 1, name: '颜色', items: [{ id: 11, name: '红' }] }],
    ],
    [
      'ids without a name are left out',
      '1:11,12|2:21',
      '颜色:红',
      [{ id: 1, name: '颜色', items: [{ id: 11, name: '红' }] }],
    ],
    [
      'ids that are not numbers are left out',
      'x:11|2:y,22',
      '颜色:红|尺码:S,M',
      [{ id: 2, name: '尺码', items: [{ id: 22, name: 'M' }] }],
    ],
  ])('%s', (_case, ids, titles, groups) => {
    expect(parsePropertys(ids, titles)).toEqual(groups);
  });
});

describe('property panel', () => {
  function panel() {
    const element = document.createElement('div');
    const selected: PropertyChoice[] = [];
    // Group 3 has a name but no items, so it draws a heading and adds no choice.
    CreatePropertyHtml(element, parsePropertys('1:11,12,13|2:21,22,23|3:', '颜色:红,绿,蓝|尺码:S,M,L|空:'), selected);
    const chip = (gid: number, iid: number) =>
      element.querySelector<HTMLElement>(`[data-gid="${gid}"][data-iid="${iid}"]`)!;
    // Reads aria-pressed, while chosenTitles reads the class; comparing both shows that they
    // change together.
    const marked = () =>
      [...element.querySelectorAll('.prop-item')]
        .filter((c) => c.getAttribute('aria-pressed') === 'true')
        .map((c) => c.textContent);
    return { element, selected, chip, marked };
  }

  test('the first item of every non-empty group starts selected, in group order', () => {
    const { element, selected, marked } = panel();
    expect(selected).toEqual([
      { gid: 1, iid: 11, ititle: '红' },
      { gid: 2, iid: 21, ititle: 'S' },
    ]);
    expect([marked(), [...element.querySelectorAll('.prop-name')].map((n) => n.textContent)]).toEqual([
      ['红', 'S'],
      ['颜色', '尺码', '空'],
    ]);
  });

  test('a tap moves its group to the end of SelProperty and marks only that chip of the group', () => {
    const { element, selected, chip, marked } = panel();
    selectChip(chip(1, 13), selected);
    // Comparing the JSON text also fixes the order of the keys, which toEqual would ignore.
    expect(JSON.stringify(selected)).toBe('[{"gid":2,"iid":21,"ititle":"S"},{"gid":1,"iid":13,"ititle":"蓝"}]');
    selectChip(chip(2, 22), selected);
    selectChip(chip(2, 23), selected);
    expect(selected).toEqual([
      { gid: 1, iid: 13, ititle: '蓝' },
      { gid: 2, iid: 23, ititle: 'L' },
    ]);
    expect([marked(), chosenTitles(element)]).toEqual([
      ['蓝', 'L'],
      ['蓝', 'L'],
    ]);
  });
});

describe('price changes of the chosen items', () => {
  const groups = [
    {
      gid: 1,
      title: '颜色',
      items: [
        { iid: 11, title: '红', priceChange: 0 },
        { iid: 12, title: '蓝', priceChange: 0.1 },
      ],
    },
    {
      gid: 2,
      title: '尺码',
      items: [
        { iid: 21, title: 'S', priceChange: -2.5 },
        { iid: 22, title: 'XL', priceChange: 5 },
      ],
    },
  ];
  const choice = (gid: number | string, iid: number | string) => ({ gid, iid, ititle: '' });

  // Worked sum: 0.1 yuan is 10 fen and 5 yuan is 500, giving 510. Keys join the parsed group and
  // item ids, so the texts "2" and "22" still find "2:22", while "1:22" finds nothing and adds 0.
  test.each([
    ['none chosen', groups, [], 0],
    ['one item of each group, summed in fen', groups, [choice(1, 12), choice(2, 22)], 510],
    ['a lowering item', groups, [choice(2, 21)], -250],
    ['ids as text, as a restored cart holds them', groups, [choice('2', '22')], 500],
    ['an item of another group with the same id changes nothing', groups, [choice(1, 22)], 0],
    ['a record without the groups', undefined, [choice(2, 22)], 0],
    ['entries that are no groups of items', [null, { gid: 2 }, { gid: 2, items: 'x' }], [choice(2, 22)], 0],
  ])('%s', (_case, record, chosen, change) => {
    expect(choiceChange(priceChanges(record), chosen)).toBe(change);
  });
});
