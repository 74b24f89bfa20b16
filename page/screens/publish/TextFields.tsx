// The texts of the video in view: the title (with its count against the platform's limit), the
// description and the tags, the first two with a button that writes them with the AI.
import { Sparkles, X } from 'lucide-react';
import { useId, useState } from 'react';
import { useDrafts } from '../../state/publishing.js';
import { addTag } from '../../state/publishing-plan.js';
import { TITLE_MAX, titleLength, type PublishDraft } from '../../state/publishing-records.js';
import { cn, FOCUS, GroupLabel, Input } from '../../ui/kit/index.js';
import type { AiField } from './publish-actions.js';

function AiButton({ busy, onClick }: { busy: boolean; onClick: () => void }) {
  return (
    <button
      type="button"
      disabled={busy}
      onClick={onClick}
      className={cn(
        FOCUS,
        'inline-flex h-7 items-center gap-1.5 rounded-lg px-2 text-12 text-accent hover:bg-field disabled:cursor-not-allowed disabled:text-muted',
      )}
    >
      <Sparkles aria-hidden className="size-3.5" />
      {busy ? 'Escrevendo…' : 'Escrever com IA'}
    </button>
  );
}

function FieldHead({ htmlFor, label, children }: { htmlFor: string; label: string; children?: React.ReactNode }) {
  return (
    <div className="mb-2 flex items-center justify-between gap-3">
      <label htmlFor={htmlFor} className="text-13 text-muted">
        {label}
      </label>
      {children}
    </div>
  );
}

function Tags({ jobId, tags }: { jobId: string; tags: readonly string[] }) {
  const [typed, setTyped] = useState('');
  const id = useId();
  const commit = (text: string) => {
    const next = addTag(tags, text);
    if (next.length !== tags.length) useDrafts.getState().put(jobId, { tags: next });
    setTyped('');
  };
  const remove = (tag: string) => useDrafts.getState().put(jobId, { tags: tags.filter((t) => t !== tag) });
  return (
    <div>
      <GroupLabel>
        <label htmlFor={id}>Palavras-chave</label>
      </GroupLabel>
      <div className="flex min-h-10 flex-wrap items-center gap-1.5 rounded-xl border border-line bg-field p-1.5">
        {tags.map((tag) => (
          <span key={tag} className="inline-flex max-w-full items-center gap-1 rounded-lg bg-card py-1 pl-2.5 pr-1 text-13 text-fg">
            <span className="min-w-0 truncate">{tag}</span>
            <button
              type="button"
              aria-label={`Tirar ${tag}`}
              onClick={() => remove(tag)}
              className={cn(FOCUS, 'flex size-5 shrink-0 items-center justify-center rounded text-muted hover:text-fg')}
            >
              <X aria-hidden className="size-3.5" />
            </button>
          </span>
        ))}
        <input
          id={id}
          aria-label="Adicionar palavra-chave"
          placeholder="+ adicionar"
          value={typed}
          onChange={(e) => setTyped(e.target.value)}
          onKeyDown={(e) => {
            if (e.key === 'Enter' || e.key === ',') {
              e.preventDefault();
              commit(typed);
            }
          }}
          onBlur={() => commit(typed)}
          className={cn(FOCUS, 'h-7 min-w-28 flex-1 rounded-md bg-transparent px-1.5 text-13 text-fg placeholder:text-dim')}
        />
      </div>
    </div>
  );
}

export interface TextFieldsProps {
  jobId: string;
  draft: PublishDraft;
  busy: Readonly<Record<AiField, boolean>>;
  onAi: (field: AiField) => void;
}

export function TextFields({ jobId, draft, busy, onAi }: TextFieldsProps) {
  const titleId = useId();
  const descriptionId = useId();
  const put = useDrafts.getState().put;
  const length = titleLength(draft.title);
  return (
    <div className="flex flex-col gap-5">
      <div>
        <FieldHead htmlFor={titleId} label="Título">
          <AiButton busy={busy.title} onClick={() => onAi('title')} />
        </FieldHead>
        <div className="relative">
          <Input
            id={titleId}
            value={draft.title}
            maxLength={TITLE_MAX}
            onChange={(e) => put(jobId, { title: e.target.value })}
            aria-describedby={`${titleId}-count`}
            className="pr-16"
          />
          <span
            id={`${titleId}-count`}
            className={cn(
              'pointer-events-none absolute right-3 top-1/2 -translate-y-1/2 text-12 tabular-nums',
              length >= TITLE_MAX ? 'text-warn' : 'text-muted',
            )}
          >
            {length}/{TITLE_MAX}
          </span>
        </div>
      </div>
      <div>
        <FieldHead htmlFor={descriptionId} label="Descrição">
          <AiButton busy={busy.description} onClick={() => onAi('description')} />
        </FieldHead>
        <textarea
          id={descriptionId}
          value={draft.description}
          rows={5}
          onChange={(e) => put(jobId, { description: e.target.value })}
          className={cn(
            FOCUS,
            'w-full resize-y rounded-xl border border-line bg-field px-3 py-2.5 text-14 leading-relaxed text-fg placeholder:text-dim hover:border-line-hover',
          )}
        />
      </div>
      <Tags jobId={jobId} tags={draft.tags} />
    </div>
  );
}
