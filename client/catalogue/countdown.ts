import { MallUtcOffsetMinutes, parseMallTime } from '../core/mallZone.ts';
import { signedInMember } from '../core/member.ts';
import { funnel, type ScreenContext } from '../core/screen.ts';

/**
 * The flash-sale countdown (`KelvoDJS`). A countdown element carries the sale's start and
 * end as `data-starttime` and `data-endtime` (the mall's time, "YYYY-MM-DD HH:MM:SS"); each
 * application writes the time left into it, the stage text into every stage label
 * (`.tname`) and decides the buy button (`btnljgm`). It keeps no state: the screen applies
 * it again at every tick.
 */

/** 0 before the start, 1 running (both boundaries included), 2 ended. */
type SaleStage = 0 | 1 | 2;

const LABELS = ['距开始', '距结束', '活动已结束'] as const;
const DAY_S = 60 * 60 * 24;
const TICK_MS = 1000;

/**
 * The stage at `now` and the whole seconds left to its boundary (the fraction dropped).
 * A sale whose times cannot be read counts as ended, so nothing is offered on a guess.
 */
function saleClock(start: number, end: number, now: number): { stage: SaleStage; remaining: number } {
  if (Number.isNaN(start) || Number.isNaN(end) || now > end) return { stage: 2, remaining: 0 };
  if (now < start) return { stage: 0, remaining: Math.floor((start - now) / 1000) };
  return { stage: 1, remaining: Math.floor((end - now) / 1000) };
}

const twoDigits = (n: number) => String(n).padStart(2, '0');

/** The time left as its runs of text: each number its own run, `emphasis` true. */
function remainingRuns(remaining: number): Array<{ text: string; emphasis: boolean }> {
  const days = Math.floor(remaining / DAY_S);
  const hours = Math.floor((remaining % DAY_S) / 3600);
  const minutes = Math.floor((remaining % 3600) / 60);
  const seconds = remaining % 60;
  const number = (text: string) => ({ text, emphasis: true });
  const plain = (text: string) => ({ text, emphasis: false });
  return [
    ...(days > 0 ? [number(String(days)), plain(' 天\u00a0')] : []),
    number(twoDigits(hours)),
    plain(' : '),
    number(twoDigits(minutes)),
    plain(' : '),
    number(twoDigits(seconds)),
  ];
}

/** Where the countdown finds the screen's stage labels and buy button, and who would buy. */
export interface SaleScreen {
  root: ShadowRoot | Document;
  /** Whether a member is signed in: a visitor is offered the buy button, which leads to login. */
  signedIn: boolean;
  /** The member's referrer id as text; a member has one when it reads as a whole number above 0. */
  referrer: string;
  /** The mall's offset from UTC in minutes, at which the sale's times are read. */
  utcOffsetMinutes: number;
}

const hasReferrer = (text: string) => Number.parseInt(text, 10) > 0;

/**
 * Applies the countdown at `now` to each element. Until the sale has ended the time left is
 * shown, "00 : 00 : 00" included for the last fraction of a second before a boundary;
 * after the end the element is emptied and the stage reads "活动已结束". While the sale
 * runs the buy button is offered to a visitor (it opens login) and to a member with a
 * referrer; a member without one binds a referrer first.
 */
export function kelvodjs(elements: Iterable<HTMLElement>, screen: SaleScreen, now: number): void {
  const labels = screen.root.querySelectorAll<HTMLElement>('.tname');
  const buy = screen.root.getElementById('btnljgm');
  for (const element of elements) {
    const { stage, remaining } = saleClock(
      parseMallTime(element.dataset.starttime ?? '', screen.utcOffsetMinutes),
      parseMallTime(element.dataset.endtime ?? '', screen.utcOffsetMinutes),
      now,
    );
    const doc = element.ownerDocument;
    element.replaceChildren(
      ...(stage === 2
        ? []
        : remainingRuns(remaining).map(({ text, emphasis }) =>
            emphasis ? Object.assign(doc.createElement('em'), { textContent: text }) : doc.createTextNode(text),
          )),
    );
    for (const label of labels) label.textContent = LABELS[stage];
    if (buy) buy.hidden = !(stage === 1 && (!screen.signedIn || hasReferrer(screen.referrer)));
  }
}

/**
 * Runs the countdown on a goods screen: `element` (its `saleTime`) gets the sale's times, and
 * every second, from one period after this call for as long as the window lives, the
 * countdown is applied to every countdown element (`.kelvodjs`) of the window.
 * `referrer` gives the member's referrer id at each tick.
 */
export function startSaleCountdown(
  ctx: ScreenContext,
  element: HTMLElement,
  sale: { start: string; end: string },
  referrer: () => string,
): void {
  element.dataset.starttime = sale.start;
  element.dataset.endtime = sale.end;
  const root = ctx.win.root;
  ctx.win.life.setInterval(
    () =>
      funnel(`${ctx.win.page} countdown`, () =>
        kelvodjs(
          root.querySelectorAll<HTMLElement>('.kelvodjs'),
          {
            root,
            signedIn: signedInMember(ctx.platform.store) !== null,
            referrer: referrer(),
            utcOffsetMinutes: MallUtcOffsetMinutes,
          },
          ctx.platform.timers.now(),
        ),
      ),
    TICK_MS,
  );
}
