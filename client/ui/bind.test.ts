/*
 * Checks how records are put into elements and how address queries and empty values are read. Each
 * binding test builds its own shadow root from markup, runs one binding on it and reads the
 * elements back, so no DOM state passes from test to test. The tables at the end call `Request`
 * and `IsNullOrEmpty` directly and need no page.
 */
import { describe, expect, test } from 'vitest';
import { BindJson2HtmlById, BindListJson2HtmlByClass, BindListJson2HtmlByClass2 } from './bind.ts';
import { IsNullOrEmpty, Request } from './values.ts';

/**
 * The host is never added to the document, so elements can be found only through the returned
 * root. A shadow root also offers the `getElementById` that the bindings call, which a plain
 * element lacks.
 */
function page(markup: string): ShadowRoot {
  const root = document.createElement('div').attachShadow({ mode: 'open' });
  root.innerHTML = markup;
  return root;
}

describe('binding by id', () => {
  test('puts each field by its element kind (a list or a record as nothing) and skips fields without an element', () => {
    const root = page(`
      <span id="lblRealName">?</span><input id="U_Mobile" name="U_Mobile"><img id="U_Pic" src="a.png">
      <select id="U_Sex"><option>男</option></select><img id="U_Other" src="b.png"><b id="untouched">keep</b>
      <i id="U_Tags">?</i><input id="U_Extra" value="?">`);
    BindJson2HtmlById(root, {
      lblRealName: '<b>张三</b>',
      U_Mobile: 13800000001,
      U_Pic: '/upload/a.jpg',
      U_Sex: '女',
      U_Other: null,
      U_Tags: ['a', 'b'],
      U_Extra: { a: 1 },
      missing: 'x',
    });
    // The name is read as `innerHTML` because escaped brackets prove the value went in as text,
    // not markup. The select is compared whole: setting its text content replaces the option with
    // a bare text node.
    expect({
      name: root.getElementById('lblRealName')!.innerHTML,
      mobile: (root.getElementById('U_Mobile') as HTMLInputElement).value,
      pic: root.getElementById('U_Pic')!.getAttribute('src'),
      sex: root.getElementById('U_Sex')!.outerHTML,
      other: root.getElementById('U_Other')!.hasAttribute('src'),
      untouched: root.getElementById('untouched')!.textContent,
      tags: root.getElementById('U_Tags')!.textContent,
      extra: (root.getElementById('U_Extra') as HTMLInputElement).value,
    }).toEqual({
      name: '&lt;b&gt;张三&lt;/b&gt;',
      mobile: '13800000001',
      pic: '/upload/a.jpg',
      sex: '<select id="U_Sex">女</select>',
      other: false,
      untouched: 'keep',
      tags: '',
      extra: '',
    });
  });
});

describe('list bindings', () => {
  const template = `<div id="itemTemplate" style="display:none"><li class="row" style="display:none"><span class="M_Des"></span><i class="M_Time"></i></li></div><ul id="list"><li>old</li></ul>`;

  test('appends one visible entry per record after what is there, running the step on each', () => {
    const root = page(template);
    const records = Array.from({ length: 20 }, (_, i) => ({ M_Des: `消息${i}`, M_Time: i }));
    const stepped: number[] = [];
    // The step sees an entry whose fields are already filled and which is not yet in the list.
    BindListJson2HtmlByClass2(root, records, 'itemTemplate', 'list', (entry, record) => {
      entry.dataset.n = String(record.M_Time);
      stepped.push(Number(record.M_Time));
    });
    const rows = [...root.getElementById('list')!.children] as HTMLElement[];
    expect(rows).toHaveLength(21);
    expect(rows[0]!.textContent).toBe('old');
    // Row 20 holds record 19, since row 0 is the old entry. Its display is empty because filling
    // an entry clears the inline `none` copied from the template.
    expect([rows[20]!.querySelector('.M_Des')!.textContent, rows[20]!.style.display, rows[20]!.dataset.n]).toEqual([
      '消息19',
      '',
      '19',
    ]);
    expect(stepped).toHaveLength(20);
  });

  test('an empty record list appends nothing', () => {
    const root = page(template);
    BindListJson2HtmlByClass2(root, [], 'itemTemplate', 'list');
    expect(root.getElementById('list')!.children).toHaveLength(1);
  });

  test('the class-template binding copies the whole template element', () => {
    const root = page(`<p class="tpl" hidden><b class="A"></b></p><div id="out"></div>`);
    BindListJson2HtmlByClass(root, [{ A: 1 }, { A: 2 }], 'tpl', 'out');
    // The `hidden` attribute is gone from the copies only; the template stays hidden outside
    // `out`.
    expect(root.getElementById('out')!.innerHTML).toBe(
      '<p class="tpl"><b class="A">1</b></p><p class="tpl"><b class="A">2</b></p>',
    );
  });
});

describe('query values and the empty test', () => {
  // Expected here: names match in any case, the first of repeated names wins, and values stay
  // undecoded. An absent name gives "", but a name without "=" gives undefined.
  test.each([
    ['user/ShopOrderList?ot=3', 'OT', '3'],
    ['user/ShopOrderList', 'ot', ''],
    ['p?a=1&b=x%20y&a=2', 'b', 'x%20y'],
    ['p?a=1&a=2', 'A', '1'],
    ['p?flag&x=1', 'flag', undefined],
    ['p?k=a=b', 'k', 'a=b'],
    ['ot=4', 'ot', '4'],
  ])('Request(%j, %j) is %j', (address, name, value) => {
    expect(Request(address, name)).toBe(value);
  });

  test.each([
    [undefined, true],
    [null, true],
    ['', true],
    [0, true],
    [false, true],
    [' ', false],
    ['0', false],
    [1, false],
  ])('IsNullOrEmpty(%j) is %s', (value, empty) => {
    expect(IsNullOrEmpty(value)).toBe(empty);
  });
});
