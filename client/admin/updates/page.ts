/*
 * Shows the published version and a form that uploads the next one. The state is fetched before
 * anything is put into the host, so a failed fetch rejects the view and the shell shows the error
 * instead. A successful upload answers with the new publication, which redraws the current version
 * without a second fetch.
 */
import type { Publication, UpdateState } from '../../../common/consoleOwner.ts';
import { el, facts, field, notice, section } from '../dom.ts';
import { timeText } from '../format.ts';
import { attempt, onSubmit, type PageView } from '../page.ts';

/** The content type that tells the server the package's kind: an Android package, or the app's resource package. */
const PACKAGE_TYPES: Readonly<Record<string, string>> = {
  apk: 'application/vnd.android.package-archive',
  wgt: 'application/octet-stream',
};

/**
 * Rounded for display: 1,600,000 bytes read as 2 MB. The size check compares bytes, not this text.
 */
const megabytes = (bytes: number): string => `${Math.round(bytes / 1024 / 1024)} MB`;

/**
 * 更新: the version phones are offered now, and the owner's upload of a new package (.apk or
 * .wgt) under its version number, which the server signs and publishes; a bar runs meanwhile.
 */
export const updatesPage: PageView = async ({ api, host }) => {
  const note = notice();
  const current = el('div');
  const drawCurrent = (published: Publication | null) =>
    current.replaceChildren(
      published === null
        ? el('p', {}, '尚未发布任何版本')
        : facts([
            ['版本号', published.mark],
            ['安装包地址', el('a', { href: published.apkurl }, published.apkurl)],
            ['发布时间', timeText(published.publishedMs)],
          ]),
    );
  const { published, maxBytes } = await api.get<UpdateState>('/updates');
  drawCurrent(published);

  const file = el('input', { name: 'package', type: 'file', accept: '.apk,.wgt', required: true });
  // The browser matches the pattern against the whole value: "7" and "1.0.3" pass, "1." and "v1.0"
  // do not. An empty value would pass it, hence required as well.
  const mark = el('input', {
    name: 'mark',
    type: 'text',
    required: true,
    autocomplete: 'off',
    placeholder: '如 1.0.3',
    pattern: '\\d+(\\.\\d+)*',
  });
  const progress = el(
    'p',
    { class: 'uploading', role: 'status', hidden: true },
    el('progress', { 'aria-label': '上传进度' }),
    '正在上传并发布…',
  );
  const form = onSubmit(
    el(
      'form',
      { class: 'update-form', 'aria-label': '上传新版本' },
      field(`安装包（.apk 或 .wgt，最大 ${megabytes(maxBytes)}）`, file),
      field('版本号', mark),
      el('button', { type: 'submit', class: 'primary' }, '上传并发布'),
      progress,
    ),
    async (button) => {
      const chosen = file.files?.[0];
      if (chosen === undefined) return;
      // Takes what follows the last dot, in lower case, so "App.1.0.APK" gives "apk". The check is
      // needed because accept merely filters the file picker.
      const type = PACKAGE_TYPES[chosen.name.split('.').pop()?.toLowerCase() ?? ''];
      if (type === undefined) return note.failed('请选择 .apk 或 .wgt 安装包');
      if (chosen.size > maxBytes) return note.failed(`安装包不能大于 ${megabytes(maxBytes)}`);
      progress.hidden = false;
      // The Blob carries the same bytes under the type chosen above, in place of the one the
      // browser derived for the file.
      const sent = await attempt(note, button, () =>
        api.upload<Publication>('/updates', new Blob([chosen], { type }), { mark: mark.value.trim() }),
      );
      // Hidden before the result is looked at, so the bar stops after a failure too; the form then
      // keeps its values for another try.
      progress.hidden = true;
      if (sent === null) return;
      drawCurrent(sent);
      note.done(`已发布版本 ${sent.mark}`);
      form.reset();
    },
  );
  host.replaceChildren(
    el('div', { class: 'heading' }, el('h1', { tabindex: -1 }, '更新')),
    note.element,
    section('当前版本', current),
    section('发布新版本', form),
  );
};
