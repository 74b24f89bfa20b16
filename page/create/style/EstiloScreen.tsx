// The third creation step: how the video moves with the music. The wave (model, colour, place,
// size, follow), the background's motion, the effects, and a drawn style; the live preview on the
// right plays the motion clip of the current look.
import { Dices, Pipette } from 'lucide-react';
import { useState, type ReactNode } from 'react';
import { useShallow } from 'zustand/react/shallow';
import { isReactiveWaveId, WAVE_COLORS, WAVES } from '../../state/look-catalogue.js';
import type { EffectName, WaveChoice } from '../../state/look.js';
import { selectedBgAssets } from '../../state/project.js';
import { useProjectStore, useStudioStore } from '../../state/stores.js';
import { Footer } from '../../ui/widgets/Footer.js';
import { Btn, Choice, cn, FOCUS, GroupLabel, OptionsPanel, Seg, Sw } from '../../ui/kit/index.js';
import { CreateBody } from '../../preview/CreateBody.js';
import { RangeSlider } from '../../ui/kit/RangeSlider.js';
import { useMotionClip } from '../../preview/use-preview.js';
import { drawSurprise, EFFECTS, followLine, MOTIONS, motionNote, POSITIONS, quickTiles, SIDES, sizeWord, strengthWord, styleChip } from './style-words.js';
import { waveSize } from '../../state/studio-recipe.js';
import { WaveArt } from './WaveArt.js';
import { useWaveThumbs } from './wave-thumbs.js';
import { WavesModal } from './WavesModal.js';

/**
 * Reads the store at the moment of the call and subscribes to nothing, so it belongs in event
 * handlers. Values that are drawn come through the useStudioStore hook instead, which re-renders
 * when they change.
 */
const studio = () => useStudioStore.getState();
/**
 * Merges over the wave held in the store at call time, not the one a component last rendered, so a
 * handler from an older render doesn't bring back old fields. Fields missing from the patch keep
 * their value: `{ enabled: false }` leaves model, colour and place as they were.
 */
const patchWave = (patch: Partial<WaveChoice>) => studio().set('wave', { ...studio().wave, ...patch });

/** The look's draw: the studio's fields in one change, then the project's vignette and border. */
export function surprise(random: () => number = Math.random): void {
  // The current wave goes in because its model and colour are carried into the drawn look; the
  // other choices come from `random`.
  const drawn = drawSurprise(studio().wave, random);
  studio().applyLook(drawn.look);
  const project = useProjectStore.getState();
  // Only `enabled` is drawn for these two. The spreads keep their other settings, so a surprise
  // that turns the border off doesn't lose how it was set up.
  project.patch({ vignette: { ...project.vignette, enabled: drawn.vignette }, border: { ...project.border, enabled: drawn.border } });
}

/** A part of the panel that is dimmed and takes no input while `off`. */
function Part({ off, children, className }: { off: boolean; children: ReactNode; className?: string }) {
  // `inert` blocks focus, keys and clicks for everything inside and takes it out of the
  // accessibility tree; the classes add the dimmed look. `|| undefined` leaves both attributes off
  // the element while the part is active, rather than writing a false value.
  return (
    <div aria-disabled={off || undefined} inert={off || undefined} className={cn(off && 'pointer-events-none opacity-40', className)}>
      {children}
    </div>
  );
}

/**
 * The label here is plain text and isn't tied to the control beside it, so the control passed as a
 * child has to carry its own accessible label.
 */
function Row({ label, children }: { label: string; children: ReactNode }) {
  return (
    <div className="flex items-center justify-between gap-3">
      <span className="text-14 text-fg">{label}</span>
      {children}
    </div>
  );
}

function ModelTiles({ wave, onAll }: { wave: WaveChoice; onAll(): void }) {
  // Pictures by model id. An id without an entry gives undefined, and WaveArt then draws bars, so
  // the tiles can be used before or without the pictures.
  const thumbs = useWaveThumbs();
  const tile = 'flex h-[72px] flex-col items-center justify-center gap-1 rounded-xl border p-1.5 text-11';
  // The whole grid sits inside the Part, the tile that opens the dialog included. While the wave
  // is off the dialog can't be opened from here; the switch above has to be turned on first.
  return (
    <Part off={!wave.enabled} className="grid grid-cols-4 gap-2">
      {quickTiles(wave.model).map((w) => {
        // The model stays stored while the wave is off, so `enabled` is tested too; otherwise a
        // dimmed tile would still be announced as pressed.
        const chosen = wave.enabled && w.id === wave.model;
        return (
          <button
            key={w.id}
            type="button"
            aria-pressed={chosen}
            onClick={() => patchWave({ model: w.id })}
            className={cn(FOCUS, tile, chosen ? 'border-accent bg-accent/10 text-fg' : 'border-line bg-field text-muted hover:border-line-hover')}
          >
            <span className="flex h-8 w-full items-center justify-center overflow-hidden">
              <WaveArt id={w.id} thumb={thumbs[w.id]} />
            </span>
            <span className="max-w-full truncate">{w.label}</span>
          </button>
        );
      })}
      <button type="button" onClick={onAll} className={cn(FOCUS, tile, 'border-dashed border-line text-fg hover:border-line-hover')}>
        <span className="text-14 font-semibold">Ver as {WAVES.length}</span>
        <span className="text-muted">Todos</span>
      </button>
    </Part>
  );
}

