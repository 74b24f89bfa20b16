// The first creation step: bring in the songs of the video and set how they play. The options
// panel on the left (drop zones, mode, limit, the track list, the sound box), the live preview
// on the right, and the order strip or a warning below it.
import { Cloud, Monitor, Music, Shuffle } from 'lucide-react';
import { useMemo, useState, type ReactNode } from 'react';
import { useShallow } from 'zustand/react/shallow';
import { minutesLabel, minutesStep, spokenDuration } from '../../state/labels.js';
import type { TrackLimit } from '../../state/project.js';
import { addMusicFromDialog, addMusicPaths, shuffleTracks } from '../../state/studio-actions.js';
import { useSorvanStore } from '../../state/music-account-store.js';
import { useProjectStore, useStudioStore } from '../../state/stores.js';
import { Footer } from '../../ui/widgets/Footer.js';
import { Btn, cn, Counter, FOCUS, OptionsPanel, Seg, Soon, Sw, Warn } from '../../ui/kit/index.js';
import { CreateBody } from '../../preview/CreateBody.js';
import { SorvanAccountModal } from './library/SorvanAccountModal.js';
import { musicSummary, volumeLabel } from './music-derived.js';
import { RangeSlider } from '../../ui/kit/RangeSlider.js';
import { useFileDrop } from '../../ui/widgets/use-file-drop.js';
import { OrderStrip, TrackList } from './TrackList.js';

/** A zone that lights up while files are dragged over it and adds the dropped songs. */
function DropZone({ className, children }: { className?: string; children: ReactNode }) {
  // `over || undefined` below makes React leave `data-over` out of the markup while nothing is
  // dragged, instead of writing "false".
  const { over, handlers } = useFileDrop(addMusicPaths);
  return (
    <div
      data-testid="drop-zone"
      data-over={over || undefined}
      {...handlers}
      className={cn('rounded-2xl border-2 border-dashed border-line transition-colors', over && 'border-solid border-accent bg-accent/5', className)}
    >
      {children}
    </div>
  );
}

/** The badge stands while the account's status is unknown, the platform is not set up, or a linked account has no library yet. */
function useAccountTile(): { soon: boolean; linked: boolean } {
  // The selector builds a new object on every call, so `useShallow` compares its two flags and
  // hands back the former object when both are equal. Without it every read would look like a
  // change and the tile would render again and again.
  return useSorvanStore(
    useShallow((s) => {
      // A null status means it is not known yet, which gives `soon` true and `linked` false. Both
      // flags can be true at once: configured and connected with no library available gives `soon`
      // and `linked`. Configured but not connected gives neither, so the small tile offers
      // "Conectar a conta".
      const st = s.status;
      return { soon: st === null || !st.configured || (st.connected && !st.libraryAvailable), linked: st?.configured === true && st.connected };
    }),
  );
}

/** Opens the library of the music-platform account in every state; the dialog says what is possible. */
function AccountTile({ large, onOpen }: { large?: boolean; onOpen: () => void }) {
  // `soon` wins over `linked`: in the small form the badge takes the place of the second line, so
  // `linked` only picks the wording when there is no badge. The large form has no second line and
  // pins the badge to its corner.
  const { soon, linked } = useAccountTile();
  return (
    <button
      type="button"
      data-account-tile
      onClick={onOpen}
      className={cn(
        FOCUS,
        'relative flex items-center gap-3 rounded-xl border border-line bg-card text-left hover:border-line-hover',
        large ? 'h-14 flex-1 justify-center px-4 text-15 text-fg' : 'h-16 flex-1 px-3',
      )}
    >
      <Cloud aria-hidden className="size-5 shrink-0 text-muted" />
      {large ? (
        <>
          <span className="whitespace-nowrap">Da conta Sorvani</span>
          {soon && <Soon className="absolute -top-2 right-2 bg-panel" />}
        </>
      ) : (
        <span className="flex min-w-0 flex-col">
          <span className="text-14 text-fg">Da conta Sorvani</span>
          {soon ? <Soon className="mt-1 self-start" /> : <span className="text-12 text-muted">{linked ? 'Escolher da conta' : 'Conectar a conta'}</span>}
        </span>
      )}
    </button>
  );
}

