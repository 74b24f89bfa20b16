// Two page-wide caches the screens share: the dominant colour of a background (for the wave's
// "auto" colour) and background thumbnails. Entries are never removed; concurrent asks for one
// path make one host request.
import { useEffect, useReducer } from 'react';
import { isHexColor } from '../../shared/hex-color.js';
import { DOMINANT_COLOR_FALLBACK } from '../../shared/media-records.js';
import { isVideoPath } from './media-kinds.js';

export interface ThumbEntry {
  /** A picture address (data URL); "" when the host has none. */
  src: string;
  /** A video's length; absent for pictures. */
  durationSec?: number;
}

export interface MediaCacheDeps {
  dominantColor(path: string): Promise<string>;
  thumbnails(paths: string[]): Promise<string[]>;
  videoInfo(paths: string[]): Promise<Array<{ thumbnail?: string; durationSec?: number } | null | undefined>>;
}

export function createMediaCaches(deps: MediaCacheDeps) {
  const colors = new Map<string, Promise<string>>();
  const thumbs = new Map<string, ThumbEntry>();
  const fetching = new Set<string>();
  const listeners = new Set<() => void>();

  function autoColorOf(path: string): Promise<string> {
    if (!path) return Promise.resolve(DOMINANT_COLOR_FALLBACK);
    let answer = colors.get(path);
    if (!answer) {
      answer = deps.dominantColor(path).then(
        (c) => (isHexColor(c) ? c : DOMINANT_COLOR_FALLBACK),
        () => DOMINANT_COLOR_FALLBACK,
      );
      colors.set(path, answer);
    }
    return answer;
  }

  async function load(paths: readonly string[]): Promise<void> {
    const wanted = [...new Set(paths)].filter((p) => p && !thumbs.has(p) && !fetching.has(p));
    if (wanted.length === 0) return;
    for (const p of wanted) fetching.add(p);
    const pictures = wanted.filter((p) => !isVideoPath(p));
    const videos = wanted.filter((p) => isVideoPath(p));
    try {
      const [srcs, infos] = await Promise.all([
        pictures.length ? deps.thumbnails(pictures) : Promise.resolve([] as string[]),
        videos.length ? deps.videoInfo(videos) : Promise.resolve([]),
      ]);
      pictures.forEach((p, i) => thumbs.set(p, { src: typeof srcs[i] === 'string' ? srcs[i] : '' }));
      videos.forEach((p, i) => {
        const info = infos[i];
        thumbs.set(p, {
          src: typeof info?.thumbnail === 'string' ? info.thumbnail : '',
          durationSec: typeof info?.durationSec === 'number' ? info.durationSec : 0,
        });
      });
    } catch {
      for (const p of wanted) thumbs.set(p, isVideoPath(p) ? { src: '', durationSec: 0 } : { src: '' });
    } finally {
      for (const p of wanted) fetching.delete(p);
      for (const l of [...listeners]) l();
    }
  }

  /** The cached entries of these paths; the caller redraws when a fetch of them lands. */
  // biome-ignore lint/correctness/noComponentHookFactories: the caches are made once, at module load, so every render calls the same hook
  function useThumbs(paths: readonly string[]): Record<string, ThumbEntry> {
    const [, redraw] = useReducer((n: number) => n + 1, 0);
    const key = paths.join('|');
    useEffect(() => {
      const listener = () => redraw();
      listeners.add(listener);
      void load(key ? key.split('|') : []);
      return () => void listeners.delete(listener);
    }, [key]);
    const out: Record<string, ThumbEntry> = {};
    for (const p of paths) {
      const entry = thumbs.get(p);
      if (entry) out[p] = entry;
    }
    return out;
  }

  return { autoColorOf, load, useThumbs, peekThumb: (path: string) => thumbs.get(path) };
}
