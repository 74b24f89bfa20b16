// What the images step derives from the stores: the focused background and the next scene, the
// transition the preview plays, the chip and the lines under the controls, and the tracks' covers.
import { QUICK_TRANSITION, transitionLabel, TRANSITIONS } from '../../state/look-catalogue.js';
import type { QuickTransition, SwitchRule, TransitionSpeed } from '../../state/look.js';
import type { BackgroundAsset } from '../../state/project.js';

export const SWITCH: ReadonlyArray<{ value: SwitchRule; label: string }> = [
  { value: 'track', label: 'A cada música' },
  { value: 'beat', label: 'No ritmo da batida' },
  { value: '30s', label: 'A cada 30 s' },
];

export const QUICK: ReadonlyArray<{ value: QuickTransition; label: string }> = [
  { value: 'suave', label: 'Suave' },
  { value: 'corte', label: 'Corte seco' },
  { value: 'deslizar', label: 'Deslizar' },
  { value: 'zoom', label: 'Zoom' },
  { value: 'desfoque', label: 'Desfoque' },
  { value: 'surpresa', label: 'Surpresa' },
];

export const SPEEDS: ReadonlyArray<{ value: TransitionSpeed; label: string }> = [
  { value: 'rapida', label: 'Rápida' },
  { value: 'normal', label: 'Normal' },
  { value: 'lenta', label: 'Lenta' },
];

const SWITCH_WORDS: Readonly<Record<SwitchRule, string>> = { track: 'a cada música', beat: 'no ritmo da batida', '30s': 'a cada 30 s' };

/** The focus when it is among the selected backgrounds, else the first of them. */
export function focusedOf(selected: readonly string[], focusAsset: string | null): string | null {
  return focusAsset !== null && selected.includes(focusAsset) ? focusAsset : (selected[0] ?? null);
}

/** The background after the focused one, wrapping round; none with fewer than two. */
export function nextSceneOf(selected: readonly string[], focused: string | null): string | null {
  if (selected.length < 2 || focused === null) return null;
  return selected[(selected.indexOf(focused) + 1) % selected.length];
}

export interface TransitionChoice {
  transition: QuickTransition;
  transitionName: string | null;
}

/** The catalogue id the preview plays: the named one, the surprise sample, or the quick choice's. */
export function activeTransition(choice: TransitionChoice, surpriseSample: string): string {
  if (choice.transitionName) return choice.transitionName;
  if (choice.transition === 'surpresa') return surpriseSample;
  return QUICK_TRANSITION[choice.transition];
}

/** One catalogue id drawn uniformly. */
export function drawTransition(random: () => number = Math.random): string {
  return TRANSITIONS[Math.min(TRANSITIONS.length - 1, Math.floor(random() * TRANSITIONS.length))].id;
}

/** Where the transitions dialog starts: the current id when it is in the catalogue, else "fade". */
export function dialogStart(current: string): string {
  return TRANSITIONS.some((t) => t.id === current) ? current : 'fade';
}

/** The preview chip of the step; none without backgrounds. */
export function scenesChip(count: number, choice: TransitionChoice, active: string, rule: SwitchRule): string | null {
  if (count === 0) return null;
  const name = choice.transitionName
    ? transitionLabel(choice.transitionName)
    : choice.transition === 'surpresa'
      ? 'surpresa (uma diferente em cada vídeo)'
      : transitionLabel(active);
  if (count === 1) return `${name} · com uma imagem só, ela fica o vídeo todo`;
  return `Trocando: ${name.toLowerCase()}, ${SWITCH_WORDS[rule]}`;
}

export function stillLine(still: boolean, count: number): string {
  if (!still) return 'Um fundo só do começo ao fim, sem troca, transição nem movimento.';
  return count > 1 ? 'O vídeo inteiro usa só o fundo destacado em verde. Clique em outro para trocar.' : 'Sem troca, sem transição e sem movimento.';
}

export function switchNote(assets: readonly BackgroundAsset[], rule: SwitchRule): string | null {
  if (assets.length > 0 && assets.every((a) => a.type === 'video')) return 'Com vídeos, cada um toca inteiro antes de passar para o próximo.';
  return rule === 'beat' ? 'A imagem troca a cada 16 batidas da música.' : null;
}

export function seamlessLine(assets: readonly BackgroundAsset[]): string {
  return assets.some((a) => a.type === 'video') ? 'O fim de cada vídeo encaixa no começo.' : 'Vale quando você escolher vídeos de fundo.';
}

/** The file name: the part after the last "/" or "\". */
export function baseName(path: string): string {
  return path.slice(Math.max(path.lastIndexOf('/'), path.lastIndexOf('\\')) + 1);
}

/**
 * The covers to offer, in track order: each track's music-platform cover when known, else its
 * tagged cover; empties and repeats left out.
 */
export function coverList(
  paths: readonly string[],
  platform: Readonly<Record<string, { coverPath?: string | null } | undefined>>,
  tagged: Readonly<Record<string, string | undefined>>,
): string[] {
  const out: string[] = [];
  for (const p of paths) {
    const cover = platform[p]?.coverPath || tagged[p] || '';
    if (cover && !out.includes(cover)) out.push(cover);
  }
  return out;
}
