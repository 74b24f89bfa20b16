// The second creation step: the backgrounds of the video and how they change. The options panel
// on the left; on the right the live preview with the transition clip between the focused
// background and the next one.
import { Dices, FolderOpen, ImagePlus, Play, X } from 'lucide-react';
import { useVirtualizer } from '@tanstack/react-virtual';
import { useEffect, useMemo, useRef, useState, type ReactNode } from 'react';
import { useShallow } from 'zustand/react/shallow';
import type { TransitionPreviewRequest } from '../../../shared/transition-preview.js';
import { ipc } from '../../state/ipc.js';
import { SPEED_SEC, transitionLabel, TRANSITIONS } from '../../state/look-catalogue.js';
import { selectedBgAssets, type BackgroundAsset } from '../../state/project.js';
import { addMediaFolder, addMediaFromDialog, addMediaPaths, removeAsset, useThumbs } from '../../state/studio-actions.js';
import { useProjectStore, useStudioStore } from '../../state/stores.js';
import { Footer } from '../../ui/widgets/Footer.js';
import {
  Btn,
  Choice,
  cn,
  FOCUS,
  formatDuration,
  GroupLabel,
  OptionsPanel,
  Seg,
  Sw,
  Tooltip,
  TooltipContent,
  TooltipTrigger,
  Warn,
} from '../../ui/kit/index.js';
import { CreateBody } from '../../preview/CreateBody.js';
import {
  activeTransition,
  baseName,
  coverList,
  drawTransition,
  focusedOf,
  nextSceneOf,
  QUICK,
  scenesChip,
  seamlessLine,
  SPEEDS,
  stillLine,
  SWITCH,
  switchNote,
} from './scenes.js';
import { TransitionsModal } from './TransitionsModal.js';
import { useTransitionClip } from './use-transition-clip.js';
import { useFileDrop } from '../../ui/widgets/use-file-drop.js';

/**
 * `void` and the catch make this usable as a click handler: it returns nothing, and a failed
 * dialog call ends here without an unhandled rejection.
 */
const openFiles = () => void addMediaFromDialog().catch(() => 0);

/** The selected backgrounds, the focused one and the next scene. */
function useScenes() {
  // The selector's result is compared entry by entry, so a store change that leaves the same
  // selected backgrounds does not redraw the screen.
  const assets = useProjectStore(useShallow((s) => selectedBgAssets(s.bgAssets)));
  const focusAsset = useStudioStore((s) => s.focusAsset);
  const paths = assets.map((a) => a.path);
  // The stored focus goes through `focusedOf` together with the current paths, and the next scene
  // is worked out from that result, not from the raw store value. With /f/1.jpg to /f/3.jpg and
  // the focus on the last, the next scene wraps round to /f/1.jpg.
  const focused = focusedOf(paths, focusAsset);
  return { assets, paths, focused, next: nextSceneOf(paths, focused) };
}

/** The tracks' covers, asked again whenever the tracks change while there is no background. */
function useCovers(hasBackground: boolean): string[] {
  // `map` builds a new array on each run; without the shallow comparison, unrelated project
  // changes would count as changed tracks.
  const trackPaths = useProjectStore(useShallow((s) => s.tracks.map((t) => t.path)));
  const [covers, setCovers] = useState<string[]>([]);
  // The paths are joined into one string because effects compare dependencies by identity and a
  // string compares by value. Tracks /m/1.mp3 and /m/2.mp3 give one key with a line break between
  // them, split again inside the effect. It is empty when there is a background or no track, and
  // then nothing is asked.
  const key = hasBackground ? '' : trackPaths.join('\n');
  useEffect(() => {
    // Covers of the previous tracks are dropped before the new question goes out, so they cannot
    // be offered for the wrong songs while the answer is pending.
    setCovers([]);
    if (!key) return;
    const paths = key.split('\n');
    let current = true;
    // The two sources are asked together. A failed `cachedInfo` counts as an empty answer, so
    // covers from `ipc.audio.covers` can still be offered; if that second call fails, the list
    // stays empty.
    Promise.all([ipc.sorvan.cachedInfo(paths).catch(() => ({})), ipc.audio.covers(paths)])
      .then(([platform, tagged]) => {
        // Backgrounds added or tracks changed since: the answer is no longer wanted.
        if (current) setCovers(coverList(paths, platform, tagged));
      })
      .catch(() => {});
    // React runs this before the effect runs again for a new key and also on unmount, which turns
    // off the answer still on its way.
    return () => {
      current = false;
    };
  }, [key]);
  // The state is emptied in an effect, which runs after the render. Returning an empty list here
  // keeps old covers out of the very render in which a background first appears.
  return hasBackground ? [] : covers;
}

