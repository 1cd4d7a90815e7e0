import { signedInMember } from '../core/member.ts';
import { OpenView } from '../core/navigation.ts';
import type { Page, ScreenContext } from '../core/screen.ts';
import { textOf } from '../ui/values.ts';
import markup from './WL.html?raw';
import styles from './WL.css?inline';

/** A tracking event as the carrier reports it, relayed by the backend. */
interface TrackingEvent {
  time?: unknown;
  context?: unknown;
}

/** The tracking endpoint answers `status` "200" (text or number) when it has events. */
const HAS_EVENTS = '200';

const elements = { com: 'span', num: 'span', events: 'tbody' } as const;

type Context = ScreenContext<typeof elements>;

async function start(ctx: Context): Promise<void> {
  if (signedInMember(ctx.platform.store) === null) {
    OpenView(ctx.platform, 'login', 'login', { backid: 'ShopOrderList', backurl: 'user/ShopOrderList' });
    return;
  }
  const com = textOf(ctx.win.extras.com);
  const num = textOf(ctx.win.extras.num);
  // The carrier by its code until the reply names it.
  ctx.el.com.textContent = com;
  ctx.el.num.textContent = num;
  const reply = await ctx.backend.post('WLAjax', { com, num });
  if (!reply.ok || textOf(reply.body.status) !== HAS_EVENTS || !Array.isArray(reply.body.data)) return;
  if (textOf(reply.body.comName) !== '') ctx.el.com.textContent = textOf(reply.body.comName);
  showEvents(ctx, reply.body.data as TrackingEvent[]);
}

/** One row per event in the order given, each followed by a spacer row. */
function showEvents(ctx: Context, events: readonly TrackingEvent[]): void {
  const doc = ctx.win.root.ownerDocument;
  const cell = (className: string, text: string) =>
    Object.assign(doc.createElement('td'), { className, textContent: text });
  ctx.el.events.replaceChildren(
    ...events.flatMap((event) => {
      const row = doc.createElement('tr');
      row.className = 'wl-event';
      row.append(cell('wl-time', textOf(event.time)), cell('wl-context', textOf(event.context)));
      const spacer = doc.createElement('tr');
      spacer.className = 'wl-gap';
      spacer.append(Object.assign(doc.createElement('td'), { colSpan: 2 }));
      return [row, spacer];
    }),
  );
}

export const page: Page<typeof elements> = { markup, styles, elements, start };
