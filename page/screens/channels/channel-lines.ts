// The words of the channel screen: each profile's status in the list and the summary lines of
// the look it shows.
import type { WavePosition } from '../../../shared/render-records.js';
import { WAVE_DEFAULT_COLOR } from '../../../shared/wave-models.js';
import type { ChannelProfile } from '../../state/channel-records.js';
import { stickerWhenText, waveLabel } from '../../state/look-catalogue.js';
import type { Look, WaveChoice } from '../../state/look.js';

/** The wave positions in words. */
const POS: Readonly<Record<WavePosition, string>> = { top: 'em cima', middle: 'no meio', bottom: 'embaixo' };

export type ProfileStatus = { text: string; warn: boolean };

export function profileStatus(profile: Pick<ChannelProfile, 'id' | 'defaults'>, selectedId: string): ProfileStatus {
  if (profile.id === selectedId) return { text: 'Selecionado', warn: false };
  return profile.defaults ? { text: 'Padrão salvo', warn: false } : { text: 'Ainda sem padrão', warn: true };
}

/** "auto" follows each video's cover; otherwise the colour of the dot. */
export function waveColorOf(wave: Pick<WaveChoice, 'color'>): 'auto' | string {
  if (wave.color === 'auto') return 'auto';
  return wave.color || WAVE_DEFAULT_COLOR;
}

export function waveModelLine(wave: Pick<WaveChoice, 'enabled' | 'model' | 'position'>): string {
  if (!wave.enabled) return 'Sem onda';
  return `${waveLabel(wave.model)}, ${POS[wave.position] ?? POS.bottom}`;
}

const SUBSCRIBE_STICKER = 'inscreva-se';

/**
 * What the video shows of "Inscreva-se": the older cycling badge, the full-time badge of the
 * overlay choice (both in the corner), or the ready sticker where the user put it, with its timing.
 */
export function subscribeLine(look: Pick<Look, 'subscribe' | 'overlay' | 'stickers'>): string {
  if (look.overlay.kind === 'subscribe') return 'Canto de baixo, à direita · o vídeo todo';
  if (look.subscribe) return 'Canto de baixo, à direita · a cada 10 min';
  const sticker = look.stickers.find((s) => s.id === SUBSCRIBE_STICKER);
  if (sticker) return stickerWhenText(sticker);
  return 'Desligado';
}
