// The batch history kept across runs: the track orders, opening tracks and pictures of the batches
// already generated, so a batch can avoid them. It is the one entry of the page's storage that
// keeps growing, so it is held to about 1 MB and gives up its oldest half whenever a write (its
// own or another key's) finds the storage full.
import type { Track } from '../../shared/track.js';
import { STORAGE_KEYS, readText, removeText, writeText, type KeyValueStorage } from './local-storage.js';

export interface BatchHistory {
  /** Each video's track order: the track ids joined by "|". */
  sequences: string[];
  /** The first track id of each video. */
  openers: string[];
  /** Background paths used by any video, each once. */
  images: string[];
}

/** What the history keeps of one generated video: its track order and its pictures. */
interface GeneratedVideo {
  tracks: readonly Pick<Track, 'id'>[];
  images: readonly string[];
}

export const EMPTY_HISTORY: BatchHistory = Object.freeze({ sequences: [], openers: [], images: [] }) as BatchHistory;
const HISTORY_CAP = 2000;
/** The stored text stays below this many characters, leaving the rest of the storage to other keys. */
export const HISTORY_MAX_CHARS = 1_000_000;

function texts(v: unknown): string[] {
  return Array.isArray(v) ? v.filter((x): x is string => typeof x === 'string') : [];
}

function parseHistory(text: string | null): BatchHistory {
  if (!text) return { sequences: [], openers: [], images: [] };
  try {
    const raw = JSON.parse(text) as Record<string, unknown> | null;
    if (!raw || typeof raw !== 'object') return { sequences: [], openers: [], images: [] };
    return { sequences: texts(raw.sequences), openers: texts(raw.openers), images: texts(raw.images) };
  } catch {
    return { sequences: [], openers: [], images: [] };
  }
}

export function loadHistory(storage: KeyValueStorage): BatchHistory {
  return parseHistory(readText(storage, STORAGE_KEYS.history));
}

/** The history without the oldest half of each list. */
function halveHistory(h: BatchHistory): BatchHistory {
  const half = (list: string[]) => list.slice(Math.ceil(list.length / 2));
  return { sequences: half(h.sequences), openers: half(h.openers), images: half(h.images) };
}

function isEmpty(h: BatchHistory): boolean {
  return h.sequences.length === 0 && h.openers.length === 0 && h.images.length === 0;
}

/**
 * Stores the history, halving it until its text fits HISTORY_MAX_CHARS and the storage takes it.
 * Never throws; a history that cannot be written at all is not stored.
 */
export function saveHistory(history: BatchHistory, storage: KeyValueStorage): void {
  let h = history;
  let text = JSON.stringify(h);
  while (text.length > HISTORY_MAX_CHARS && !isEmpty(h)) {
    h = halveHistory(h);
    text = JSON.stringify(h);
  }
  while (!writeText(storage, STORAGE_KEYS.history, text)) {
    if (isEmpty(h)) return;
    // Drop the old, larger entry first, so the smaller one has room beside the other keys.
    removeText(storage, STORAGE_KEYS.history);
    h = halveHistory(h);
    text = JSON.stringify(h);
  }
}

/** A track order as the history keeps it: the track ids joined by "|". */
export function sequenceSignature(tracks: readonly Pick<Track, 'id'>[]): string {
  return tracks.map((t) => t.id).join('|');
}

/** The history with a batch's orders, openers and pictures added, each list keeping its last `cap` entries. */
export function appendHistory(history: BatchHistory, videos: readonly GeneratedVideo[], cap = HISTORY_CAP): BatchHistory {
  const last = (list: string[]) => list.slice(Math.max(0, list.length - cap));
  const images = [...history.images];
  const seen = new Set(images);
  for (const video of videos) {
    for (const path of video.images) {
      if (!seen.has(path)) {
        seen.add(path);
        images.push(path);
      }
    }
  }
  return {
    sequences: last([...history.sequences, ...videos.map((v) => sequenceSignature(v.tracks))]),
    openers: last([...history.openers, ...videos.filter((v) => v.tracks.length > 0).map((v) => v.tracks[0].id)]),
    images: last(images),
  };
}

/**
 * Frees room for another key by halving the stored history (or dropping it when it is not
 * readable or already empty). Answers whether anything was freed.
 */
function shrinkStoredHistory(storage: KeyValueStorage): boolean {
  const text = readText(storage, STORAGE_KEYS.history);
  if (text === null) return false;
  const h = parseHistory(text);
  removeText(storage, STORAGE_KEYS.history);
  if (!isEmpty(h)) {
    const smaller = halveHistory(h);
    if (!isEmpty(smaller)) writeText(storage, STORAGE_KEYS.history, JSON.stringify(smaller));
  }
  return true;
}

/**
 * Writes one of the page's own keys (channel profiles, pace, sent videos); when the storage is
 * full, the batch history makes room, half at a time. Answers whether the text was stored.
 */
export function writeMakingRoom(storage: KeyValueStorage, key: string, text: string): boolean {
  for (;;) {
    if (writeText(storage, key, text)) return true;
    if (key === STORAGE_KEYS.history || !shrinkStoredHistory(storage)) return false;
  }
}