/**
 * One background in the grid. The remove button sits beside the focus button and not inside it,
 * since buttons may not be nested and a removal must not also move the focus through bubbling. An
 * empty `thumb` leaves the dark tile without an image; a video of unknown length shows the play
 * mark alone.
 */
function Tile({ asset, focused, thumb, length }: { asset: BackgroundAsset; focused: boolean; thumb: string; length?: number }) {
  const name = baseName(asset.path);
  return (
    <div className="group relative aspect-video">
      <Tooltip>
        <TooltipTrigger asChild>
          <button
            type="button"
            aria-pressed={focused}
            aria-label={name}
            onClick={() => useStudioStore.getState().set('focusAsset', asset.path)}
            className={cn(FOCUS, 'block size-full overflow-hidden rounded-lg bg-ink', focused && 'ring-2 ring-accent')}
          >
            {thumb && <img src={thumb} alt="" draggable={false} className="size-full object-cover" />}
          </button>
        </TooltipTrigger>
        <TooltipContent>{name}</TooltipContent>
      </Tooltip>
      {asset.type === 'video' && (
        <span className="pointer-events-none absolute bottom-1 right-1 flex items-center gap-0.5 rounded bg-black/70 px-1 text-9 text-fg">
          <Play aria-hidden className="size-2.5" />
          {length !== undefined ? formatDuration(length) : ''}
        </span>
      )}
      <button
        type="button"
        aria-label="Tirar da lista"
        onClick={() => removeAsset(asset.path)}
        className={cn(FOCUS, 'absolute right-1 top-1 rounded-full bg-black/70 p-0.5 text-fg opacity-0 focus-visible:opacity-100 group-hover:opacity-100')}
      >
        <X aria-hidden className="size-3" />
      </button>
    </div>
  );
}

/** Tiles per row of the grid, and a row's height before it is measured. */
const PER_ROW = 4;
/**
 * The estimate places rows until `measureElement` reports their real height. `PER_ROW` is repeated
 * as the class `grid-cols-4` on the row, so change both together: 5 tiles per row in a 4-column
 * grid would wrap onto a second line.
 */
const ROW_ESTIMATE = 58;

/** The grid draws only the rows in view, and asks thumbnails only for their tiles. */
function BackgroundGrid({ assets, focused }: { assets: readonly BackgroundAsset[]; focused: string | null }) {
  // Dropped files go to the same `addMediaPaths` that the cover button uses. `over` colours the
  // border while something is dragged across the grid.
  const { over, handlers } = useFileDrop(addMediaPaths);
  // The virtualizer reads the scroll position and height from this element, so the ref has to stay
  // on the element that scrolls.
  const scroller = useRef<HTMLDivElement>(null);
  // The last cell is the dashed tile that opens the file dialog.
  const rowCount = Math.ceil((assets.length + 1) / PER_ROW);
  // The extra cell counts towards the rows: 7 backgrounds give 2 full rows, 8 give 3 with the
  // dashed tile alone in the last, and an empty list still gives 1. `overscan` keeps two more rows
  // drawn beyond each edge of the view, so a short scroll does not uncover blank space.
  const rows = useVirtualizer({ count: rowCount, getScrollElement: () => scroller.current, estimateSize: () => ROW_ESTIMATE, overscan: 2 });
  const visible = rows.getVirtualItems();
  // Row indexes such as "0,1,2" written as text stay equal from render to render until scrolling
  // brings in other rows. Row 2 then stands for backgrounds 8 to 11; a slice past the end of the
  // list is simply shorter.
  const shownKey = visible.map((v) => v.index).join(',');
  // biome-ignore lint/correctness/useExhaustiveDependencies: the rows in view and the list decide it; the row records are new on every render
  const shownPaths = useMemo(() => visible.flatMap((v) => assets.slice(v.index * PER_ROW, v.index * PER_ROW + PER_ROW).map((a) => a.path)), [shownKey, assets]);
  // Results are looked up by path. A tile whose entry has not come yet gets an empty thumbnail and
  // no length.
  const thumbs = useThumbs(shownPaths);
  return (
    <div
      ref={scroller}
      data-testid="background-grid"
      data-over={over || undefined}
      {...handlers}
      className={cn('max-h-[200px] shrink-0 overflow-y-auto rounded-xl border-2 border-transparent p-1', over && 'border-accent')}
    >
      <div className="relative" style={{ height: rows.getTotalSize() }}>
        {visible.map((v) => (
          <div
            key={v.key}
            ref={rows.measureElement}
            data-index={v.index}
            className="absolute inset-x-0 grid grid-cols-4 gap-2 pb-2"
            style={{ transform: `translateY(${v.start}px)` }}
          >
            {assets.slice(v.index * PER_ROW, v.index * PER_ROW + PER_ROW).map((a) => (
              <Tile key={a.path} asset={a} focused={a.path === focused} thumb={thumbs[a.path]?.src ?? ''} length={thumbs[a.path]?.durationSec} />
            ))}
            {v.index === rowCount - 1 && (
              <button
                type="button"
                onClick={openFiles}
                className={cn(
                  FOCUS,
                  'flex aspect-video items-center justify-center rounded-lg border border-dashed border-line px-1 text-center text-11 text-muted hover:text-fg',
                )}
              >
                {assets.length === 0 ? 'Arraste para cá' : 'Arraste mais para cá'}
              </button>
            )}
          </div>
        ))}
      </div>
    </div>
  );
}

