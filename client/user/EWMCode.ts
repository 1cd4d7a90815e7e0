import { createImageShare } from '../ui/imageShare.ts';
import type { ScreenContext } from '../core/screen.ts';
import { contentOf, dataOf, isSuccess } from '../service/backend.ts';
import markup from './EWMCode.html?raw';
import styles from './EWMCode.css?inline';
import { memberPage, type UserBase } from './userbase.ts';

/**
 * The member's promotion poster, made by the WeChat-side backend: shown, shared to WeChat
 * with its own path as the link text, or saved to the download folder. Until the poster is
 * known both buttons do nothing.
 */
const elements = { poster: 'img', btnShare: 'button', btnSave: 'button' } as const;

async function start(ctx: ScreenContext<typeof elements>, base: UserBase): Promise<void> {
  const { el } = ctx;
  let zhdownurl = '';
  const posterUrl = () => `${ctx.settings.WXServerUrl}/${zhdownurl}`;
  const share = createImageShare(ctx);
  ctx.on(el.btnShare, 'click', '分享推荐', () => {
    if (zhdownurl) return share.downloadImage(posterUrl(), (image) => share.shareImage(1, image.filename, zhdownurl));
  });
  ctx.on(el.btnSave, 'click', '保存图片', () => {
    if (zhdownurl)
      return share.downloadImage(posterUrl(), () =>
        ctx.dialogs.alert({ title: '', message: '操作成功。', button: '确定' }),
      );
  });

  const waiting = ctx.dialogs.showWaiting({ title: '正在加载，请稍候...' });
  const reply = await ctx.backend.post('KwpAPI', { actionname: 'EWMCode', uid: base.uid });
  waiting.close();
  if (!reply.ok) return;
  if (!isSuccess(reply)) {
    void ctx.dialogs.alert({ title: '', message: contentOf(reply), button: '确定' });
    return;
  }
  const url = dataOf(reply).zhdownurl;
  zhdownurl = typeof url === 'string' ? url : '';
  if (zhdownurl) el.poster.src = posterUrl();
}

export const page = memberPage({ id: 'EWMCode', page: 'user/EWMCode', markup, styles, elements, start });
