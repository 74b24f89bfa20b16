// The generate step's options: how many videos and how they are put together, the quality and
// the folder they are saved in. Everything it changes lives in the studio, project and settings.
import { useShallow } from 'zustand/react/shallow';
import { batchImageNote, perImageCount } from '../../state/batch-planner.js';
import { ipc } from '../../state/ipc.js';
import { picked } from '../../state/pickers.js';
import { friendlyFolder, minutesLabel, minutesStep } from '../../state/labels.js';
import { selectedBgAssets, type BatchSettings } from '../../state/project.js';
import { useProjectStore, useSettingsStore, useStudioStore } from '../../state/stores.js';
import { Btn, cn, Counter, FOCUS, Seg, Sw, Warn } from '../../ui/kit/index.js';
import { eachNote, howManyOf, oneVideoInfo, qualityOf, videosWord, type HowMany, type Quality } from './generate-text.js';

/**
 * Takes only the fields that change. The store is looked up at the moment of the call, so handlers
 * can use this without subscribing to it.
 */
const patch = (p: Partial<BatchSettings>) => useStudioStore.getState().patchBatch(p);

function Row({ label, children }: { label: string; children: React.ReactNode }) {
  return (
    <div className="flex min-h-11 items-center justify-between gap-3">
      <span className="text-14 text-fg">{label}</span>
      {children}
    </div>
  );
}

/**
 * One label serves both as the visible text and as the switch's own name. `disabled` is passed on
 * only when true, so otherwise Sw receives no such prop at all.
 */
function SwitchRow({ label, checked, onChange, disabled }: { label: string; checked: boolean; onChange: (v: boolean) => void; disabled?: boolean }) {
  return (
    <Row label={label}>
      <Sw label={label} checked={checked} onChange={onChange} {...(disabled ? { disabled } : {})} />
    </Row>
  );
}

/**
 * aria-pressed tells screen readers which tile is chosen, which the colours alone would not.
 * Without `line` no second row is drawn.
 */
function Tile({ on, label, line, onClick }: { on: boolean; label: string; line?: string; onClick: () => void }) {
  return (
    <button
      type="button"
      aria-pressed={on}
      onClick={onClick}
      className={cn(
        FOCUS,
        'flex min-h-20 flex-1 flex-col items-center justify-center gap-1 rounded-2xl border px-2 text-center text-14 font-medium transition-colors',
        on ? 'border-accent bg-accent text-on-accent' : 'border-line bg-card text-fg hover:border-line-hover',
      )}
    >
      {label}
      {line && <span className={cn('text-12 font-normal', on ? 'text-on-accent' : 'text-muted')}>{line}</span>}
    </button>
  );
}

/**
 * Serves both "each" and "many"; a single video does not get these rows. The number of videos, the
 * separate backgrounds and the images per video appear only for "many", since "each" takes its
 * count from the backgrounds.
 */
function BatchRows({ choice, tracks, backgrounds }: { choice: HowMany; tracks: number; backgrounds: number }) {
  // The selector builds a new object on every run. useShallow compares its fields, so the
  // component redraws only when `batch` or `still` has changed.
  const { batch, still } = useStudioStore(useShallow((s) => ({ batch: s.batch, still: s.still })));
  // A missing uniqueImage counts as on; only an explicit false turns it off. `still` forces it on
  // and locks the switch without writing to the batch, so the stored choice comes back when
  // `still` is off.
  const unique = still || batch.uniqueImage !== false;
  const many = choice === 'many';
  // A missing value or 0 is shown as 60 minutes.
  const minutes = batch.minutesPerVideo || 60;
  // Kept between 1 and the number of backgrounds, for display only: a stored 5 with 3 backgrounds
  // shows 3, and with no backgrounds it shows 1. The stored number changes only when the counter
  // is used.
  const perVideo = Math.min(Math.max(1, batch.imagesPerVideo), Math.max(1, backgrounds));
  // With separate backgrounds each video uses one image, so 1 is passed in place of perVideo. An
  // empty note hides the warning.
  const note = many ? batchImageNote(batch.count, backgrounds, unique ? 1 : perVideo) : '';
  return (
    <div className="flex flex-col gap-2 rounded-2xl border border-line bg-card p-4">
      {many && (
        <Row label="Vídeos">
          <Counter label="vídeos" value={batch.count} max={50} onChange={(count) => patch({ count })} />
        </Row>
      )}
      <Seg
        label="Como dividir as músicas"
        value={batch.byTime ? 'time' : 'count'}
        options={[
          { value: 'count', label: 'Músicas' },
          { value: 'time', label: 'Tempo' },
        ]}
        onChange={(v) => patch({ byTime: v === 'time' })}
        grow
      />
      {batch.byTime ? (
        <Counter
          label="minutos por vídeo"
          value={minutes}
          min={5}
          max={720}
          step={minutesStep(minutes)}
          format={minutesLabel}
          onChange={(m) => patch({ minutesPerVideo: m })}
        />
      ) : (
        <Counter
          label="músicas por vídeo"
          value={Math.min(batch.tracksPerVideo, tracks)}
          max={Math.max(1, tracks)}
          onChange={(n) => patch({ tracksPerVideo: n })}
        />
      )}
      {batch.byTime && <SwitchRow label="Terminar a última música" checked={batch.finishLast !== false} onChange={(v) => patch({ finishLast: v })} />}
      {many && <SwitchRow label="Um fundo diferente em cada vídeo" checked={unique} disabled={still} onChange={(v) => patch({ uniqueImage: v })} />}
      {many && !unique && (
        <Row label="Imagens por vídeo">
          <Counter label="imagens por vídeo" value={perVideo} max={Math.max(1, backgrounds)} onChange={(n) => patch({ imagesPerVideo: n })} />
        </Row>
      )}
      {note && <Warn>{note}</Warn>}
      <SwitchRow label="Ordem diferente em cada vídeo" checked={batch.shuffle} onChange={(v) => patch({ shuffle: v })} />
      <SwitchRow label="Cada vídeo abre com uma música diferente" checked={batch.uniqueOpener} onChange={(v) => patch({ uniqueOpener: v })} />
      <SwitchRow label="Não repetir o que já foi usado" checked={batch.noRepeat} onChange={(v) => patch({ noRepeat: v })} />
    </div>
  );
}