/**
 * The covers button hands the cover files to `addMediaPaths`, the way dropped files are added.
 * Once a background is in the list this block is no longer drawn.
 */
function NoBackground({ covers }: { covers: string[] }) {
  // Selecting a yes or no instead of the list redraws this block just when the project goes from
  // no tracks to some, or back. With no tracks at all, the remark about covers would make no sense
  // and is left out.
  const hasTracks = useProjectStore((s) => s.tracks.length > 0);
  return (
    <>
      <Warn>Escolha pelo menos uma imagem ou vídeo.</Warn>
      {covers.length > 0 ? (
        <Btn onClick={() => void addMediaPaths(covers).catch(() => 0)}>{covers.length === 1 ? 'Usar a capa da música' : 'Usar as capas das músicas'}</Btn>
      ) : (
        hasTracks && <p className="text-12 text-muted">Estas músicas não têm capa para usar no lugar.</p>
      )}
    </>
  );
}

/** A dimmed group that takes no input while the background stays still. */
function Group({ off, children }: { off: boolean; children: ReactNode }) {
  // `inert` takes the whole subtree out of reach of both mouse and Tab, which the dimming alone
  // would not do. `|| undefined` leaves the attributes off when the group is active, instead of
  // writing them as false. The children stay mounted, so the choices remain visible.
  return (
    <div aria-disabled={off || undefined} inert={off || undefined} className={cn(off && 'pointer-events-none opacity-40')}>
      {children}
    </div>
  );
}

/**
 * The label is given to the switch as well as drawn beside it, because the visible span is not
 * tied to the control and would not name it for a screen reader.
 */
function SwitchBox({ label, checked, onChange, line }: { label: string; checked: boolean; onChange(v: boolean): void; line: string }) {
  return (
    <div className="rounded-xl border border-line bg-card p-3">
      <div className="flex items-center justify-between gap-3">
        <span className="text-14 text-fg">{label}</span>
        <Sw checked={checked} onChange={onChange} label={label} />
      </div>
      <p className="mt-1 text-12 text-muted">{line}</p>
    </div>
  );
}

/**
 * Store values go in one direction here: the focused and next background and the look settings
 * become a clip request, the hook turns that into a clip, and `CreateBody` shows it. The controls
 * write to the stores, which redraws the screen and changes the request; just the dialog's open
 * state and the drawn sample live in the component.
 */