/**
 * Takes the same two sizes as the account tile, with the same class strings, so the pair lines up
 * in either form of the panel. `void` drops the promise of the dialog, as the click handler has
 * nothing to wait for.
 */
function ComputerTile({ large }: { large?: boolean }) {
  return (
    <button
      type="button"
      onClick={() => void addMusicFromDialog()}
      className={cn(
        FOCUS,
        'flex items-center gap-3 rounded-xl border border-line bg-card text-left hover:border-line-hover',
        large ? 'h-14 flex-1 justify-center px-4 text-15 text-fg' : 'h-16 flex-1 px-3',
      )}
    >
      <Monitor aria-hidden className="size-5 shrink-0 text-muted" />
      {large ? (
        'Do computador'
      ) : (
        <span className="flex min-w-0 flex-col">
          <span className="text-14 text-fg">Do computador</span>
          <span className="text-12 text-muted">Escolher arquivos</span>
        </span>
      )}
    </button>
  );
}

/**
 * Stands only while the project has no track. The first one added, by any route, unmounts this
 * whole form together with its tiles, which is why the dialog's open state is held by the screen
 * and only a callback comes in here.
 */
function FirstSongs({ openLibrary }: { openLibrary: () => void }) {
  return (
    <>
      <DropZone className="flex min-h-[260px] flex-col items-center justify-center gap-3 p-6 text-center">
        <span className="flex size-14 items-center justify-center rounded-full bg-field text-accent">
          <Music aria-hidden className="size-7" />
        </span>
        <p className="text-16 font-semibold text-fg">Arraste suas músicas para cá</p>
        <p className="text-13 text-muted">Pode soltar uma música, várias ou uma pasta inteira.</p>
      </DropZone>
      <div className="flex gap-3">
        <AccountTile large onOpen={openLibrary} />
        <ComputerTile large />
      </div>
    </>
  );
}

/**
 * `as const` keeps the values as the literals 'one' and 'many'; without it they would widen to
 * `string`.
 */
const MODES = [
  { value: 'one', label: 'Uma música' },
  { value: 'many', label: 'Várias músicas' },
] as const;

/**
 * The kind decides which controls follow: 'all' shows none, 'count' adds a song counter, and
 * 'time' adds a minutes counter and the switch for finishing the last song.
 */
const LIMITS = [
  { value: 'all', label: 'Todas' },
  { value: 'count', label: 'Quantidade' },
  { value: 'time', label: 'Tempo' },
] as const;

/**
 * Rendered only in the many-songs mode with at least two tracks, so the counter's maximum is never
 * below 2. The shown count is capped without touching the store: a stored count of 10 with 4
 * tracks shows 4, and 10 shows again as an upper bound if the list grows. `finishLast` is compared
 * with `false`, so a limit that lacks the field counts as switched on.
 */
function LimitControls({ trackCount }: { trackCount: number }) {
  const limit = useStudioStore((s) => s.trackLimit);
  // Merges the patch into the limit as it is at the moment of the call, not as it was at the last
  // render, so two quick changes don't undo each other. The fields of the other kinds survive:
  // with a count of 3, going to 'time' and back to 'count' finds 3 again.
  const write = (patch: Partial<TrackLimit>) => useStudioStore.getState().set('trackLimit', { ...useStudioStore.getState().trackLimit, ...patch });
  return (
    <>
      <div className="flex flex-wrap items-center gap-3">
        <Seg
          label="Quanto da lista entra"
          value={limit.kind}
          options={LIMITS}
          itemHeight={36}
          textSize={13}
          grow={false}
          onChange={(kind) => write({ kind })}
        />
        {limit.kind === 'count' && (
          <Counter label="músicas no vídeo" value={Math.min(limit.count, trackCount)} max={trackCount} onChange={(count) => write({ count })} />
        )}
        {limit.kind === 'time' && (
          <Counter
            label="minutos de vídeo"
            value={limit.minutes}
            min={5}
            max={720}
            step={minutesStep(limit.minutes)}
            format={minutesLabel}
            onChange={(minutes) => write({ minutes })}
          />
        )}
      </div>
      {limit.kind === 'time' && (
        <div className="flex items-center gap-3 rounded-xl bg-field p-3">
          <p className="min-w-0 flex-1 text-12 text-muted">
            {limit.finishLast === false
              ? 'O vídeo acaba no tempo exato; o som some aos poucos no fim.'
              : 'O tempo é aproximado: a última música toca até o fim.'}
          </p>
          <label className="flex shrink-0 items-center gap-2 text-12 text-fg">
            <Sw small checked={limit.finishLast !== false} onChange={(finishLast) => write({ finishLast })} label="Terminar a última música" />
            Terminar a última música
          </label>
        </div>
      )}
    </>
  );
}