function Colours({ wave, autoColor }: { wave: WaveChoice; autoColor: string }) {
  // The string 'auto' takes the place of a hex value and means the cover's colour. While it is
  // chosen the chip shows a dot filled with `autoColor`; otherwise it shows the pipette.
  const auto = wave.color === 'auto';
  return (
    <Part off={!wave.enabled}>
      <GroupLabel>Cor</GroupLabel>
      <div className="flex items-center gap-2">
        <Choice on={auto} onClick={() => patchWave({ color: 'auto' })}>
          {auto ? (
            <span aria-hidden className="size-3 rounded-full border border-black/30" style={{ background: autoColor }} />
          ) : (
            <Pipette aria-hidden className="size-4" />
          )}
          Cor da capa
        </Choice>
        {WAVE_COLORS.map((hex) => {
          // Only the stored colour is upper-cased, so the catalogue's values must be written in
          // upper case to match. A stored '#a9c7e8' marks the '#A9C7E8' swatch, and 'auto' becomes
          // 'AUTO', which matches none of them.
          const on = wave.color.toUpperCase() === hex;
          return (
            <button
              key={hex}
              type="button"
              aria-label={`Cor ${hex}`}
              aria-pressed={on}
              onClick={() => patchWave({ color: hex })}
              style={{ background: hex }}
              className={cn(FOCUS, 'size-8 rounded-full border-2', on ? 'border-accent' : 'border-transparent')}
            />
          );
        })}
      </div>
    </Part>
  );
}

/**
 * Place has two sources: the presets `position` and `align`, and the free point `pos` chosen by
 * hand. Picking either preset also sets `pos` to null, which is how the user returns to the
 * standard places. A wave without `align` shows as centred.
 */
function WaveControls({ wave, autoColor, onAll }: { wave: WaveChoice; autoColor: string; onAll(): void }) {
  const off = !wave.enabled;
  // Brings the stored size into the slider's range for both the slider and its word: 27 becomes
  // 30, 140 becomes 100, and a missing size becomes 70. The stored value itself isn't rewritten
  // until the slider is moved.
  const size = waveSize(wave.size);
  return (
    <>
      <Row label="Onda de áudio">
        <Sw checked={wave.enabled} onChange={(enabled) => patchWave({ enabled })} label="Onda de áudio" />
      </Row>
      <ModelTiles wave={wave} onAll={onAll} />
      {wave.enabled &&
        (isReactiveWaveId(wave.model) ? (
          <div className="rounded-xl border border-line bg-card p-3">
            <Row label="Acompanhar a música inteira">
              <Sw checked={wave.follow === true} onChange={(follow) => patchWave({ follow })} label="Acompanhar a música inteira" />
            </Row>
            <p className="mt-1 text-12 text-muted">{followLine(wave.model, wave.follow === true)}</p>
          </div>
        ) : (
          <p className="text-12 text-muted">Espelho é o modelo leve: o vídeo fica pronto bem mais rápido.</p>
        ))}
      <Colours wave={wave} autoColor={autoColor} />
      <div>
        <GroupLabel>Posição</GroupLabel>
        <Seg
          label="Posição"
          value={wave.position}
          options={POSITIONS}
          disabled={off}
          textSize={13}
          onChange={(position) => patchWave({ position, pos: null })}
        />
      </div>
      <div>
        <GroupLabel>Lado</GroupLabel>
        <Seg label="Lado" value={wave.align ?? 'center'} options={SIDES} disabled={off} textSize={13} onChange={(align) => patchWave({ align, pos: null })} />
      </div>
      {wave.enabled && (
        <p className="text-12 text-muted">
          {wave.pos ? 'Lugar escolhido à mão. Clique numa posição acima para voltar ao padrão.' : 'Também dá para arrastar a onda direto na prévia.'}
        </p>
      )}
      <Part off={off}>
        <div className="mb-2 flex items-center justify-between text-13">
          <span className="text-muted">Tamanho</span>
          <span className="text-fg">{sizeWord(size)}</span>
        </div>
        <RangeSlider label="Tamanho da onda" value={size} min={30} max={100} step={5} valueText={sizeWord(size)} onChange={(v) => patchWave({ size: v })} />
      </Part>
    </>
  );
}

