/*
 * Shows the ads of one place and lets the operator add, edit, move and remove them. The groups are
 * loaded once for the tabs, while `group` holds the place on show and is replaced after each
 * successful change. Every change is posted to the API, and the fresh list that follows goes
 * through `saved`, which swaps `group`, redraws the page and reports the result. The notice and
 * the editor are made once and put back by each redraw, so they outlive it.
 */
import type { AdGroup, AdRow } from '../../../common/consoleGoods.ts';
import { el, field, notice, table } from '../dom.ts';
import { attempt, onSubmit, type PageView } from '../page.ts';
import { moveButtons, moved, pictureInput, thumbnail } from '../orderedList.ts';
import { pathOf } from '../places.ts';
import '../ordered.css';

/** What each place shows, for the operator choosing a picture for it. */
const PLACE_HINTS: Readonly<Record<number, string>> = {
  9: '手机首页顶部的轮播图，按顺序轮播。',
  10: '首次打开应用时的欢迎页，按顺序翻页。',
  1: '会员专区入口页顶部的横幅。',
};

/**
 * 广告: the ads of one place (首页轮播, 欢迎页, 专区横幅, a tab each) in their order, with
 * 上移/下移, 编辑 and 删除, and 新增广告 at the place shown.
 */
export const adsPage: PageView = async ({ api, place, host }) => {
  const note = notice();
  const editor = el('div', { class: 'reason' });
  const groups = await api.get<AdGroup[]>('/ads');
  const asked = Number(place.query.get('kind'));
  // A kind that matches no group, such as NaN from a word in the address, falls back to the first
  // group; the list must therefore hold at least one.
  let group = groups.find((entry) => entry.place === asked) ?? groups[0]!;

  // Finds the group again by its place, because the reply brings new objects; if the place is
  // absent, the group already shown is kept.
  const saved = (list: AdGroup[], text: string) => {
    group = list.find((entry) => entry.place === group.place) ?? group;
    draw();
    note.done(text);
  };
  // Needed after saving an ad, since that call answers with the single row; ordering and removing
  // answer with the groups themselves.
  const reload = () => api.get<AdGroup[]>('/ads', { kind: group.place });

  // A null `row` means a new ad. Opening replaces whatever form the editor held, and `opener` is
  // the button that gets the focus back on cancel.
  const openEditor = (row: AdRow | null, opener: HTMLButtonElement) => {
    const title = el('input', {
      name: 'title',
      type: 'text',
      maxlength: 40,
      autocomplete: 'off',
      value: row?.title ?? '',
    });
    const url = el('input', {
      name: 'url',
      type: 'text',
      maxlength: 300,
      autocomplete: 'off',
      placeholder: 'https://… 或 /…，可不填',
      value: row?.url ?? '',
    });
    const picture = pictureInput(api, note, 'ad', '广告图片', row?.picture ?? '');
    const cancel = el('button', { type: 'button', class: 'quiet' }, '取消');
    // Emptying the editor removes the focused button from the page, so the focus is handed back
    // for keyboard users.
    cancel.addEventListener('click', () => {
      editor.replaceChildren();
      opener.focus();
    });
    const heading = row === null ? `新增${group.placeName}广告` : `编辑广告“${row.title || row.id}”`;
    editor.replaceChildren(
      onSubmit(
        el(
          'form',
          { class: 'card ordered-form', 'aria-label': heading },
          el('h2', {}, heading),
          field('广告标题', title),
          picture.element,
          field('链接', url),
          el('div', { class: 'actions' }, el('button', { type: 'submit', class: 'primary' }, '保存'), cancel),
        ),
        async (submit) => {
          // The picture is the one value checked here; title and link may stay empty. Returning
          // before `attempt` means nothing is posted.
          if (picture.path() === '') return note.failed('请上传广告图片');
          const body = { title: title.value.trim(), picture: picture.path(), url: url.value.trim() };
          const done = await attempt(note, submit, () =>
            row === null
              ? api.post<AdRow>('/ads', { place: group.place, ...body })
              : api.post<AdRow>(`/ads/${row.id}`, body),
          );
          // On null the form stays open with its entries, so the operator can correct them and
          // submit again.
          if (done === null) return;
          editor.replaceChildren();
          saved(await reload(), '已保存广告');
        },
      ),
    );
    title.focus();
  };

  // Posts the ids of the whole group in their new order rather than just the step, so the result
  // does not depend on a position counted by the server.
  const order = async (index: number, by: -1 | 1, button: HTMLButtonElement) => {
    const list = await attempt(note, button, () =>
      api.post<AdGroup[]>('/ads/order', {
        place: group.place,
        ids: moved(
          group.ads.map((ad) => ad.id),
          index,
          by,
        ),
      }),
    );
    if (list !== null) saved(list, '已调整广告顺序');
  };

  // The question names the ad by its title, or by its id when untitled; declining sends no
  // request.
  const remove = async (row: AdRow, button: HTMLButtonElement) => {
    if (!confirm(`确定删除广告“${row.title || row.id}”？`)) return;
    const list = await attempt(note, button, () => api.post<AdGroup[]>(`/ads/${row.id}/remove`));
    if (list !== null) saved(list, '已删除广告');
  };

  // The buttons made here capture the ad and index of this drawing, so the page must be redrawn
  // after every change or a move would start from an old position.
  const draw = () => {
    const add = el('button', { type: 'button', class: 'primary' }, '新增广告');
    add.addEventListener('click', () => openEditor(null, add));
    const rows = group.ads.map((ad, index) => {
      const name = ad.title || `广告 ${ad.id}`;
      const edit = el('button', { type: 'button', 'aria-label': `编辑“${name}”` }, '编辑');
      edit.addEventListener('click', () => openEditor(ad, edit));
      const removeButton = el('button', { type: 'button', class: 'danger', 'aria-label': `删除“${name}”` }, '删除');
      removeButton.addEventListener('click', () => void remove(ad, removeButton));
      return [
        index + 1,
        thumbnail(ad.picture, `${name}的图片`, 'ordered-thumb wide'),
        ad.title || '—',
        el('span', { class: 'link-cell' }, ad.url || '—'),
        el(
          'span',
          { class: 'actions' },
          ...moveButtons(name, index, group.ads.length, (by, button) => void order(index, by, button)),
          edit,
          removeButton,
        ),
      ];
    });
    // `editor` is the same element each time, so a form left open keeps its typed values when the
    // list around it is redrawn.
    host.replaceChildren(
      el('div', { class: 'heading' }, el('h1', { tabindex: -1 }, '广告'), add),
      el(
        'nav',
        { class: 'tabs', 'aria-label': '广告位置' },
        ...groups.map((entry) =>
          el(
            'a',
            {
              href: pathOf('ads', null, { kind: entry.place }),
              'aria-current': entry.place === group.place ? 'page' : null,
            },
            entry.placeName,
          ),
        ),
      ),
      el('p', { class: 'crumbs' }, PLACE_HINTS[group.place] ?? ''),
      note.element,
      editor,
      table(`${group.placeName}（共 ${group.ads.length} 条）`, ['顺序', '图片', '标题', '链接', '操作'], rows),
    );
  };
  draw();
};