export function ImagensScreen() {
  const { assets, focused, next } = useScenes();
  // The selector makes a new object each time; the shallow comparison of its six fields keeps
  // other studio changes, such as the step, from redrawing the screen through it.
  const look = useStudioStore(
    useShallow((s) => ({
      still: s.still,
      switchRule: s.switchRule,
      transition: s.transition,
      transitionName: s.transitionName,
      speed: s.speed,
      seamless: s.seamless,
    })),
  );
  const aspectRatio = useProjectStore((s) => s.output.aspectRatio);
  const [dialog, setDialog] = useState(false);
  // Drawn once when the screen mounts and then kept. A value drawn anew in each render could
  // change the request, and a fresh clip would be asked for without the user having touched
  // anything.
  const [sample] = useState(() => drawTransition());
  // Passing whether a background exists stops the covers lookup as soon as one is added.
  const covers = useCovers(assets.length > 0);
  const set = useStudioStore.getState().set;

  // A transition picked from the library wins over the quick choice: with `transition` at "corte"
  // and `transitionName` at "pixelize", the clip uses "pixelize". Without a library name, "corte"
  // becomes "cut" and "deslizar" becomes "slideleft".
  const active = activeTransition(look, sample);
  // Turns the named speed into seconds, for example 3 for "lenta". The same number goes to the
  // dialog, so both previews run at the chosen speed.
  const durationSec = SPEED_SEC[look.speed];
  // Null means that no clip is wanted: either there is nothing to show, or the dialog is open and
  // makes its own. Going to null also gives up the screen's current clip, so closing the dialog
  // starts a new request. `still` is left out on purpose of the request, so "Fundo parado" does
  // not disturb the clip.
  const request: TransitionPreviewRequest | null = assets.length === 0 || dialog ? null : { transition: active, durationSec, a: focused, b: next, aspectRatio };
  const clip = useTransitionClip(request);

  // A quick choice clears `transitionName` in the same `applyLook` call; otherwise the library
  // name would stay in force and no quick button would show as pressed. The X in the library line
  // does the reverse: it drops the name, and the quick choice kept underneath counts again.
  // `seamless !== false` treats an unset value as switched on.
  const panel = (
    <OptionsPanel title="Imagens e cenas" sub="Fotos e vídeos curtos que aparecem atrás da música.">
      <div className="flex gap-2">
        <Btn className="flex-1" onClick={openFiles}>
          <ImagePlus aria-hidden className="size-4" />
          Adicionar arquivos
        </Btn>
        <Btn className="flex-1" onClick={() => void addMediaFolder().catch(() => 0)}>
          <FolderOpen aria-hidden className="size-4" />
          Pasta inteira
        </Btn>
      </div>
      <BackgroundGrid assets={assets} focused={focused} />
      {assets.length === 0 && <NoBackground covers={covers} />}
      <SwitchBox label="Fundo parado" checked={look.still} onChange={(v) => set('still', v)} line={stillLine(look.still, assets.length)} />
      <Group off={look.still}>
        <GroupLabel>Quando trocar de imagem</GroupLabel>
        <Seg label="Quando trocar de imagem" value={look.switchRule} options={SWITCH} onChange={(v) => set('switchRule', v)} textSize={13} />
        {switchNote(assets, look.switchRule) && <p className="mt-2 text-12 text-muted">{switchNote(assets, look.switchRule)}</p>}
      </Group>
      <Group off={look.still}>
        <div className="mb-2 flex items-center justify-between">
          <span className="text-13 text-muted">Como a troca acontece</span>
          <button type="button" onClick={() => setDialog(true)} className={cn(FOCUS, 'rounded text-13 text-accent hover:underline')}>
            Ver as {TRANSITIONS.length} transições
          </button>
        </div>
        <div className="grid grid-cols-3 gap-2">
          {QUICK.map((q) => (
            <Choice
              key={q.value}
              on={!look.transitionName && look.transition === q.value}
              className="justify-center"
              onClick={() => useStudioStore.getState().applyLook({ transition: q.value, transitionName: null })}
            >
              {q.value === 'surpresa' && <Dices aria-hidden className="size-4" />}
              {q.label}
            </Choice>
          ))}
        </div>
        {look.transitionName && (
          <div className="mt-2 flex items-center justify-between gap-2 rounded-lg bg-accent/15 px-3 py-2 text-13 text-accent">
            <span className="truncate">Da biblioteca: {transitionLabel(look.transitionName)}</span>
            <button
              type="button"
              aria-label="Voltar para as escolhas rápidas"
              onClick={() => set('transitionName', null)}
              className={cn(FOCUS, 'rounded p-0.5 hover:text-fg')}
            >
              <X aria-hidden className="size-4" />
            </button>
          </div>
        )}
        <GroupLabel className="mt-3">Velocidade da troca</GroupLabel>
        <Seg label="Velocidade da troca" value={look.speed} options={SPEEDS} onChange={(v) => set('speed', v)} itemHeight={34} textSize={13} />
      </Group>
      <SwitchBox label="Emendar vídeos curtos sem tranco" checked={look.seamless !== false} onChange={(v) => set('seamless', v)} line={seamlessLine(assets)} />
    </OptionsPanel>
  );

  // The dialog is mounted just while it is open, so each opening starts from the transition now in
  // force and closing it ends its clip hook. `onPick` stores the library name and leaves the
  // closing to the dialog. Without a background the footer's button is disabled and the text
  // beside it says what is needed.
  return (
    <div className="flex min-h-0 min-w-0 flex-1 flex-col">
      <CreateBody
        panel={panel}
        chip={scenesChip(assets.length, look, active, look.switchRule) ?? undefined}
        emptyHint={assets.length === 0 ? 'Sem imagem ainda: escolha uma para ver como fica' : undefined}
        clip={clip}
      />
      <Footer
        left={{ kind: 'back', onBack: () => useStudioStore.getState().goStep(1) }}
        next={assets.length === 0 ? 'Escolha pelo menos uma imagem para continuar' : 'Próximo: o estilo do vídeo'}
        cta={{ label: 'Continuar', disabled: assets.length === 0, onClick: () => useStudioStore.getState().goStep(3) }}
      />
      {dialog && (
        <TransitionsModal
          current={active}
          durationSec={durationSec}
          a={focused}
          b={next}
          aspectRatio={aspectRatio}
          onPick={(id) => set('transitionName', id)}
          onClose={() => setDialog(false)}
        />
      )}
    </div>
  );
}