function MotionControls() {
  // The selector builds a new object on each run. useShallow compares its fields, so a change
  // elsewhere in the studio store, such as the wave, doesn't count as a change here.
  const { motion, motionStrength, still } = useStudioStore(useShallow((s) => ({ motion: s.motion, motionStrength: s.motionStrength, still: s.still })));
  // Compared item by item for the same reason: a selection with the same assets in the same order
  // causes no new render.
  const assets = useProjectStore(useShallow((s) => selectedBgAssets(s.bgAssets)));
  const note = motionNote(assets, motion);
  // A still background only disables this part and hides the strength slider. The chosen motion
  // stays in the store and its chip stays marked, so it is there again when the background may
  // move.
  return (
    <Part off={still} className="flex flex-col gap-2">
      <GroupLabel className="mb-0">Movimento da imagem</GroupLabel>
      {still && <p className="text-12 text-muted">Desligado: você escolheu “Fundo parado” no passo 2.</p>}
      <div className="flex flex-wrap gap-2">
        {MOTIONS.map((m) => (
          <Choice key={m.value} on={motion === m.value} onClick={() => studio().set('motion', m.value)}>
            {m.label}
          </Choice>
        ))}
      </div>
      {motion !== 'none' && !still && (
        <div>
          <div className="mb-2 flex items-center justify-between text-13">
            <span className="text-muted">Intensidade</span>
            <span className="text-fg">{strengthWord(motionStrength)}</span>
          </div>
          <RangeSlider
            label="Intensidade do movimento"
            value={motionStrength}
            min={10}
            max={100}
            step={5}
            valueText={strengthWord(motionStrength)}
            onChange={(v) => studio().set('motionStrength', v)}
          />
        </div>
      )}
      {note && <p className="text-12 text-muted">{note}</p>}
    </Part>
  );
}

function Effect({ label, on, onChange }: { label: string; on: boolean; onChange(v: boolean): void }) {
  return (
    <div className="flex items-center justify-between gap-2 rounded-lg border border-line bg-field px-2.5 py-2">
      <span className="truncate text-12 text-fg">{label}</span>
      <Sw small checked={on} onChange={onChange} label={label} />
    </div>
  );
}

/**
 * The switches look alike but write to two stores: the EFFECTS entries live in the studio's look,
 * while vignette and border belong to the project.
 */
function Effects() {
  const effects = useStudioStore((s) => s.effects);
  const vignette = useProjectStore((s) => s.vignette);
  const border = useProjectStore((s) => s.border);
  // Takes the effects at call time and replaces one key, so switching one effect leaves the others
  // as they are. A key that was never set counts as off, since the switch tests for `=== true`.
  const setEffect = (key: EffectName, on: boolean) => studio().set('effects', { ...studio().effects, [key]: on });
  return (
    <div>
      <GroupLabel>Efeitos</GroupLabel>
      <div className="grid grid-cols-3 gap-2">
        {EFFECTS.map((e) => (
          <Effect key={e.key} label={e.label} on={effects[e.key] === true} onChange={(on) => setEffect(e.key, on)} />
        ))}
        <Effect label="Cantos escuros" on={vignette.enabled} onChange={(enabled) => useProjectStore.getState().set('vignette', { ...vignette, enabled })} />
        <Effect label="Moldura" on={border.enabled} onChange={(enabled) => useProjectStore.getState().set('border', { ...border, enabled })} />
      </div>
    </div>
  );
}

export function EstiloScreen() {
  // Held locally and not in a store, so leaving the step drops it and the dialog is closed on
  // return.
  const [dialog, setDialog] = useState(false);
  const { wave, motion, autoColor } = useStudioStore(useShallow((s) => ({ wave: s.wave, motion: s.motion, autoColor: s.autoColor })));
  // A motion clip is asked for only with at least one track and one selected background. The
  // selector returns a boolean, so adding a second track doesn't re-render the screen through this
  // line.
  const enabled = useProjectStore((s) => s.tracks.length > 0 && selectedBgAssets(s.bgAssets).length > 0);
  // The one clip feeds both the preview and the dialog; calling the hook again inside the dialog
  // would give it a second life of its own.
  const clip = useMotionClip(enabled).src;

  // The arrow around `surprise()` matters: passed directly as the handler, it would receive the
  // click event as its `random` argument and fail when calling it.
  const panel = (
    <OptionsPanel title="Estilo" sub="Como o vídeo se mexe junto com a música." gap={8}>
      <WaveControls wave={wave} autoColor={autoColor} onAll={() => setDialog(true)} />
      <hr className="my-2 border-line" />
      <MotionControls />
      <Effects />
      <Btn className="mt-2" onClick={() => surprise()}>
        <Dices aria-hidden className="size-4" />
        Me surpreenda: sortear um estilo
      </Btn>
    </OptionsPanel>
  );

  // The dialog is mounted only while open. Its pick sets `enabled` together with the model, so a
  // choice shows even if the wave was off, and it doesn't touch `dialog`; closing is left to
  // onClose.
  return (
    <div className="flex min-h-0 min-w-0 flex-1 flex-col">
      <CreateBody panel={panel} chip={styleChip(wave, motion)} clip={clip} />
      <Footer
        left={{ kind: 'back', onBack: () => studio().goStep(2) }}
        next="Próximo: texto e marca do canal"
        cta={{ label: 'Continuar', onClick: () => studio().goStep(4) }}
      />
      {dialog && <WavesModal current={wave.model} clip={clip} onPick={(model) => patchWave({ enabled: true, model })} onClose={() => setDialog(false)} />}
    </div>
  );
}
