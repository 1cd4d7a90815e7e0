/*
 * Checks the sale countdown: its text, its stage label and whether the buy button is hidden. No
 * timer runs; each case passes the current moment to kelvodjs itself, so boundaries can be tested
 * to the millisecond. The sale times are written in mall time and turned into instants with a
 * fixed offset, which keeps the expectations the same in whatever zone the tests run.
 */
import { afterEach, describe, expect, test, vi } from 'vitest';
import { kelvodjs } from './countdown.ts';

/** A sale in the mall's time, UTC+8. */
const START = '2026-06-18 10:00:00';
/**
 * The sale lasts 2 days, 2 hours and 30 minutes, which is the text expected at its very start.
 */
const END = '2026-06-20 12:30:00';
const MALL_OFFSET = 480;
/**
 * The explicit +08:00 makes the result independent of the process's zone; deltaMs shifts it,
 * negative for earlier.
 */
const at = (text: string, deltaMs = 0) => Date.parse(`${text.replace(' ', 'T')}+08:00`) + deltaMs;

/**
 * Builds a page with a label on either side of the countdown, so that updating just the first
 * would be noticed. The defaults are a signed-in member with a referrer, for whom the button shows
 * during the sale.
 */
function screen(referrer = '123', signedIn = true) {
  const root = document.createElement('div').attachShadow({ mode: 'open' });
  root.innerHTML = `<b class="tname"></b><span class="djs" data-starttime="${START}" data-endtime="${END}">-----</span>
    <i class="tname"></i><button id="btnljgm"></button>`;
  const element = root.querySelector<HTMLElement>('.djs')!;
  // Repeated calls work on the same element, so a case can follow one countdown through time.
  const tick = (now: number) => {
    kelvodjs([element], { root, signedIn, referrer, utcOffsetMinutes: MALL_OFFSET }, now);
    return {
      text: element.textContent,
      runs: [...element.querySelectorAll('em')].map((em) => em.textContent),
      labels: [...root.querySelectorAll('.tname')].map((l) => l.textContent),
      buyHidden: root.getElementById('btnljgm')!.hidden,
    };
  };
  return { tick };
}

// Fractions of a second are dropped: 59,700 ms before the start reads 59 s, and 400 ms reads zero
// while the stage is still the earlier one. Start and end both belong to the sale, which is over 1
// ms after the end. The days part appears from one full day on.
describe('countdown text and stage', () => {
  test.each([
    [
      '1 day 1 h 1 min 1 s before the start',
      at(START, -(86400 + 3661) * 1000),
      '1 天\u00a001 : 01 : 01',
      '距开始',
      true,
    ],
    ['59 s before the start, fraction dropped', at(START, -59_700), '00 : 00 : 59', '距开始', true],
    ['exactly one day before the end', at(END, -86400_000), '1 天\u00a000 : 00 : 00', '距结束', false],
    ['at the start: running', at(START), '2 天\u00a002 : 30 : 00', '距结束', false],
    ['400 ms before the start: zero, still before', at(START, -400), '00 : 00 : 00', '距开始', true],
    ['400 ms before the end: zero, still running', at(END, -400), '00 : 00 : 00', '距结束', false],
    ['at the end: running', at(END), '00 : 00 : 00', '距结束', false],
    ['1 ms after the end', at(END, 1), '', '活动已结束', true],
    ['a month after the end', at('2026-07-20 12:30:00'), '', '活动已结束', true],
  ])('%s', (_case, now, text, label, buyHidden) => {
    const shown = screen().tick(now);
    expect([shown.text, shown.labels, shown.buyHidden]).toEqual([text, [label, label], buyHidden]);
  });

  test('each number is its own emphasised run; days have as many digits as they need', () => {
    // 123 days and 5 seconds give four runs; hours, minutes and seconds are padded to two digits,
    // the days are not.
    expect(screen().tick(at(START, -(123 * 86400 + 5) * 1000)).runs).toEqual(['123', '00', '00', '05']);
  });

  test('the stage moves on at the next tick across a boundary', () => {
    const { tick } = screen();
    // The last two moments are one second apart, as two ticks might be, with the start between
    // them.
    expect([at(START, -1000), at(START, -400), at(START, 600)].map((now) => tick(now).labels[0])).toEqual([
      '距开始',
      '距开始',
      '距结束',
    ]);
  });
});

// For members the referrer decides during the sale: "0", "-1" and an empty one hide the button. A
// visitor's empty referrer does not, so for visitors the stage alone counts.
describe('buy button', () => {
  test.each([
    ['a member with referrer "0"', true, '0', at(START, 5000), true],
    ['a member with an empty referrer', true, '', at(START, 5000), true],
    ['a member with referrer "-1"', true, '-1', at(START, 5000), true],
    ['a member with a referrer', true, '123', at(START, 5000), false],
    ['a visitor, during the sale (its tap leads to login)', false, '', at(START, 5000), false],
    ['a visitor, before the sale', false, '', at(START, -5000), true],
    ['a visitor, after the sale', false, '', at(END, 5000), true],
  ])('%s: hidden %s', (_case, signedIn, referrer, now, hidden) => {
    expect(screen(referrer, signedIn).tick(now).buyHidden).toBe(hidden);
  });
});

describe('sale times are the mall’s, whatever the phone’s zone', () => {
  // The phone's zone is the process's (TZ), restored after each case.
  afterEach(() => vi.unstubAllEnvs());

  // 10:00 mall time is 02:00 UTC: a phone reading the times as its own would be hours off.
  test.each(['UTC', 'Asia/Shanghai', 'America/New_York', 'Europe/Berlin', 'Pacific/Kiritimati', 'Asia/Kolkata'])(
    'phone in %s',
    (zone) => {
      // Set before the screen is built and ticked, so that any reading of local time would use
      // this zone.
      vi.stubEnv('TZ', zone);
      const shown = [at(START, -1000), at(START, 1000), at(END, 1000)].map((now) => screen().tick(now));
      expect(shown.map((s) => [s.labels[0], s.buyHidden])).toEqual([
        ['距开始', true],
        ['距结束', false],
        ['活动已结束', true],
      ]);
    },
  );

  // A date alone, a time without seconds, a word and an empty text are refused alike. The end is
  // valid and the moment lies within the sale, so the ended stage comes from the unreadable start.
  test.each([['2026-06-18'], ['2026-06-18 10:00'], ['soon'], ['']])(
    '%j cannot be read: the sale shows as ended',
    (text) => {
      const root = document.createElement('div').attachShadow({ mode: 'open' });
      root.innerHTML = `<b class="tname"></b><span data-starttime="${text}" data-endtime="${END}">-----</span>`;
      kelvodjs(
        [root.querySelector('span')!],
        { root, signedIn: true, referrer: '1', utcOffsetMinutes: MALL_OFFSET },
        at(START),
      );
      // The placeholder dashes must be cleared as well, not left standing beside the label.
      expect([root.querySelector('span')!.textContent, root.querySelector('.tname')!.textContent]).toEqual([
        '',
        '活动已结束',
      ]);
    },
  );
});
