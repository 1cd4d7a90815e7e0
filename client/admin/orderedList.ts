import type { Api } from './api.ts';
import { el, field, type notice } from './dom.ts';
import { smallPicture } from './goods/goods.ts';
import { attempt } from './page.ts';

/** What the console's ordered lists (分类, 广告) share: moving a row up or down, and the one picture a row shows. */

/** The ids with the one at `index` moved `by` places (−1 up, +1 down). */
export function moved(ids: readonly number[], index: number, by: -1 | 1): number[] {
  const order = [...ids];
  order.splice(index + by, 0, ...order.splice(index, 1));
  return order;
}

/** 上移 and 下移 of the row at `index` of `count`, each sending the order it makes. */
export function moveButtons(
  name: string,
  index: number,
  count: number,
  move: (by: -1 | 1, button: HTMLButtonElement) => void,
): HTMLButtonElement[] {
  const button = (by: -1 | 1, text: string, disabled: boolean) => {
    const element = el('button', { type: 'button', disabled, 'aria-label': `${text}“${name}”` }, text);
    element.addEventListener('click', () => move(by, element));
    return element;
  };
  return [button(-1, '上移', index === 0), button(1, '下移', index === count - 1)];
}

/** A row's picture as a list shows it, small. */
export const thumbnail = (path: string, alt: string, className: string): HTMLElement =>
  path === '' ? el('span', {}, '—') : el('img', { src: smallPicture(path), alt, class: className, loading: 'lazy' });

/**
 * A file input that uploads the chosen picture to /pictures (of `kind`) at once and shows it;
 * `path()` is the uploaded picture's, or `current` until one is chosen.
 */
export function pictureInput(
  api: Api,
  note: ReturnType<typeof notice>,
  kind: 'class' | 'ad',
  label: string,
  current: string,
) {
  let path = current;
  const preview = el('div', { class: 'picture-preview' });
  const show = () =>
    preview.replaceChildren(
      path === '' ? el('span', {}, '尚未上传') : el('img', { src: smallPicture(path), alt: `${label}预览` }),
    );
  const input = el('input', { name: `${kind}Picture`, type: 'file', accept: 'image/jpeg,image/png,image/webp' });
  input.addEventListener('change', async () => {
    const file = input.files?.[0];
    if (file === undefined) return;
    const uploaded = await attempt(note, null, () => api.upload<{ path: string }>('/pictures', file, { kind }));
    if (uploaded !== null) path = uploaded.path;
    input.value = '';
    show();
  });
  show();
  return { element: el('div', { class: 'picture-input' }, field(label, input), preview), path: () => path };
}
