// Publication times, all in local time: the first free slot, a day at a written time, one video a
// day from a first time, and the words dates are shown with.

/** No publication time may lie less than this after now (the host itself refuses 10 minutes). */
const MIN_AHEAD_MS = 15 * 60_000;

export const DEFAULT_TIME = '18:00';

const DOW_LONG = ['domingo', 'segunda', 'terça', 'quarta', 'quinta', 'sexta', 'sábado'] as const;
export const DOW = ['Dom', 'Seg', 'Ter', 'Qua', 'Qui', 'Sex', 'Sáb'] as const;
export const MONTHS = ['Janeiro', 'Fevereiro', 'Março', 'Abril', 'Maio', 'Junho', 'Julho', 'Agosto', 'Setembro', 'Outubro', 'Novembro', 'Dezembro'] as const;

export function pad2(n: number): string {
  return String(n).padStart(2, '0');
}

/** "<HH>:<MM>" of the local time. */
export function hhmm(date: Date): string {
  return `${pad2(date.getHours())}:${pad2(date.getMinutes())}`;
}

/** "sexta, 5/09 às 18:00". */
export function whenText(date: Date): string {
  return `${DOW_LONG[date.getDay()]}, ${date.getDate()}/${pad2(date.getMonth() + 1)} às ${hhmm(date)}`;
}

/** The hour and minute of a time written H:MM or HH:MM (capped at 23:59); 18:00 for any other text. */
export function readTime(time: string): { hour: number; minute: number } {
  const m = /^(\d{1,2}):(\d{2})$/.exec(time);
  if (!m) return { hour: 18, minute: 0 };
  return { hour: Math.min(23, Number(m[1])), minute: Math.min(59, Number(m[2])) };
}

/** The local midnight of the date's day. */
export function localMidnight(date: Date): Date {
  return new Date(date.getFullYear(), date.getMonth(), date.getDate());
}

/** The calendar day `days` after the date's, at the same clock time (across clock changes too). */
function addDays(date: Date, days: number): Date {
  const out = new Date(date.getTime());
  out.setDate(out.getDate() + days);
  return out;
}

/** The given day at the written time. */
export function atTime(day: Date, time: string): Date {
  const { hour, minute } = readTime(time);
  return new Date(day.getFullYear(), day.getMonth(), day.getDate(), hour, minute, 0, 0);
}

/** `when` is less than 15 minutes after now. */
export function tooSoon(when: Date, now: Date): boolean {
  return when.getTime() - now.getTime() < MIN_AHEAD_MS;
}

/** Today at that hour and minute, or the same time tomorrow when today's is too soon. */
export function firstSlot(now: Date, hour = 18, minute = 0): Date {
  const today = new Date(now.getFullYear(), now.getMonth(), now.getDate(), hour, minute, 0, 0);
  return tooSoon(today, now) ? addDays(today, 1) : today;
}

/** `count` dates: with `series` one a calendar day from `first`, else all equal to it. */
export function planDates(count: number, first: Date, series: boolean): Date[] {
  const out: Date[] = [];
  for (let i = 0; i < count; i++) out.push(series ? addDays(first, i) : new Date(first.getTime()));
  return out;
}

/** Same local year, month and day. */
export function sameDay(a: Date, b: Date): boolean {
  return a.getFullYear() === b.getFullYear() && a.getMonth() === b.getMonth() && a.getDate() === b.getDate();
}

/** The local midnights of today and the six days after it. */
export function weekFrom(now: Date): Date[] {
  const today = localMidnight(now);
  return Array.from({ length: 7 }, (_, i) => addDays(today, i));
}