/**
 * Closing the dialog without a choice gives a null path and changes nothing. A chosen folder goes
 * to the current project first and then to the settings as the default. That second save is not
 * waited for and its failure is ignored, so the project keeps the folder either way.
 */
async function changeFolder(): Promise<void> {
  const { path } = await picked(ipc.dialog.openFolder(), { path: null });
  if (!path) return;
  useProjectStore.getState().patch({ outputFolder: path });
  void useSettingsStore
    .getState()
    .patch({ defaultOutputDir: path })
    .catch(() => {});
}

/**
 * The three tiles are not stored as such: each writes the pair `many` and `perImage`, and
 * howManyOf reads the choice back from the batch. One video is false and false, one per background
 * is true and true, several at once is true and false. Both flags are written each time, so
 * nothing of the previous choice remains.
 */
export function GerarOptions() {
  const { batch, mode, trackLimit } = useStudioStore(useShallow((s) => ({ batch: s.batch, mode: s.mode, trackLimit: s.trackLimit })));
  // Only counts and plain values are taken from the project. An edit that leaves them alone, such
  // as a change inside one track, does not redraw the panel.
  const { tracks, backgrounds, resolution, folder } = useProjectStore(
    useShallow((s) => ({ tracks: s.tracks.length, backgrounds: selectedBgAssets(s.bgAssets).length, resolution: s.output.resolution, folder: s.outputFolder })),
  );
  const choice = howManyOf(batch);
  // Only "each" has a line of explanation here; an empty string draws nothing.
  const note = choice === 'each' ? eachNote(backgrounds) : '';
  return (
    <aside aria-label="Opções" className="flex h-full w-[440px] shrink-0 flex-col gap-4 overflow-y-auto border-r border-line bg-panel p-6">
      <h2 className="text-22 font-semibold text-fg">Quantos vídeos você quer?</h2>
      <div className="flex gap-2">
        <Tile on={choice === 'one'} label="Um vídeo" onClick={() => patch({ many: false, perImage: false })} />
        <Tile
          on={choice === 'each'}
          label="Um para cada fundo"
          {...(backgrounds > 0 ? { line: videosWord(perImageCount(backgrounds)) } : {})}
          onClick={() => patch({ many: true, perImage: true })}
        />
        <Tile on={choice === 'many'} label="Vários de uma vez" onClick={() => patch({ many: true, perImage: false })} />
      </div>
      {note && <p className="text-13 text-muted">{note}</p>}
      {choice === 'one' ? (
        <p role="note" className="rounded-xl border border-line bg-card p-3 text-13 text-muted">
          {oneVideoInfo(mode, trackLimit)}
        </p>
      ) : (
        <BatchRows choice={choice} tracks={tracks} backgrounds={backgrounds} />
      )}
      <hr className="border-line" />
      <div className="flex flex-col gap-2">
        <span className="text-13 text-muted">Qualidade</span>
        <Seg<Quality>
          label="Qualidade"
          value={qualityOf(resolution)}
          options={[
            { value: '720p', label: '720p leve' },
            { value: '1080p', label: 'Full HD' },
            { value: '4K', label: '4K' },
          ]}
          onChange={(r) => {
            // The project is read at the click, so the copy starts from the current output.
            // Spreading it keeps the other output fields, which a bare resolution would leave out
            // of the object handed to patch.
            const project = useProjectStore.getState();
            project.patch({ output: { ...project.output, resolution: r } });
          }}
          grow
        />
      </div>
      <div className="flex flex-col gap-2">
        <span className="text-13 text-muted">Salvar em</span>
        <div className="flex items-center gap-3 rounded-xl border border-line bg-card p-3">
          <span className="min-w-0 flex-1 truncate text-14 text-fg" title={folder}>
            {friendlyFolder(folder)}
          </span>
          <Btn onClick={() => void changeFolder()}>Trocar</Btn>
        </div>
      </div>
    </aside>
  );
}
