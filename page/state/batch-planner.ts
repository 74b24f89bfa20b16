// Plans a batch of videos: which tracks each plays in which order and which backgrounds it shows.
// Tracks and pictures are dealt from decks so the videos share them evenly; each video can open
// with a different track; a repeated order is reshuffled; and on request the orders, openers and
// pictures of earlier batches are avoided.
import type { Track } from '../../shared/track.js';
import { sequenceSignature, type BatchHistory } from './batch-history.js';

export interface PlannedVideo {
  /** Play order; a track may appear more than once. */
  tracks: Track[];
  /** Background paths in use order; the first gives the thumbnail and the automatic wave colour. */
  images: string[];
}

export interface BatchRules {
  shuffle: boolean;
  uniqueOpener: boolean;
  noRepeat: boolean;
}

export interface BatchInput {
  tracks: readonly Track[];
  images: readonly string[];
  count: number;
  tracksPerVideo: number;
  imagesPerVideo: number;
  /** One video per background, each with its own, in list order. */
  imagesInOrder?: boolean;
  rules: BatchRules;
  history?: BatchHistory;
  rng?: () => number;
}

export const MAX_PER_IMAGE_VIDEOS = 200;
const MAX_DRAWS = 10_000;
const MAX_TRIES = 30;

function wholeAtLeast1(n: number): number {
  return Number.isFinite(n) ? Math.max(1, Math.floor(n)) : 1;
}

/** Videos in one-per-background mode. */
export function perImageCount(n: number): number {
  return Math.min(MAX_PER_IMAGE_VIDEOS, wholeAtLeast1(n));
}

/** Fisher–Yates over a copy. */
export function shuffleArr<T>(list: readonly T[], rng: () => number): T[] {
  const out = [...list];
  for (let i = out.length - 1; i >= 1; i--) {
    const j = Math.floor(rng() * (i + 1));
    [out[i], out[j]] = [out[j], out[i]];
  }
  return out;
}

/** Mulberry32: the same seed always gives the same numbers in [0, 1). */
export function seededRng(seed: number): () => number {
  let state = seed >>> 0;
  return () => {
    state = (state + 0x6d2b79f5) >>> 0;
    let t = state;
    t = Math.imul(t ^ (t >>> 15), t | 1);
    t ^= t + Math.imul(t ^ (t >>> 7), t | 61);
    return ((t ^ (t >>> 14)) >>> 0) / 4294967296;
  };
}

/**
 * A dealer over a pool: each call deals n items from a deck kept between calls, so no item
 * repeats within a call until all of the pool is in it, and consecutive calls go on through the
 * same deck.
 */
export function makeBag<T>(pool: readonly T[], shuffle: boolean, rng: () => number): (n: number) => T[] {
  let deck: T[] = [];
  return (n) => {
    const list: T[] = [];
    const held = new Set<T>();
    for (let draws = 0; list.length < n && pool.length > 0 && draws < MAX_DRAWS; draws++) {
      if (deck.length === 0) deck = shuffle ? shuffleArr(pool, rng) : [...pool];
      const card = deck.shift() as T;
      if (held.has(card) && list.length < pool.length) {
        deck.push(card);
        // Only a pool holding one item twice gets here with nothing new left.
        if (deck.every((c) => held.has(c))) deck = [];
        continue;
      }
      list.push(card);
      held.add(card);
    }
    return list;
  };
}

function moveToFront<T>(list: T[], index: number): T[] {
  if (index <= 0) return list;
  return [list[index], ...list.slice(0, index), ...list.slice(index + 1)];
}

export function planBatch(input: BatchInput): PlannedVideo[] {
  if (input.tracks.length === 0) return [];
  const rng = input.rng ?? Math.random;
  const { shuffle, uniqueOpener, noRepeat } = input.rules;
  const history = input.history;
  const count = wholeAtLeast1(input.count);
  const perVideo = wholeAtLeast1(input.tracksPerVideo);
  const imagesPerVideo = wholeAtLeast1(input.imagesPerVideo);

  let picturePool = [...input.images];
  if (noRepeat && !input.imagesInOrder && history) {
    const used = new Set(history.images);
    picturePool = [...picturePool.filter((p) => !used.has(p)), ...picturePool.filter((p) => used.has(p))];
  }
  const dealPictures = makeBag(picturePool, false, rng);
  const dealTracks = makeBag(input.tracks, shuffle, rng);
  const pastOrders = new Set(noRepeat ? (history?.sequences ?? []) : []);
  const pastOpeners = new Set(noRepeat ? (history?.openers ?? []) : []);
  const usedOpeners = new Set<string>();
  const usedOrders = new Set<string>();

  const blocked = (t: Track) => (uniqueOpener && usedOpeners.has(t.id)) || pastOpeners.has(t.id);
  const placeOpener = (tracks: Track[]): Track[] => {
    if (!(uniqueOpener || noRepeat) || tracks.length === 0 || !blocked(tracks[0])) return tracks;
    let index = tracks.findIndex((t) => !blocked(t));
    if (index < 0 && uniqueOpener) index = tracks.findIndex((t) => !usedOpeners.has(t.id));
    return index < 0 ? tracks : moveToFront(tracks, index);
  };

  const videos: PlannedVideo[] = [];
  for (let v = 0; v < count; v++) {
    let tracks = dealTracks(perVideo);
    for (let attempt = 1; ; attempt++) {
      tracks = placeOpener(tracks);
      // The order after the last reshuffle is kept without a further test.
      if (attempt > MAX_TRIES) break;
      const signature = sequenceSignature(tracks);
      const repeated = usedOrders.has(signature) || pastOrders.has(signature);
      if (!repeated || !shuffle || tracks.length < 2) break;
      tracks = shuffleArr(tracks, rng);
    }
    if (tracks.length > 0) usedOpeners.add(tracks[0].id);
    usedOrders.add(sequenceSignature(tracks));
    videos.push({ tracks, images: dealPictures(imagesPerVideo) });
  }
  return videos;
}

/** The warning shown when a batch has fewer pictures than it needs; "" when it has enough (or none). */
export function batchImageNote(videos: number, images: number, perVideo: number): string {
  const videoCount = Math.max(1, videos);
  const per = Math.max(1, perVideo);
  const need = videoCount * per;
  if (images <= 0 || images >= need) return '';
  if (per === 1) {
    const rest = videoCount - Math.floor(images / per);
    const word = images === 1 ? 'imagem' : 'imagens';
    const tail = rest === 1 ? 'vídeo vai repetir uma imagem' : 'vídeos vão repetir imagens';
    return `Você escolheu ${images} ${word} para ${videos} vídeos: ${rest} ${tail}.`;
  }
  return `Faltam imagens para ${videos} vídeos sem repetir: adicione mais ${need - images}.`;
}
