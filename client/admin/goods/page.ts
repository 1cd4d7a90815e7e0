/*
 * Draws the goods part of the console: it either hands over to the goods editor or loads one page
 * of the filtered list and fills the host with a search form, a table and a pager. The address
 * holds the state: filters are read from its query and sent to the API, and submitting the form
 * just goes to a new address.
 */
import { el, field, select, table } from '../dom.ts';
import { money } from '../format.ts';
import { onSubmit, type PageView } from '../page.ts';
import type { Paged } from '../../../common/consoleApi.ts';
import { pager } from '../paging.ts';
import { pageNumber, pathOf } from '../places.ts';
import { goodsEditor } from './editor.ts';
import type { ClassChoice, GoodsRow } from '../../../common/consoleGoods.ts';
import { smallPicture, zoneOf } from './goods.ts';
import './goods.css';

/** 商品: goods found by title and class, twenty a page; a goods' address edits it, `?add=1` enters a new one. */
export const goodsPage: PageView = async (context) => {
  const { api, place, host, go } = context;
  // Fetched before the branch because both outcomes need the classes: the editor as an argument,
  // the list for its filter.
  const classes = await api.get<ClassChoice[]>('/goods/classes');
  // With `?add=1` and no id the editor receives null.
  if (place.id !== null || place.query.get('add') === '1') return goodsEditor(context, place.id, classes);
  const query = place.query.get('q') ?? '';
  const classId = place.query.get('classId') ?? '';
  const page = pageNumber(place.query.get('page'));
  const list = await api.get<Paged<GoodsRow>>('/goods', { q: query, classId, page });
  const q = el('input', { name: 'q', type: 'search', value: query, placeholder: '商品标题' });
  // Ids become strings so that they compare with `classId`, which comes from the query as text; a
  // missing parameter is '' and matches 全部分类.
  const classChoice = select(
    'classId',
    [['', '全部分类'], ...classes.map((entry): [string, string] => [String(entry.id), entry.title])],
    classId,
  );
  // Runs after the requests have resolved, so a failed one rejects with the host untouched. The
  // search address carries no page and therefore starts at page 1, while the pager keeps the
  // filters this list was loaded with.
  host.replaceChildren(
    el(
      'div',
      { class: 'heading' },
      el('h1', { tabindex: -1 }, '商品'),
      el('a', { href: pathOf('goods', null, { add: '1' }), class: 'button primary' }, '新增商品'),
    ),
    onSubmit(
      el(
        'form',
        { class: 'filters', role: 'search' },
        field('搜索', q),
        field('分类', classChoice),
        el('button', { type: 'submit', class: 'primary' }, '查询'),
      ),
      () => go(pathOf('goods', null, { q: q.value.trim(), classId: classChoice.value })),
    ),
    table(
      `商品列表（共 ${list.total} 条）`,
      ['图片', '标题', '专区', '售价', '消费券/积分', '库存', '已售', '状态'],
      list.rows.map((row) => [
        row.thumb === ''
          ? '—'
          : el('img', { src: smallPicture(row.thumb), alt: '', class: 'goods-thumb', loading: 'lazy' }),
        el('a', { href: pathOf('goods', row.id) }, row.title),
        zoneOf(row).name,
        money(row.priceFen),
        money(row.voucherFen),
        row.stock,
        row.sold,
        row.listed ? '上架' : '下架',
      ]),
    ),
    pager(list, (n) => pathOf('goods', null, { q: query, classId, page: n })),
  );
};
