// The schedule rules in local time, under a zone without clock changes and one with a
// daylight-saving change in March.
import { afterAll, beforeAll, describe, expect, it, vi } from 'vitest';
import { atTime, firstSlot, hhmm, planDates, sameDay, tooSoon, weekFrom, whenText } from './publishing-schedule.js';

/**
 * New York's clock jumps ahead an hour on 8 March 2026, which is why the cases below cluster
 * around 7 to 9 March. São Paulo runs the same dates as plain 24-hour days.
 */
const ZONES = ['America/Sao_Paulo', 'America/New_York'] as const;

/** A local time as "YYYY-MM-DD HH:MM" in the zone the process runs in. */
function local(d: Date): string {
  // Month gets 1 added because `getMonth` counts from 0; `at` takes it off again, so tables can
  // use calendar months.
  const p = (n: number) => String(n).padStart(2, '0');
  return `${d.getFullYear()}-${p(d.getMonth() + 1)}-${p(d.getDate())} ${p(d.getHours())}:${p(d.getMinutes())}`;
}

/** The local time of these fields in the zone the process runs in. */
const at = (y: number, mo: number, d: number, h = 0, mi = 0, s = 0) => new Date(y, mo - 1, d, h, mi, s);
/**
 * Fields left out of a table row arrive as undefined, so the defaults of `at` fill them: [2026, 1,
 * 5, 17, 44] means 17:44:00.
 */
const atList = (p: readonly number[]) => at(p[0], p[1], p[2], p[3], p[4], p[5]);

describe.each(ZONES)('schedule rules in %s', (zone) => {
  beforeAll(() => {
    // The tables are built before this hook runs, so they hold plain numbers and not dates. A Date
    // made there would be fixed in the machine's own zone.
    vi.stubEnv('TZ', zone);
  });
  afterAll(() => {
    vi.unstubAllEnvs();
  });

  // The limit is a strict "less than 15 minutes": 18:00 minus 17:45 is exactly 15, so today
  // stands, while 17:50 leaves 10 and moves to tomorrow.
  it.each([
    ['17:50 with 18:00 is too close: tomorrow', [2026, 1, 5, 17, 50], [18, 0], '2026-01-06 18:00'],
    ['17:44 with 18:00 leaves 16 minutes: today', [2026, 1, 5, 17, 44], [18, 0], '2026-01-05 18:00'],
    ['17:45 with 18:00 is exactly 15 minutes: today', [2026, 1, 5, 17, 45], [18, 0], '2026-01-05 18:00'],
    ['10:00 with 00:30 has passed: tomorrow', [2026, 1, 5, 10, 0], [0, 30], '2026-01-06 00:30'],
    ['the last day of a month rolls into the next', [2026, 1, 31, 23, 0], [18, 0], '2026-02-01 18:00'],
    ['the day before the March clock change', [2026, 3, 7, 20, 0], [18, 0], '2026-03-08 18:00'],
  ] as const)('firstSlot: %s', (_name, now, [h, m], expected) => {
    expect(local(firstSlot(atList(now), h, m))).toBe(expected);
  });

  // "24:70" fits the H:MM pattern and is capped part by part to 23 and 59. "7:5" has a one-digit
  // minute, fails the pattern and falls back to 18:00.
  it.each([
    ['7:05', '07:05'],
    ['07:05', '07:05'],
    ['24:70', '23:59'],
    ['', '18:00'],
    ['7h05', '18:00'],
    ['7:5', '18:00'],
    ['123:00', '18:00'],
  ])('atTime %j reads as %s', (time, expected) => {
    expect(hhmm(atTime(at(2026, 1, 5, 9, 13), time))).toBe(expected);
    // The 09:13 of the given day must vanish without moving the date.
    expect(local(atTime(at(2026, 1, 5, 9, 13), time)).slice(0, 10)).toBe('2026-01-05');
  });

  it.each([
    ['Monday, series on', [2026, 1, 5], 3, true, ['2026-01-05 18:00', '2026-01-06 18:00', '2026-01-07 18:00']],
    ['series off: all equal', [2026, 1, 5], 3, false, ['2026-01-05 18:00', '2026-01-05 18:00', '2026-01-05 18:00']],
    ['across the March clock change', [2026, 3, 7], 3, true, ['2026-03-07 18:00', '2026-03-08 18:00', '2026-03-09 18:00']],
    ['across the month end', [2026, 1, 30], 3, true, ['2026-01-30 18:00', '2026-01-31 18:00', '2026-02-01 18:00']],
    ['none for a count of 0', [2026, 1, 5], 0, true, []],
    ['none for a negative count', [2026, 1, 5], -2, true, []],
  ] as const)('planDates: %s', (_name, [y, mo, d], count, series, expected) => {
    expect(planDates(count, at(y, mo, d, 18, 0), series).map(local)).toEqual(expected);
  });

  // Days are added on the calendar, not as 24 hours. In New York, Saturday 18:00 to Sunday 18:00
  // spans the skipped hour, so 23 hours pass; adding 24 would land on 19:00.
  it('one a day stays 24 hours apart except across a clock change', () => {
    const [sat, sun, mon] = planDates(3, at(2026, 3, 7, 18, 0), true);
    const hours = (a: Date, b: Date) => (b.getTime() - a.getTime()) / 3_600_000;
    expect(hours(sat, sun)).toBe(zone === 'America/New_York' ? 23 : 24);
    expect(hours(sun, mon)).toBe(24);
  });

  it.each([
    [[2026, 1, 5, 17, 44], false],
    [[2026, 1, 5, 17, 46], true],
    [[2026, 1, 5, 17, 45], false],
    [[2026, 1, 5, 17, 45, 1], true],
    [[2026, 1, 5, 19, 0], true],
  ] as const)('tooSoon of 18:00 at %j is %s', (now, expected) => {
    expect(tooSoon(at(2026, 1, 5, 18, 0), atList(now))).toBe(expected);
  });

  it('sameDay compares the local date; the week is today and six more local midnights', () => {
    expect(sameDay(at(2026, 3, 8, 0, 0), at(2026, 3, 8, 23, 59))).toBe(true);
    expect(sameDay(at(2026, 3, 8, 23, 59), at(2026, 3, 9, 0, 0))).toBe(false);
    // The week crosses 8 March on purpose: adding 24 hours to that midnight in New York would give
    // 01:00 on the 9th.
    expect(weekFrom(at(2026, 3, 5, 15, 30)).map(local)).toEqual([
      '2026-03-05 00:00',
      '2026-03-06 00:00',
      '2026-03-07 00:00',
      '2026-03-08 00:00',
      '2026-03-09 00:00',
      '2026-03-10 00:00',
      '2026-03-11 00:00',
    ]);
  });

  it('whenText names the weekday, the day without a zero and the month with one', () => {
    expect(whenText(at(2025, 9, 5, 18, 0))).toBe('sexta, 5/09 às 18:00');
    expect(whenText(at(2026, 12, 27, 7, 5))).toBe('domingo, 27/12 às 07:05');
  });
});
