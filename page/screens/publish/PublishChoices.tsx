// Who can see the video, one video a day, and made for kids: the choices shared by every video.
import { usePlan } from '../../state/publishing.js';
import { VISIBILITY } from '../../state/publishing-records.js';
import { cn, GroupLabel, OptionCard, Seg, Soon, Sw } from '../../ui/kit/index.js';

export interface PublishChoicesProps {
  /**
   * Three states: only an explicit false disables the choices, while null, not known yet, leaves
   * them usable.
   */
  configured: boolean | null;
  running: boolean;
  scheduling: boolean;
  /**
   * Ready videos still waiting to be sent; with fewer than two there is nothing to spread over
   * days.
   */
  pendingCount: number;
}

export function PublishChoices({ configured, running, scheduling, pendingCount }: PublishChoicesProps) {
  const mode = usePlan((s) => s.mode);
  const series = usePlan((s) => s.series);
  const kids = usePlan((s) => s.kids);
  // Taken without subscribing, because only the three values above need to redraw the choices.
  const { set } = usePlan.getState();
  // The series switch shows `series && several`, so with one pending video it looks off and is
  // disabled, yet the stored choice is untouched. If `series` is true and the count goes from 1 to
  // 3, the switch turns on again without a click.
  const several = pendingCount > 1;
  // All choices lock while a batch is running. The series card is drawn only when scheduling, as
  // an immediate send has no days to spread over.
  return (
    <div className="flex flex-col gap-4">
      <div>
        <GroupLabel className="flex items-center gap-2">
          Quem pode ver
          {configured === false && <Soon />}
        </GroupLabel>
        <Seg label="Quem pode ver" value={mode} options={VISIBILITY} disabled={configured === false || running} onChange={(value) => set({ mode: value })} />
      </div>
      {scheduling && (
        <OptionCard
          title={<span className={cn(!several && 'text-muted')}>Um vídeo por dia</span>}
          sub={several ? `Agenda os ${pendingCount} vídeos prontos, um por dia, no mesmo horário.` : 'Com mais de um vídeo pronto, agenda um por dia.'}
          right={<Sw label="Um vídeo por dia" checked={series && several} disabled={!several || running} onChange={(on) => set({ series: on })} />}
        />
      )}
      <OptionCard
        title="Feito para crianças"
        sub="O YouTube pede essa resposta em todo vídeo. Deixe desligado se o público não é infantil."
        right={<Sw label="Feito para crianças" checked={kids} disabled={running || configured === false} onChange={(on) => set({ kids: on })} />}
      />
    </div>
  );
}
