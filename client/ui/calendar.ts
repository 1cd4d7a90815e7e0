import { mallDate } from '../core/mallZone.ts';

/** A month of the calendar; `month` counts from 1. */
export interface CalendarMonth {
  year: number;
  month: number;
}

/** The column heads, Monday first: weeks start on Monday. */
const WEEKDAYS = ['一', '二', '三', '四', '五', '六', '日'] as const;

/** The weeks of a month, Monday first: seven cells a week, the day of the month or null before its first and after its last day. */
export function monthGrid({ year, month }: CalendarMonth): (number | null)[][] {
  const lead = (new Date(year, month - 1, 1).getDay() + 6) % 7;
  const days = new Date(year, month, 0).getDate();
  const cells: (number | null)[] = [...Array<null>(lead).fill(null), ...Array.from({ length: days }, (_, i) => i + 1)];
  while (cells.length % 7 !== 0) cells.push(null);
  return Array.from({ length: cells.length / 7 }, (_, week) => cells.slice(week * 7, week * 7 + 7));
}

const keyOf = (year: number, month: number, day: number) => `${year}-${month}-${day}`;

/**
 * The day a signed-day entry names: a date text "yyyy-MM-dd" (also "yyyy/M/d"; whatever
 * follows the date, a time say, is ignored), or null for anything else.
 */
export function signedDayKey(entry: unknown): string | null {
  const match = /^\s*(\d{4})[-/](\d{1,2})[-/](\d{1,2})(?!\d)/.exec(typeof entry === 'string' ? entry : '');
  return match ? keyOf(Number(match[1]), Number(match[2]), Number(match[3])) : null;
}

export interface CalendarOptions {
  /** Now, in milliseconds since the epoch: the month drawn first, and the day marked as today. */
  now: number;
  /** The mall's offset from UTC in minutes: today is the mall's day, whatever the phone's zone. */
  utcOffsetMinutes: number;
  /** The signed days, as the backend lists them (see `signedDayKey`). */
  signed: readonly unknown[];
  /** Called after every drawing with the month drawn. */
  onDraw(shown: CalendarMonth): void;
}

export interface Calendar {
  readonly shown: CalendarMonth;
  previous(): void;
  next(): void;
}

/**
 * A month calendar drawn into `table`: the weekday heads, then one row per week. Today's
 * cell has the class `onToday`, each signed day's `onSigned`; cells outside the month are
 * empty (`off`). It starts on the month of `now`.
 */
export function createCalendar(table: HTMLTableElement, options: CalendarOptions): Calendar {
  const doc = table.ownerDocument;
  const today = mallDate(options.now, options.utcOffsetMinutes);
  const todayKey = keyOf(today.year, today.month, today.day);
  const signed = new Set(options.signed.map(signedDayKey).filter((key) => key !== null));
  let shown: CalendarMonth = { year: today.year, month: today.month };

  const head = doc.createElement('tr');
  head.append(...WEEKDAYS.map((name) => Object.assign(doc.createElement('th'), { textContent: name, scope: 'col' })));
  table.createTHead().replaceChildren(head);
  const body = table.tBodies[0] ?? table.createTBody();

  function cell(day: number | null): HTMLTableCellElement {
    const td = doc.createElement('td');
    if (day === null) {
      td.className = 'off';
      return td;
    }
    const key = keyOf(shown.year, shown.month, day);
    td.textContent = String(day);
    td.classList.toggle('onToday', key === todayKey);
    if (signed.has(key)) {
      td.classList.add('onSigned');
      td.setAttribute('aria-label', `${day}日 已签到`);
    }
    return td;
  }

  function draw(): void {
    body.replaceChildren(
      ...monthGrid(shown).map((week) => {
        const row = doc.createElement('tr');
        row.append(...week.map(cell));
        return row;
      }),
    );
    options.onDraw({ ...shown });
  }

  function move(by: number): void {
    const first = new Date(shown.year, shown.month - 1 + by, 1);
    shown = { year: first.getFullYear(), month: first.getMonth() + 1 };
    draw();
  }

  draw();
  return {
    get shown() {
      return { ...shown };
    },
    previous: () => move(-1),
    next: () => move(1),
  };
}
