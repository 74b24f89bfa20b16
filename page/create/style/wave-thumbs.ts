// The wave models' pictures: asked of the host once per page and shared by every view; a pending
// request is reused, and a failed one counts as no pictures for the rest of the page's life.
import { useEffect, useState } from 'react';
import { ipc } from '../../state/ipc.js';

type Thumbs = Readonly<Record<string, string>>;

let shared: Promise<Thumbs> | null = null;
let known: Thumbs | null = null;

function waveThumbs(ask: () => Promise<Thumbs> = () => ipc.recipes.waveThumbnails()): Promise<Thumbs> {
  shared ??= Promise.resolve()
    .then(ask)
    .catch(() => ({}))
    .then((thumbs) => (known = thumbs));
  return shared;
}

/** The pictures by model id ({} until they are in). */
export function useWaveThumbs(): Thumbs {
  const [thumbs, setThumbs] = useState<Thumbs>(() => known ?? {});
  useEffect(() => {
    let current = true;
    void waveThumbs().then((t) => current && setThumbs(t));
    return () => {
      current = false;
    };
  }, []);
  return thumbs;
}
