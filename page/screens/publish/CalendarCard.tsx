// The seven days from today: what is already booked on each, the videos this send would place
// there, the chosen first day, and the publishing time.
import { CalendarDays } from 'lucide-react';
import { useId } from 'react';
import { usePlan } from '../../state/publishing.js';
import { DEFAULT_TIME, DOW, MONTHS, atTime, hhmm, sameDay, tooSoon, weekFrom } from '../../state/publishing-schedule.js';
import type { PublishedVideo } from '../../state/publishing-records.js';
import { cn, FOCUS } from '../../ui/kit/index.js';

/**
 * One video of the batch about to be sent, with the moment it would be published. It is a
 * proposal, drawn with a dashed border to set it apart from what is already booked.
 */
export interface PlannedEntry {
  at: Date;
  title: string;
}

/**
 * The card keeps no state of its own: the dates arrive worked out, and the day and time the user
 * picks go to the plan store, from which the parent computes new props.
 */
export interface CalendarCardProps {
  now: Date;
  scheduling: boolean;
  running: boolean;
  firstDay: Date;
  /** Sent records with a publication time later than a day ago. */
  upcoming: readonly PublishedVideo[];
  /**
   * Shown only while `scheduling` is true, so a caller may pass entries for an immediate send
   * without them appearing.
   */
  planned: readonly PlannedEntry[];
}

export function CalendarCard({ now, scheduling, running, firstDay, upcoming, planned }: CalendarCardProps) {
  const time = usePlan((s) => s.time);
  // Read once without subscribing, since the setter is only needed in handlers; the subscription
  // to `time` above is what redraws the card.
  const { set } = usePlan.getState();
  const timeId = useId();
  // Counted from `now`, so when the clock passes midnight the first column moves on to the new
  // day.
  const days = weekFrom(now);
  return (
    <section aria-labelledby={`${timeId}-caption`} className="rounded-2xl border border-line bg-card p-4">
      <div className="flex items-center gap-2">
        <CalendarDays aria-hidden className="size-4 shrink-0 text-muted" />
        <h2 id={`${timeId}-caption`} className="min-w-0 text-14 font-medium text-fg">
          {scheduling ? 'Escolha o dia do primeiro vídeo' : 'Próximos dias'}
        </h2>
      </div>
      <div className="mb-2 mt-3 flex min-h-9 items-center justify-between gap-3">
        <p className="text-12 uppercase tracking-wider text-muted">{MONTHS[now.getMonth()]}</p>
        {scheduling && (
          <label className="flex items-center gap-2 text-13 text-muted">
            Horário
            <input
              id={timeId}
              type="time"
              aria-label="Horário de publicação"
              value={time}
              disabled={running}
              onChange={(e) => set({ time: e.target.value === '' ? DEFAULT_TIME : e.target.value })}
              className={cn(
                FOCUS,
                'h-9 rounded-lg border border-line bg-field px-2 text-14 text-fg [color-scheme:dark] hover:border-line-hover disabled:cursor-not-allowed disabled:opacity-50',
              )}
            />
          </label>
        )}
      </div>
      <div className="grid grid-cols-7 gap-1.5">
        {days.map((day, i) => {
          // Depends on the time as well as the day: today may be open for 20:00 and blocked once
          // the user enters a time that is too near or already past. Changing the time can
          // therefore disable the day that is chosen.
          const blocked = scheduling && tooSoon(atTime(day, time), now);
          const chosen = scheduling && sameDay(day, firstDay);
          // Matched by calendar day, so a video published earlier today still shows. With now at
          // 20:00, one from 09:00 is 11 hours old and lands in today's cell; one from 22:00
          // yesterday is also in `upcoming` but matches none of the seven days. The null check
          // comes first because `new Date(null)` would mean 1970.
          const booked = upcoming.filter((v) => v.publishAt !== null && sameDay(new Date(v.publishAt), day));
          // Several entries may fall on one day, so this is a list; a series spreads them over the
          // cells instead.
          const placed = scheduling ? planned.filter((p) => sameDay(p.at, day)) : [];
          // Only the first column is named "Hoje"; the others use the weekday, with `getDay()` (0
          // for Sunday) as the index into `DOW`.
          const label = i === 0 ? 'Hoje' : DOW[day.getDay()];
          // Outside scheduling the cells stay buttons but are all disabled, which leaves the card
          // as a read-only view of the booked videos. Clicking stores the day as a number of
          // milliseconds, not as a `Date`.
          return (
            <button
              key={day.getTime()}
              type="button"
              aria-pressed={chosen}
              disabled={!scheduling || running || blocked}
              onClick={() => set({ day: day.getTime() })}
              className={cn(
                FOCUS,
                'flex min-h-[112px] min-w-0 flex-col items-stretch gap-1 rounded-xl border bg-field p-1.5 text-left disabled:cursor-not-allowed',
                chosen ? 'border-accent' : 'border-line enabled:hover:border-line-hover',
                blocked && 'opacity-40',
              )}
            >
              <span className="text-center text-11 text-muted">{label}</span>
              <span className="text-center text-16 font-semibold tabular-nums text-fg">{day.getDate()}</span>
              {booked.map((v) => (
                <span key={`${v.videoId}`} title={v.title} className="rounded bg-card px-1 py-0.5 text-11 leading-tight text-fg">
                  <span className="block tabular-nums">{hhmm(new Date(v.publishAt!))}</span> <span className="block truncate text-muted">{v.title}</span>
                </span>
              ))}
              {placed.map((p, n) => (
                <span
                  // biome-ignore lint/suspicious/noArrayIndexKey: a planned time is plain text holding no state
                  key={n}
                  title={p.title}
                  data-planned=""
                  className="rounded border border-dashed border-accent px-1 py-0.5 text-center text-11 tabular-nums text-accent"
                >
                  {hhmm(p.at)}
                </span>
              ))}
            </button>
          );
        })}
      </div>
    </section>
  );
}
