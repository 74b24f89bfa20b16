// The React side of the preview sources: each user of a hook owns one source, fed with the
// stores' current request on every store change (the key decides whether anything is asked).
// StrictMode's trial unmount and remount keep the same source, so a clip on show is not deleted
// by it; a real unmount disposes the source once the remount has had its chance. A source may
// carry its picture over to the next one of its kind, so a new view (the next creation step)
// starts from the last picture instead of an empty stage.
import { useEffect, useRef, useState } from 'react';
import type { RenderOptions } from '../../shared/render-records.js';
import { ipc } from '../state/ipc.js';
import { tracked } from '../state/preview-activity.js';
import { useProjectStore, useStudioStore } from '../state/stores.js';
import { clipRequestOf, frameRequestOf, type FrameRequest, type Keyed } from './preview-requests.js';
import { createPreviewSource, FRAME_POLICY, MOTION_POLICY, type PreviewPolicy, type PreviewSource, type PreviewState } from './preview-source.js';

interface Held<R> {
  source: PreviewSource<R>;
  disposal: ReturnType<typeof setTimeout> | null;
}

/** The last picture the sources sharing it showed (null once one of them had nothing to show). */
export interface CarriedPicture {
  src: string | null;
}

export function usePreviewSource<R>(
  policy: PreviewPolicy,
  ask: (request: R) => Promise<string>,
  view: (answer: string) => string,
  compute: () => Keyed<R>,
  carried?: CarriedPicture,
): PreviewState {
  // Nothing carried over when there is nothing to ask (no tracks): that view shows no picture.
  const [state, setState] = useState<PreviewState>(() => ({ src: carried?.src && compute().request !== null ? carried.src : null, busy: false }));
  const held = useRef<Held<R> | null>(null);
  const latest = useRef(compute);
  latest.current = compute;

  // biome-ignore lint/correctness/useExhaustiveDependencies: made once per use: the policy and the host calls are fixed for a source's life
  useEffect(() => {
    let current = held.current;
    if (current?.disposal) clearTimeout(current.disposal);
    if (!current) {
      current = {
        source: createPreviewSource<R>(policy, {
          ask,
          view,
          cleanup: (path) => ipc.render.cleanupPreview(path),
          emit: (next) => {
            if (carried) carried.src = next.src;
            setState(next);
          },
          initial: state.src,
          setTimer: (run, ms) => setTimeout(run, ms),
          clearTimer: (t) => clearTimeout(t as ReturnType<typeof setTimeout>),
        }),
        disposal: null,
      };
    }
    held.current = current;
    const mine = current;
    const push = () => {
      const { key, request } = latest.current();
      mine.source.update(key, request);
    };
    push();
    const stopProject = useProjectStore.subscribe(push);
    const stopStudio = useStudioStore.subscribe(push);
    return () => {
      stopProject();
      stopStudio();
      mine.disposal = setTimeout(() => {
        mine.source.dispose();
        if (held.current === mine) held.current = null;
      }, 0);
    };
  }, []);

  // A change of the hook's own arguments (the clip's `enabled`) is a change too.
  useEffect(() => {
    const { key, request } = compute();
    held.current?.source.update(key, request);
  });

  return state;
}

const askFrame = (r: FrameRequest) => tracked(ipc.recipes.previewFrame(r.recipe, r.ref, r.title, r.audio));
const asIs = (answer: string) => answer;
/** The still frame on show, handed from one view's source to the next. */
const lastFrame: CarriedPicture = { src: null };

/**
 * The still frame of the current recipe (a PNG data URL), asked 180 ms after the last change. A
 * new view starts from the frame the previous one showed, kept until its own arrives.
 */
export function useLiveFrame(): PreviewState {
  return usePreviewSource(FRAME_POLICY, askFrame, asIs, () => frameRequestOf(useProjectStore.getState(), useStudioStore.getState()), lastFrame);
}

const askClip = (options: RenderOptions) => tracked(ipc.recipes.previewClip(options));
const clipUrl = (path: string) => ipc.files.mediaUrl(path);

/** The 6-second motion clip of the style step, asked 450 ms after the last change while enabled. */
export function useMotionClip(enabled: boolean): PreviewState {
  return usePreviewSource(MOTION_POLICY, askClip, clipUrl, () => clipRequestOf(useProjectStore.getState(), useStudioStore.getState(), enabled));
}

/** The inner size of the element the ref is put on, {0, 0} until it is measured. */
export function useSize<T extends HTMLElement>(): [(el: T | null) => void, { w: number; h: number }] {
  const [size, setSize] = useState({ w: 0, h: 0 });
  const observer = useRef<ResizeObserver | null>(null);
  const attach = useRef((el: T | null) => {
    observer.current?.disconnect();
    observer.current = null;
    if (!el) return;
    const measure = () => {
      const w = el.clientWidth;
      const h = el.clientHeight;
      setSize((old) => (old.w === w && old.h === h ? old : { w, h }));
    };
    measure();
    observer.current = new ResizeObserver(measure);
    observer.current.observe(el);
  });
  return [attach.current, size];
}
