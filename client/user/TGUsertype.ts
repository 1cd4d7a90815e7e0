import type { ScreenContext } from '../core/screen.ts';
import { isSuccess } from '../service/backend.ts';
import type { BackendRecord } from '../ui/bind.ts';
import markup from './TGUsertype.html?raw';
import styles from './TGUsertype.css?inline';
import { memberPage, type UserBase } from './userbase.ts';

/** The member list of a level, shown in this same window; the row "总计" (no level) lists everyone. */
const listPage = (type: string) => (type === '' ? 'user/TGUserList' : `user/TGUserList?type=${type}`);

const elements = { levels: 'nav' } as const;

/** The member's team counted by level: `mydata`'s counts go into the rows by id. */
async function start(ctx: ScreenContext<typeof elements>, base: UserBase): Promise<void> {
  ctx.delegate(ctx.el.levels, '[data-type]', 'level', (row) =>
    ctx.platform.windows.navigate(ctx.win, listPage(row.dataset.type!)),
  );
  const reply = await ctx.backend.get('API', { actionname: 'TGUsertype', uid: base.uid });
  const counts = isSuccess(reply) ? reply.body.mydata : null;
  if (counts && typeof counts === 'object' && !Array.isArray(counts)) base.BindJson2HtmlById(counts as BackendRecord);
}

export const page = memberPage({ id: 'TGUsertype', page: 'user/TGUsertype', markup, styles, elements, start });