function SoundBox() {
  // Only these three audio settings are picked, compared one by one, so other project changes
  // don't reach the box through this hook. The fade switch is on for any value above 0 but always
  // writes 2 or 0: a fade of 5 seconds turned off and on again comes back as 2.
  const { crossfade, fade, gain } = useProjectStore(useShallow((s) => ({ crossfade: s.audioCrossfade, fade: s.audioFadeSec, gain: s.audioGainDb })));
  const summary = useSummary();
  // This is the getter itself, not its result. Each handler calls it when it fires, so the
  // crossfade switch spreads the current settings and changes nothing but `enabled`.
  const project = useProjectStore.getState;
  // Counts the songs the summary reports as used, which need not be the whole list.
  const n = summary.used.length;
  return (
    <section aria-labelledby="som-heading" className="rounded-2xl border border-line bg-card p-4">
      <div className="flex items-baseline justify-between gap-3">
        <h3 id="som-heading" className="text-15 font-medium text-fg">
          Som
        </h3>
        <span className="text-12 text-muted" data-testid="sound-summary">
          {n} {n === 1 ? 'música' : 'músicas'} · vídeo de {spokenDuration(summary.videoSec)}
        </span>
      </div>
      <div className="mt-3 flex flex-col gap-3">
        <label className="flex items-center justify-between gap-3 text-13 text-fg">
          Uma música emenda na outra
          <Sw
            small
            checked={crossfade.enabled}
            label="Uma música emenda na outra"
            onChange={(enabled) => project().set('audioCrossfade', { ...project().audioCrossfade, enabled })}
          />
        </label>
        <label className="flex items-center justify-between gap-3 text-13 text-fg">
          Começar e terminar devagar
          <Sw small checked={fade > 0} label="Começar e terminar devagar" onChange={(on) => project().set('audioFadeSec', on ? 2 : 0)} />
        </label>
        <div className="flex items-center gap-3 text-13 text-fg">
          <span className="shrink-0">Volume</span>
          <RangeSlider
            label="Volume"
            className="flex-1"
            min={-12}
            max={12}
            value={gain}
            valueText={`${gain} dB`}
            onChange={(db) => project().set('audioGainDb', db)}
          />
          <span className="w-14 shrink-0 text-right text-12 text-muted" data-testid="volume-label">
            {volumeLabel(gain)}
          </span>
        </div>
      </div>
    </section>
  );
}

/**
 * Reads from both stores just the fields handed to `musicSummary`. The sound box and the panel
 * each call this hook, so each holds its own memoised result. A new input of `musicSummary` has to
 * be picked here as well, or a change to it would not refresh the summary.
 */
function useSummary() {
  const project = useProjectStore(useShallow((s) => ({ tracks: s.tracks, audioCrossfade: s.audioCrossfade })));
  const studio = useStudioStore(useShallow((s) => ({ mode: s.mode, currentTrackId: s.currentTrackId, trackLimit: s.trackLimit })));
  // The memo works because `useShallow` returns the same object until one of its picked fields
  // changes; a fresh object per render would recompute every time. Moving the volume, for example,
  // leaves both objects alone.
  return useMemo(() => musicSummary(project, studio), [project, studio]);
}

