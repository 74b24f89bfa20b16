// The player: the page's one audio element for listening to the project's tracks. The element is
// made on first use; its events keep the store current, and at the end of a track in mode "many"
// the next track of the project plays.
import { create, type StoreApi } from 'zustand';
import type { ProjectState } from './project.js';
import type { StudioState } from './studio-store.js';

/** The part of an `HTMLAudioElement` the player uses; tests pass a fake. */
export interface AudioLike {
  src: string;
  currentTime: number;
  preload: string;
  play(): Promise<void>;
  pause(): void;
  removeAttribute(name: string): void;
  load(): void;
  addEventListener(type: 'timeupdate' | 'play' | 'pause' | 'error' | 'ended', listener: () => void): void;
}

export interface PlayerState {
  trackId: string | null;
  playing: boolean;
  timeSec: number;
  play(trackId: string, atSec?: number): Promise<void>;
  pause(): void;
  /** Moves to a second of a track without starting playback. */
  seek(trackId: string, atSec: number): void;
  /** Pauses the track when it plays, else plays it (the given, the player's, the current or the first track). */
  toggle(trackId?: string): void;
  stop(): void;
}

export interface PlayerDeps {
  project: StoreApi<Pick<ProjectState, 'tracks'>>;
  studio: StoreApi<Pick<StudioState, 'mode' | 'currentTrackId'>>;
  /** The local-media address of a file. */
  mediaUrl(path: string): string;
  makeAudio(): AudioLike;
}

export function createPlayerStore(deps: PlayerDeps) {
  let audio: AudioLike | null = null;
  return create<PlayerState>()((set, get) => {
    const trackOf = (id: string | null | undefined) => (id ? deps.project.getState().tracks.find((t) => t.id === id) : undefined);

    const onEnded = () => {
      const tracks = deps.project.getState().tracks;
      const at = tracks.findIndex((t) => t.id === get().trackId);
      const next = deps.studio.getState().mode === 'many' && at >= 0 ? tracks[at + 1] : undefined;
      if (next) void get().play(next.id);
      else set({ playing: false, timeSec: 0 });
    };

    const element = (): AudioLike => {
      if (audio) return audio;
      const made = deps.makeAudio();
      made.preload = 'auto';
      made.addEventListener('timeupdate', () => set({ timeSec: made.currentTime }));
      made.addEventListener('play', () => set({ playing: true }));
      made.addEventListener('pause', () => set({ playing: false }));
      made.addEventListener('error', () => set({ playing: false }));
      made.addEventListener('ended', onEnded);
      audio = made;
      return made;
    };

    /** Points the element at another track; the studio's current track follows. */
    const load = (el: AudioLike, id: string, path: string) => {
      el.src = deps.mediaUrl(path);
      deps.studio.setState({ currentTrackId: id });
    };

    return {
      trackId: null,
      playing: false,
      timeSec: 0,
      async play(trackId, atSec) {
        const track = trackOf(trackId);
        if (!track) return;
        const el = element();
        if (get().trackId !== trackId) {
          load(el, trackId, track.path);
          set({ trackId, timeSec: atSec ?? 0 });
        }
        if (atSec !== undefined) el.currentTime = atSec;
        try {
          await el.play();
        } catch {
          set({ playing: false });
        }
      },
      pause() {
        audio?.pause();
      },
      seek(trackId, atSec) {
        const track = trackOf(trackId);
        if (!track) return;
        const el = element();
        if (get().trackId !== trackId) load(el, trackId, track.path);
        el.currentTime = atSec;
        set({ trackId, timeSec: atSec });
      },
      toggle(trackId) {
        const id = trackId ?? get().trackId ?? deps.studio.getState().currentTrackId ?? deps.project.getState().tracks[0]?.id;
        if (!trackOf(id)) return;
        if (get().playing && get().trackId === id) get().pause();
        else void get().play(id as string);
      },
      stop() {
        if (!audio) return;
        audio.pause();
        audio.removeAttribute('src');
        audio.load();
        set({ trackId: null, playing: false, timeSec: 0 });
      },
    };
  });
}
