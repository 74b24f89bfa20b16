// The choices the look offers: named transitions, quick choices and their lengths, wave models
// and colours, ready stickers; and the two ways a sticker is made.
import { WAVE_DEFAULT_COLOR } from '../../shared/wave-models.js';
import type { QuickTransition, Sticker, TransitionSpeed } from './look.js';

export interface CatalogueRow {
  id: string;
  label: string;
}

/** The named transitions in the order of the transitions dialog; each id is an ffmpeg xfade name. */
export const TRANSITIONS: readonly CatalogueRow[] = [
  { id: 'fade', label: 'Suave' },
  { id: 'fadeslow', label: 'Suave e lenta' },
  { id: 'fadeblack', label: 'Escurecer' },
  { id: 'fadewhite', label: 'Clarear' },
  { id: 'fadegrays', label: 'Passar pelo cinza' },
  { id: 'dissolve', label: 'Dissolver' },
  { id: 'hblur', label: 'Desfoque' },
  { id: 'pixelize', label: 'Pixels' },
  { id: 'zoomin', label: 'Zoom' },
  { id: 'distance', label: 'Mistura' },
  { id: 'slideleft', label: 'Deslizar para a esquerda' },
  { id: 'slideright', label: 'Deslizar para a direita' },
  { id: 'slideup', label: 'Deslizar para cima' },
  { id: 'slidedown', label: 'Deslizar para baixo' },
  { id: 'smoothleft', label: 'Varrer para a esquerda' },
  { id: 'smoothright', label: 'Varrer para a direita' },
  { id: 'smoothup', label: 'Varrer para cima' },
  { id: 'smoothdown', label: 'Varrer para baixo' },
  { id: 'wipeleft', label: 'Cortina para a esquerda' },
  { id: 'wiperight', label: 'Cortina para a direita' },
  { id: 'circleopen', label: 'Círculo abrindo' },
  { id: 'circleclose', label: 'Círculo fechando' },
  { id: 'radial', label: 'Ponteiro de relógio' },
  { id: 'vertopen', label: 'Abrir para os lados' },
  { id: 'vertclose', label: 'Fechar pelos lados' },
  { id: 'horzopen', label: 'Abrir para cima e para baixo' },
  { id: 'horzclose', label: 'Fechar por cima e por baixo' },
  { id: 'diagtl', label: 'Diagonal' },
  { id: 'wipetl', label: 'Pelo canto' },
  { id: 'hlslice', label: 'Fatias' },
  { id: 'squeezeh', label: 'Apertar para os lados' },
  { id: 'squeezev', label: 'Apertar para cima e para baixo' },
];

/** The transition id each quick choice stands for; "surpresa" draws one per video. */
export const QUICK_TRANSITION: Readonly<Record<Exclude<QuickTransition, 'surpresa'>, string>> = {
  suave: 'fade',
  corte: 'cut',
  deslizar: 'slideleft',
  zoom: 'zoomin',
  desfoque: 'hblur',
};

export function transitionLabel(id: string): string {
  if (id === 'cut') return 'Corte seco';
  return TRANSITIONS.find((t) => t.id === id)?.label ?? 'Suave';
}

/** Transition length in seconds by the look's speed. */
export const SPEED_SEC: Readonly<Record<TransitionSpeed, number>> = { rapida: 0.6, normal: 1.5, lenta: 3 };

/** The wave choices in picker order. */
export const WAVES: readonly CatalogueRow[] = [
  { id: 'barras', label: 'Barras' },
  { id: 'espelho', label: 'Espelho' },
  { id: 'linha', label: 'Linha' },
  { id: 'circulo', label: 'Círculo' },
  { id: 'pontos', label: 'Pontos' },
  { id: 'blocos', label: 'Blocos' },
  { id: 'seda', label: 'Seda' },
  { id: 'barras-finas', label: 'Barras finas' },
  { id: 'degraus', label: 'Degraus' },
  { id: 'blocos-largos', label: 'Blocos largos' },
  { id: 'montanha', label: 'Montanha' },
  { id: 'cortina', label: 'Cortina' },
  { id: 'neon', label: 'Neon' },
  { id: 'reflexo', label: 'Reflexo' },
  { id: 'blocos-reflexo', label: 'Blocos em reflexo' },
  { id: 'lago', label: 'Lago' },
  { id: 'borboleta', label: 'Borboleta' },
  { id: 'borboleta-reflexo', label: 'Borboleta em reflexo' },
  { id: 'onda', label: 'Onda' },
  { id: 'onda-cheia', label: 'Onda cheia' },
  { id: 'eco', label: 'Eco' },
  { id: 'tranca', label: 'Trança' },
  { id: 'picos', label: 'Picos' },
  { id: 'poeira', label: 'Poeira' },
  { id: 'pontos-reflexo', label: 'Pontos em reflexo' },
  { id: 'horizonte', label: 'Horizonte' },
  { id: 'agulhas', label: 'Agulhas' },
  { id: 'sol', label: 'Sol' },
];