function WithSongs({ openLibrary }: { openLibrary: () => void }) {
  const count = useProjectStore((s) => s.tracks.length);
  // Any mode other than 'one' is read as 'many', so the segmented control always gets one of its
  // two values.
  const mode = useStudioStore((s) => (s.mode === 'one' ? 'one' : 'many'));
  const { repeats } = useSummary();
  // The mode may stay 'many' with a single track, but a limit has no meaning there, so its
  // controls wait for the second one. The shuffle button depends on the count alone and ignores
  // the mode.
  const many = mode === 'many' && count > 1;
  return (
    <>
      <DropZone className="p-3">
        <p className="mb-2 text-12 text-muted">Arraste suas músicas para cá ou escolha:</p>
        <div className="flex gap-2">
          <ComputerTile />
          <AccountTile onOpen={openLibrary} />
        </div>
      </DropZone>
      <div className="flex items-center gap-3">
        <Seg label="Quantas músicas" className="flex-1" value={mode} options={MODES} onChange={(m) => useStudioStore.getState().set('mode', m)} />
        <Btn variant="card" disabled={count < 2} onClick={shuffleTracks}>
          <Shuffle aria-hidden className="size-4" />
          Embaralhar
        </Btn>
      </div>
      {many && <LimitControls trackCount={count} />}
      {repeats && <p className="text-12 text-muted">Para chegar nesse tempo, as músicas se repetem na mesma ordem.</p>}
      <TrackList />
      <SoundBox />
    </>
  );
}

function Below() {
  const count = useProjectStore((s) => s.tracks.length);
  const mode = useStudioStore((s) => s.mode);
  // The empty list is tested before the mode, so the warning also shows in one-song mode. One
  // track gives nothing at all, and two or more give the strip only outside that mode.
  if (count === 0) return <Warn>Sem músicas ainda não dá para gerar o vídeo.</Warn>;
  if (mode === 'one' || count < 2) return null;
  return <OrderStrip />;
}

/**
 * The library dialog outlives the switch between the two forms of the panel (its import adds the
 * first tracks); when the tile that opened it has gone, focus goes to the tile now shown.
 */
function useLibraryDialog(): { open: boolean; show: () => void; close: () => void } {
  const [open, setOpen] = useState(false);
  const close = () => {
    setOpen(false);
    // The check waits 200 ms so that the dialog is gone from the page first. Focus on `body` means
    // the element that held it was removed; if focus has landed anywhere else it is left there.
    // The tile is looked up after the wait, since it may be a different element from the one that
    // was clicked.
    window.setTimeout(() => {
      if (document.activeElement === document.body) document.querySelector<HTMLElement>('[data-account-tile]')?.focus();
    }, 200);
  };
  return { open, show: () => setOpen(true), close };
}

export function MusicasScreen() {
  // The selector yields a boolean, so this hook re-renders the screen only when the list goes from
  // empty to not empty or back. The same flag picks the panel form, the footer text and whether
  // the user may go on to step 2.
  const hasTracks = useProjectStore((s) => s.tracks.length > 0);
  const library = useLibraryDialog();
  return (
    <div className="flex min-h-0 min-w-0 flex-1 flex-col">
      <CreateBody
        panel={
          <OptionsPanel title="Suas músicas" sub="Escolha as músicas que vão tocar no vídeo.">
            {hasTracks ? <WithSongs openLibrary={library.show} /> : <FirstSongs openLibrary={library.show} />}
          </OptionsPanel>
        }
        below={<Below />}
      />
      <Footer
        next={hasTracks ? 'Próximo: escolher as imagens' : 'Escolha pelo menos uma música para continuar'}
        cta={{ label: 'Continuar', disabled: !hasTracks, onClick: () => useStudioStore.getState().goStep(2) }}
      />
      {library.open && <SorvanAccountModal onClose={library.close} />}
    </div>
  );
}
