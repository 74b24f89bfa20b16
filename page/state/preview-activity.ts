// How many live previews (a still frame, a motion or transition clip) the host is making right
// now. A preview source wraps each request in `tracked`; the upkeep controls read `pending` so
// they never pull temporary files from under a preview in progress.
import { create } from 'zustand';

export interface PreviewActivity {
  pending: number;
}

export const usePreviewActivity = create<PreviewActivity>()(() => ({ pending: 0 }));

/** Counts `work` as a pending preview until it settles, and answers it unchanged. */
export async function tracked<T>(work: Promise<T>): Promise<T> {
  usePreviewActivity.setState((s) => ({ pending: s.pending + 1 }));
  try {
    return await work;
  } finally {
    usePreviewActivity.setState((s) => ({ pending: Math.max(0, s.pending - 1) }));
  }
}
