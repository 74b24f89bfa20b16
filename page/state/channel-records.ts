// Local channel profiles and the look defaults saved with each, and the check of what the page's
// storage hands back: a hand-edited or old record never reaches the top bar unchecked.
import type { Vignette } from '../../shared/render-records.js';
import type { LinkedChannel } from './ipc.js';
import type { Look } from './look.js';
import type { ProjectBorder } from './project.js';

export interface ChannelDefaults {
  look: Look;
  vignette: Vignette;
  border: ProjectBorder;
  /** The project's `trackTitle.enabled`. */
  songTitle: boolean;
}

export interface ChannelProfile {
  /** "canal-1" for the first profile, else "canal-" and the clock in milliseconds. */
  id: string;
  name: string;
  defaults: ChannelDefaults | null;
  /** Absent until a link; null after an unlink. */
  youtube?: LinkedChannel | null;
}

export interface ChannelData {
  channels: ChannelProfile[];
  selectedId: string;
}

export const DEFAULT_CHANNELS: ChannelData = { channels: [{ id: 'canal-1', name: 'Meu canal', defaults: null }], selectedId: 'canal-1' };

type Dict = Record<string, unknown>;
const isDict = (v: unknown): v is Dict => typeof v === 'object' && v !== null && !Array.isArray(v);

function checkedDefaults(v: unknown): ChannelDefaults | null {
  if (!isDict(v) || !isDict(v.look) || !isDict(v.look.wave) || !isDict(v.vignette) || !isDict(v.border)) return null;
  return {
    look: v.look as unknown as Look,
    vignette: v.vignette as unknown as Vignette,
    border: v.border as unknown as ProjectBorder,
    songTitle: v.songTitle === true,
  };
}

function checkedYoutube(v: unknown): LinkedChannel | null | undefined {
  if (v === undefined) return undefined;
  if (!isDict(v) || typeof v.id !== 'string') return null;
  return { id: v.id, title: typeof v.title === 'string' ? v.title : '', thumbnail: typeof v.thumbnail === 'string' ? v.thumbnail : null };
}

/**
 * The profiles as read back from storage: kept only when `channels` is a non-empty list of
 * records with a text `id` and `name` (ids once each); otherwise the defaults stand. A
 * `selectedId` naming no profile selects the first.
 */
export function checkChannelData(stored: unknown): ChannelData {
  if (!isDict(stored) || !Array.isArray(stored.channels) || stored.channels.length === 0) return DEFAULT_CHANNELS;
  const channels: ChannelProfile[] = [];
  for (const item of stored.channels) {
    if (!isDict(item) || typeof item.id !== 'string' || typeof item.name !== 'string') return DEFAULT_CHANNELS;
    if (channels.some((c) => c.id === item.id)) continue;
    const youtube = checkedYoutube(item.youtube);
    channels.push({ id: item.id, name: item.name, defaults: checkedDefaults(item.defaults), ...(youtube !== undefined ? { youtube } : {}) });
  }
  const selectedId = typeof stored.selectedId === 'string' && channels.some((c) => c.id === stored.selectedId) ? stored.selectedId : channels[0].id;
  return { channels, selectedId };
}

/** The selected profile, else the first. */
export function selectedChannelOf(data: ChannelData): ChannelProfile {
  return data.channels.find((c) => c.id === data.selectedId) ?? data.channels[0];
}
