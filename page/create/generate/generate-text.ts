// The words of the generate step: the how-many choice, its note, the single video's line, the
// blocking reason, the plan's summary, the footer's hint and the main button. Pure.
import { MAX_PER_IMAGE_VIDEOS, perImageCount } from '../../state/batch-planner.js';
import { minutesLabel, spokenDuration } from '../../state/labels.js';
import { sizeLabel } from '../../state/estimates.js';
import type { BatchSettings, TrackLimit } from '../../state/project.js';

export type HowMany = 'one' | 'each' | 'many';
export type Quality = '720p' | '1080p' | '4K';

/**
 * perImage can stay set while many is off, so many has to be tested first: with many false and
 * perImage true the answer is still one.
 */
export function howManyOf(batch: Pick<BatchSettings, 'many' | 'perImage'>): HowMany {
  if (!batch.many) return 'one';
  return batch.perImage ? 'each' : 'many';
}

export function videosWord(n: number): string {
  return n === 1 ? `${n} vídeo` : `${n} vídeos`;
}

/** The note under "Um para cada fundo"; "" without backgrounds. */
export function eachNote(backgrounds: number): string {
  if (backgrounds <= 0) return '';
  if (backgrounds === 1) return 'Você escolheu 1 fundo, então sai 1 vídeo. Adicione mais imagens ou vídeos no passo 2.';
  // The count in the sentence is the capped one, so 250 backgrounds read as 200. The raw count is
  // only compared with the limit, to add the closing sentence above 200 and not at it.
  const text = `Cada um dos ${perImageCount(backgrounds)} fundos vira um vídeo, com as músicas sorteadas da sua lista.`;
  return backgrounds > MAX_PER_IMAGE_VIDEOS ? `${text} (O limite é de ${MAX_PER_IMAGE_VIDEOS} vídeos por vez.)` : text;
}

/** What the single video uses, by the step-1 mode and limit. */
export function oneVideoInfo(mode: 'many' | 'one', limit: TrackLimit): string {
  // A single chosen song overrides the limit, so the limit is looked at only in the other mode.
  if (mode === 'one') return 'O vídeo usa só a música escolhida no passo 1.';
  if (limit.kind === 'count') return 'O vídeo usa as primeiras músicas da lista, na quantidade escolhida no passo 1.';
  if (limit.kind === 'time') return `O vídeo tem cerca de ${minutesLabel(limit.minutes)}, como escolhido no passo 1.`;
  return 'O vídeo usa todas as músicas, na ordem do passo 1.';
}

/**
 * Null means the step can go on. Songs are checked before pictures, so with both missing the user
 * is sent to step 1 first. The text has no full stop because the footer shows it bare and the plan
 * panel adds one.
 */
export function blockingReason(tracks: number, backgrounds: number): string | null {
  if (tracks === 0) return 'Escolha pelo menos uma música no passo 1';
  if (backgrounds === 0) return 'Escolha pelo menos uma imagem no passo 2';
  return null;
}

/**
 * Narrows a free string to the three qualities on offer; anything unknown, such as 1440p, counts
 * as 1080p.
 */
export function qualityOf(resolution: string): Quality {
  return resolution === '4K' || resolution === '720p' ? resolution : '1080p';
}

/**
 * The Record type makes the compiler ask for a word here whenever Quality gains a value.
 */
const QUALITY_WORD: Record<Quality, string> = { '4K': '4K', '720p': '720p', '1080p': 'Full HD' };

export function planHeading(videos: number): string {
  return videos === 0 ? 'Ainda não dá para gerar' : `Você vai gerar ${videosWord(videos)}`;
}

export interface SummaryInput {
  videos: number;
  /** Tracks of the first planned video. */
  tracks: number;
  /**
   * Mean length over all planned videos, in seconds, whereas tracks describes the first video
   * alone.
   */
  meanSec: number;
  quality: Quality;
  /**
   * Zero means there is no estimate, and the size is then left out.
   */
  totalMB: number;
}

/**
 * Builds the parts in order and joins them with dots; more than one video adds the per-video and
 * total words. Four videos of one song, 3600 s, 4K and 1536 MB give "1 música em cada um · uns 1 h
 * cada · 4K · cerca de 1,5 GB no total".
 */
export function planSummary({ videos, tracks, meanSec, quality, totalMB }: SummaryInput): string {
  const many = videos > 1;
  const parts = [
    `${tracks} ${tracks === 1 ? 'música' : 'músicas'}${many ? ' em cada um' : ''}`,
    `uns ${spokenDuration(meanSec)}${many ? ' cada' : ''}`,
    QUALITY_WORD[quality],
  ];
  if (totalMB > 0) parts.push(`${sizeLabel(totalMB)}${many ? ' no total' : ''}`);
  return parts.join(' · ');
}

/**
 * The reason wins over the estimate, so minutes is ignored while the step is blocked.
 */
export function footerHint(reason: string | null, minutes: number): string {
  if (reason) return reason;
  return `Leva uns ${minutes} ${minutes === 1 ? 'minuto' : 'minutos'}. Pode continuar usando o computador.`;
}

/**
 * Zero shares the singular label, so the disabled button still reads as an action.
 */
export function generateLabel(videos: number): string {
  return videos <= 1 ? 'Gerar vídeo' : `Gerar ${videos} vídeos`;
}