/** Not a model that reacts to the sound: a pre-rendered looping strip drawn as a keyed overlay. */
export const LOOP_WAVE = 'espelho';

export function isReactiveWaveId(id: string | null | undefined): boolean {
  return typeof id === 'string' && id !== '' && id !== LOOP_WAVE;
}

/** The quick choices of the style step (barras to seda). */
export const QUICK_WAVES: readonly CatalogueRow[] = WAVES.slice(0, 7);

export function waveLabel(id: string): string {
  return WAVES.find((w) => w.id === id)?.label ?? 'Espelho';
}

/** The preset wave colours, the default first. */
export const WAVE_COLORS: readonly string[] = [WAVE_DEFAULT_COLOR, '#E9D3A8', '#A9C7E8', '#E8A9B8'];

export interface ReadySticker {
  id: string;
  file: string;
  label: string;
  note: string;
  aspect: number;
  /** Percent of the frame width. */
  size: number;
}

export const READY_STICKERS: readonly ReadySticker[] = [
  { id: 'inscreva-se', file: 'inscreva-se.png', label: 'Inscreva-se', note: 'Português', aspect: 600 / 176, size: 15 },
  { id: 'subscribe-en', file: 'subscribe-en.png', label: 'Subscribe', note: 'Inglês', aspect: 576 / 176, size: 15 },
  { id: 'suscribete-es', file: 'suscribete-es.png', label: 'Suscríbete', note: 'Espanhol', aspect: 612 / 176, size: 15 },
  { id: 'ouca-no-spotify', file: 'ouca-no-spotify.png', label: 'Ouça no Spotify', note: 'Português', aspect: 798 / 176, size: 20 },
  { id: 'listen-on-spotify', file: 'listen-on-spotify.png', label: 'Listen on Spotify', note: 'Inglês', aspect: 872 / 176, size: 20 },
];

export const MAX_STICKERS = 4;
export const STICKER_FADE_SEC = 0.6;
export const WAVE_ASSET = 'audio-wave-strip.mp4';
export const SUBSCRIBE_ASSET = 'inscreva-se.png';
const CUSTOM_STICKER_SIZE = 18;

export function stickerWhenText(sticker: Pick<Sticker, 'when' | 'everyMin' | 'forSec'>): string {
  return sticker.when === 'always' ? 'O vídeo todo' : `Por ${sticker.forSec} s, a cada ${sticker.everyMin} min`;
}

/** Where a new sticker for slot n stands, and its default timing. */
function newStickerSpot(n: number): Pick<Sticker, 'x' | 'y' | 'when' | 'everyMin' | 'forSec'> {
  const y = Math.min(0.9, Math.max(0.1, 0.88 - 0.13 * n));
  return { x: 0.86, y, when: 'always', everyMin: 10, forSec: 8 };
}

function positiveAspect(aspect: number): number {
  return Number.isFinite(aspect) && aspect > 0 ? aspect : 1;
}

export function readySticker(row: ReadySticker, n: number): Sticker {
  return { id: row.id, src: row.file, aspect: positiveAspect(row.aspect), size: row.size, ...newStickerSpot(n) };
}

/**
 * The user's own picture or video as a sticker for slot n. Its id comes from the slot and the
 * path; when a sticker of the look already holds that id (the same file added again after an
 * earlier sticker was removed), a counter is appended, so removing one never removes two.
 */
export function customSticker(path: string, aspect: number, n: number, keyMode?: Sticker['keyMode'], existing: readonly Pick<Sticker, 'id'>[] = []): Sticker {
  const base = `custom-${n}-${path.length}-${path.slice(-24)}`;
  const taken = new Set(existing.map((s) => s.id));
  let id = base;
  for (let k = 2; taken.has(id); k++) id = `${base}-${k}`;
  return {
    id,
    src: path,
    custom: true,
    ...(keyMode ? { keyMode } : {}),
    aspect: positiveAspect(aspect),
    size: CUSTOM_STICKER_SIZE,
    ...newStickerSpot(n),
  };
}
