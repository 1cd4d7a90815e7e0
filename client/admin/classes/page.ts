/*
 * Loads the goods classes and shows them as a table whose buttons edit, move and remove a row. The
 * list held in the page is replaced only with one the server has sent. A move or removal gets that
 * list as its answer, while the editor form gets one row back and fetches the list again. Both
 * paths end in saved(), which swaps the list, redraws and writes the outcome. The note and the
 * editor box are made once and outlive each redraw.
 */
import type { ClassRow } from '../../../common/consoleGoods.ts';
import { el, field, notice, table } from '../dom.ts';
import { attempt, onSubmit, type PageView } from '../page.ts';
import { moveButtons, moved, pictureInput, thumbnail } from '../orderedList.ts';
import '../ordered.css';

/** How many classes the phone's home page shows in its class strip, first by the order. */
const HOME_STRIP = 4;

/**
 * 分类: the goods classes in their order (the first four show on the phone's home page), with
 * 上移/下移, 编辑 and 删除 (refused while goods sit in the class), and 新增分类.
 */
export const classesPage: PageView = async ({ api, host }) => {
  const note = notice();
  const editor = el('div', { class: 'reason' });
  let classes = await api.get<ClassRow[]>('/classes');

  // Rebuilds the table from the new list, so the row numbers, move buttons and goods counts on
  // screen belong to the same state of the server.
  const saved = (list: ClassRow[], text: string) => {
    classes = list;
    draw();
    note.done(text);
  };

  // A null row means a new class. The opener is kept so that cancelling can give the keyboard
  // focus back to the button that was pressed.
  const openEditor = (row: ClassRow | null, opener: HTMLButtonElement) => {
    const title = el('input', {
      name: 'title',
      type: 'text',
      required: true,
      maxlength: 20,
      autocomplete: 'off',
      value: row?.title ?? '',
    });
    const icon = pictureInput(api, note, 'class', '分类图标', row?.icon ?? '');
    const cancel = el('button', { type: 'button', class: 'quiet' }, '取消');
    const close = () => {
      editor.replaceChildren();
      opener.focus();
    };
    cancel.addEventListener('click', close);
    const heading = row === null ? '新增分类' : `编辑分类“${row.title}”`;
    // Replacing the box's content drops a form that was still open, so there is one editor at a
    // time.
    editor.replaceChildren(
      onSubmit(
        el(
          'form',
          { class: 'card ordered-form', 'aria-label': heading },
          el('h2', {}, heading),
          field('分类名称', title),
          icon.element,
          el('div', { class: 'actions' }, el('button', { type: 'submit', class: 'primary' }, '保存'), cancel),
        ),
        async (submit) => {
          // With no icon path the submit ends here, before any request is sent.
          if (icon.path() === '') return note.failed('请上传分类图标');
          const body = { title: title.value.trim(), icon: icon.path() };
          const done = await attempt(note, submit, () =>
            api.post<ClassRow>(row === null ? '/classes' : `/classes/${row.id}`, body),
          );
          // A null result leaves the form open with what was typed, ready for another try.
          if (done === null) return;
          editor.replaceChildren();
          saved(await api.get<ClassRow[]>('/classes'), `已保存分类“${done.title}”`);
        },
      ),
    );
    // Focus comes after the form is in the box, as an element outside the page cannot take it.
    title.focus();
  };

  // Hands moved() the ids of the whole list, not just the row's own. The index was fixed when the
  // row was drawn and still fits, since a changed list is redrawn at once.
  const order = async (index: number, by: -1 | 1, button: HTMLButtonElement) => {
    const list = await attempt(note, button, () =>
      api.post<ClassRow[]>('/classes/order', {
        ids: moved(
          classes.map((row) => row.id),
          index,
          by,
        ),
      }),
    );
    if (list !== null) saved(list, '已调整分类顺序');
  };

  const remove = async (row: ClassRow, button: HTMLButtonElement) => {
    if (!confirm(`确定删除分类“${row.title}”？`)) return;
    const list = await attempt(note, button, () => api.post<ClassRow[]>(`/classes/${row.id}/remove`));
    if (list !== null) saved(list, `已删除分类“${row.title}”`);
  };

  const draw = () => {
    const add = el('button', { type: 'button', class: 'primary' }, '新增分类');
    add.addEventListener('click', () => openEditor(null, add));
    const rows = classes.map((row, index) => {
      const edit = el('button', { type: 'button', 'aria-label': `编辑“${row.title}”` }, '编辑');
      edit.addEventListener('click', () => openEditor(row, edit));
      const removeButton = el(
        'button',
        { type: 'button', class: 'danger', 'aria-label': `删除“${row.title}”` },
        '删除',
      );
      removeButton.addEventListener('click', () => void remove(row, removeButton));
      // The index counts from 0, so the row at index 3 is shown as number 4 and is the last one
      // marked for the home page.
      return [
        index + 1,
        thumbnail(row.icon, `${row.title}的图标`, 'ordered-thumb'),
        row.title,
        row.goodsCount,
        index < HOME_STRIP ? el('span', { class: 'state state-4' }, '首页显示') : '—',
        el(
          'span',
          { class: 'actions' },
          ...moveButtons(row.title, index, classes.length, (by, button) => void order(index, by, button)),
          edit,
          removeButton,
        ),
      ];
    });
    // The same note and editor nodes are put back, so a half-filled form keeps its input through a
    // redraw.
    host.replaceChildren(
      el('div', { class: 'heading' }, el('h1', { tabindex: -1 }, '分类'), add),
      el('p', { class: 'crumbs' }, `手机首页的分类栏显示排在最前的 ${HOME_STRIP} 个分类。`),
      note.element,
      editor,
      table(`全部分类（共 ${classes.length} 个）`, ['顺序', '图标', '名称', '商品数', '首页', '操作'], rows),
    );
  };
  draw();
};
