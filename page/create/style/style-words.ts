// What the style step derives from the look: the option lists, the words beside the sliders, the
// quick model tiles, the preview chip, the notes, and the surprise draw.
import type { WaveAlign, WavePosition } from '../../../shared/render-records.js';
import { QUICK_WAVES, waveLabel, WAVES, type CatalogueRow } from '../../state/look-catalogue.js';
import type { EffectName, Look, LookMotion, QuickTransition, WaveChoice } from '../../state/look.js';
import type { BackgroundAsset } from '../../state/project.js';

/**
 * Listed in the order the buttons appear, top to bottom of the picture.
 */
export const POSITIONS: ReadonlyArray<{ value: WavePosition; label: string }> = [
  { value: 'top', label: 'Alto' },
  { value: 'middle', label: 'Meio' },
  { value: 'bottom', label: 'Baixo' },
];

export const SIDES: ReadonlyArray<{ value: WaveAlign; label: string }> = [
  { value: 'left', label: 'Esquerda' },
  { value: 'center', label: 'Centro' },
  { value: 'right', label: 'Direita' },
];

/**
 * The same words as the labels in POSITIONS, keyed for the chip. A label changed in one place must
 * be changed in the other, or the chip and the button will disagree.
 */
const POS_WORD: Readonly<Record<WavePosition, string>> = { top: 'Alto', middle: 'Meio', bottom: 'Baixo' };

/**
 * motionLabel searches this list too, so an entry gives both a chip in the panel and a word in the
 * preview chip. An entry added here is not drawn by the surprise, which has its own list.
 */
export const MOTIONS: ReadonlyArray<{ value: LookMotion; label: string }> = [
  { value: 'none', label: 'Parada' },
  { value: 'zoom', label: 'Zoom suave' },
  { value: 'sway', label: 'Pêndulo' },
  { value: 'tilt', label: 'Inclinação' },
  { value: 'pulse', label: 'Pulso na batida' },
];

export const EFFECTS: ReadonlyArray<{ key: EffectName; label: string }> = [
  { key: 'particles', label: 'Partículas' },
  { key: 'vhs', label: 'Fita VHS' },
  { key: 'oldFilm', label: 'Filme antigo' },
  { key: 'grain', label: 'Granulado' },
];

/**
 * The place in the list decides which random number gives which transition, and the scripted tests
 * count on it: 0.3 must land on the second entry.
 */
const SURPRISE_T: readonly QuickTransition[] = ['suave', 'deslizar', 'zoom', 'desfoque'];

/** The bar heights of the small drawing that stands for the looping wave. */
export const MIRROR: readonly number[] = [10, 22, 30, 16, 32, 24, 12, 26, 18, 28, 14, 20];

/**
 * The upper bounds belong to their band: 45 is still "Pequena" and 75 still "Média". "Tela toda"
 * starts at exactly 100, so 99 is "Grande".
 */
export function sizeWord(percent: number): string {
  if (percent <= 45) return 'Pequena';
  if (percent <= 75) return 'Média';
  return percent < 100 ? 'Grande' : 'Tela toda';
}

export function strengthWord(strength: number): string {
  if (strength <= 30) return 'Leve';
  return strength <= 65 ? 'Normal' : 'Forte';
}

/** The quick tiles: the quick models, or their first six and the current model's row. */
export function quickTiles(model: string): readonly CatalogueRow[] {
  // A quick model leaves the row unchanged, so tiles don't change places when the user moves among
  // them.
  if (QUICK_WAVES.some((w) => w.id === model)) return QUICK_WAVES;
  // An id found in no catalogue row falls back to the seventh quick model, so the row stays full;
  // no tile is then marked, as none has that id.
  const row = WAVES.find((w) => w.id === model) ?? QUICK_WAVES[6];
  // The row added here is never among the first six, so ids stay unique and can serve as React
  // keys.
  return [...QUICK_WAVES.slice(0, 6), row];
}

function motionLabel(motion: string): string {
  return MOTIONS.find((m) => m.value === motion)?.label ?? 'Parada';
}

export function styleChip(wave: WaveChoice, motion: string): string {
  // The fallback covers a position outside the three known words, which the type rules out but
  // stored data might hold.
  const head = wave.enabled ? `${waveLabel(wave.model)} · ${POS_WORD[wave.position] ?? POS_WORD.bottom}` : 'Sem onda';
  return `${head} · ${motionLabel(motion)}`;
}

export function followLine(model: string, follow: boolean): string {
  const label = waveLabel(model);
  return follow
    ? `${label} reage a cada segundo da música. O vídeo demora mais para ficar pronto.`
    : `${label} reage a um trecho de 20 s da sua música e se repete. O vídeo fica pronto bem mais rápido.`;
}

export function motionNote(assets: readonly BackgroundAsset[], motion: LookMotion): string | null {
  // Tested before 'pulse', so with videos alone the chosen pulse gets the video note and not the
  // one about slower rendering. The length test is needed because `every` is true for an empty
  // list.
  if (motion !== 'none' && assets.length > 0 && assets.every((a) => a.type === 'video')) {
    return 'O movimento vale para imagens. Seus vídeos já se mexem sozinhos.';
  }
  return motion === 'pulse' ? 'Acompanha a batida de cada música. O vídeo demora mais para ficar pronto.' : null;
}

/**
 * Split by destination: `look` goes to the studio store through applyLook, while the two booleans
 * go to the project.
 */
export interface Surprise {
  look: Pick<Look, 'wave' | 'transition' | 'transitionName' | 'motion' | 'effects'>;
  vignette: boolean;
  border: boolean;
}

/**
 * random() × length, rounded down, is the index. The Math.min keeps it inside the list if a
 * passed-in source returns exactly 1, which Math.random never does. The list must not be empty.
 */
const pick = <T>(list: readonly T[], random: () => number): T => list[Math.min(list.length - 1, Math.floor(random() * list.length))];

/** One independent draw of a style; the wave keeps its model and colour. */
export function drawSurprise(wave: WaveChoice, random: () => number = Math.random): Surprise {
  // The order of the random calls is part of the behaviour: shown, position, transition, motion,
  // four effects, vignette, border, ten numbers in all. Moving or adding a call shifts the later
  // ones and breaks the scripted tests.
  const enabled = random() < 0.8;
  const position = pick<WavePosition>(['top', 'middle', 'bottom'], random);
  const transition = pick(SURPRISE_T, random);
  // 'zoom' is listed twice to double its chance, to 2 in 5. 'pulse' is left out, so a surprise
  // never lands on the motion that makes rendering slower.
  const motion = pick<LookMotion>(['none', 'zoom', 'zoom', 'sway', 'tilt'], random);
  const effects = { particles: random() < 0.5, grain: random() < 0.4, vhs: random() < 0.15, oldFilm: random() < 0.15 };
  // `pos` is cleared because a place chosen by hand would compete with the drawn position, and
  // `transitionName` because it would name another transition than the drawn one.
  return {
    look: { wave: { ...wave, enabled, position, pos: null }, transition, transitionName: null, motion, effects },
    vignette: random() < 0.6,
    border: random() < 0.3,
  };
}
