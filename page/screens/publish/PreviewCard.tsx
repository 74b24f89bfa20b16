// How the video will look on the platform: its picture with the length, the title, the channel
// line with the platform's mark, and, once sent, a link to it.
import { ExternalLink } from 'lucide-react';
import { ipc } from '../../state/ipc.js';
import type { PublishedVideo } from '../../state/publishing-records.js';
import { whenText } from '../../state/publishing-schedule.js';
import { cn, FOCUS, formatDuration, YoutubeMark } from '../../ui/kit/index.js';

export interface PreviewCardProps {
  /**
   * An empty string means there is no picture yet; the frame then stays blank but keeps its size,
   * so nothing jumps when the picture arrives.
   */
  picture: string;
  videoSec: number;
  title: string;
  /**
   * Null means no linked channel, which greys the platform's mark and replaces the name with a
   * notice.
   */
  channelTitle: string | null;
  /**
   * Undefined until this video has been sent; the link at the bottom exists only from then on.
   */
  sent: PublishedVideo | undefined;
  now: Date;
}

/**
 * Chooses its wording by comparing the publication time with `now`, so a scheduled video changes
 * to "Já está no YouTube" by itself when the parent's clock passes that time.
 */
function SentLink({ sent, now }: { sent: PublishedVideo; now: Date }) {
  // A record without a publication time becomes an invalid date on purpose. Passing null straight
  // to `Date` would give 1970, a real date, instead of marking that there is none.
  const at = new Date(sent.publishAt ?? Number.NaN);
  // The finite check states the rule for an invalid date: it is never ahead. A video booked for
  // exactly `now` also counts as published, because the comparison is strict.
  const ahead = Number.isFinite(at.getTime()) && at.getTime() > now.getTime();
  return (
    <button
      type="button"
      onClick={() => ipc.shell.openExternal(sent.url)}
      className={cn(FOCUS, 'mt-3 inline-flex items-center gap-1.5 rounded text-13 text-accent hover:underline')}
    >
      {ahead ? `Agendado: ${whenText(at)}` : 'Já está no YouTube'}
      <ExternalLink aria-hidden className="size-3.5" />
    </button>
  );
}

/**
 * An empty title is shown as a dimmed "Sem título", so the placeholder isn't mistaken for text the
 * user wrote.
 */
export function PreviewCard({ picture, videoSec, title, channelTitle, sent, now }: PreviewCardProps) {
  return (
    <section aria-labelledby="publish-preview-title" className="rounded-2xl border border-line bg-card p-4">
      <h2 id="publish-preview-title" className="mb-3 text-13 text-muted">
        Como vai aparecer no YouTube
      </h2>
      <div className="flex min-w-0 gap-3">
        <div className="relative aspect-video w-44 shrink-0 overflow-hidden rounded-lg bg-field">
          {picture && <img src={picture} alt="" className="size-full object-cover" />}
          <span className="absolute bottom-1.5 right-1.5 rounded bg-ink/85 px-1 py-px text-11 font-medium tabular-nums text-fg">
            {formatDuration(videoSec)}
          </span>
        </div>
        <div className="min-w-0 flex-1">
          <p className={cn('line-clamp-3 break-words text-14 font-medium leading-snug', title ? 'text-fg' : 'text-dim')}>{title || 'Sem título'}</p>
          <p className="mt-1.5 flex min-w-0 items-start gap-1.5 text-12 leading-snug text-muted">
            <YoutubeMark className={cn('mt-px h-3.5 w-5', channelTitle !== null ? 'text-[#ff0033]' : 'text-dim')} />
            <span className="min-w-0 break-words">{channelTitle ?? 'Canal do YouTube não conectado'}</span>
          </p>
        </div>
      </div>
      {sent && <SentLink sent={sent} now={now} />}
    </section>
  );
}
