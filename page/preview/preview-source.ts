// One pattern for every live preview picture (the still frame, the motion clip, the transition
// clip): a key of what changes the picture decides when to ask again; one debounce timer sends
// only the last state of a burst of edits; a request counter lets only the newest answer show;
// and the source that owns clip files deletes each one that is superseded, arrives late, or is on
// show when the source goes away. The sources differ only in the policy below.

export interface PreviewPolicy {
  debounceMs: number;
  /** What the picture on show does while a new one is asked: stays, or is cleared at once. */
  onChange: 'keep' | 'clear';
  /** What the newest request's failure does to the picture on show. */
  onFailure: 'keep' | 'clear';
  /** Answers are temporary files this source deletes when it is done with them. */
  ownsFiles: boolean;
}

export const FRAME_POLICY: PreviewPolicy = { debounceMs: 180, onChange: 'keep', onFailure: 'keep', ownsFiles: false };
export const MOTION_POLICY: PreviewPolicy = { debounceMs: 450, onChange: 'clear', onFailure: 'keep', ownsFiles: true };
export const TRANSITION_POLICY: PreviewPolicy = { debounceMs: 220, onChange: 'keep', onFailure: 'clear', ownsFiles: true };

export interface PreviewState {
  src: string | null;
  busy: boolean;
}

export interface PreviewDeps<R> {
  /** Asks the host for the picture; answers a data URL or the path of a temporary file. */
  ask(request: R): Promise<string>;
  /** What the view shows for an answer (a media address for a file). */
  view(answer: string): string;
  /** Deletes a temporary file (a one-way message to the host). */
  cleanup(path: string): void;
  emit(state: PreviewState): void;
  /** The picture on show when the source starts (the last one another source of its kind showed). */
  initial?: string | null;
  setTimer(run: () => void, ms: number): unknown;
  clearTimer(timer: unknown): void;
}

export interface PreviewSource<R> {
  /** The request of the stores' current state and its key; null when there is nothing to ask. */
  update(key: string, request: R | null): void;
  dispose(): void;
  state(): PreviewState;
}

export function createPreviewSource<R>(policy: PreviewPolicy, deps: PreviewDeps<R>): PreviewSource<R> {
  let key: string | undefined;
  let newest = 0;
  let timer: unknown = null;
  let accepted: string | null = null;
  let disposed = false;
  let state: PreviewState = { src: deps.initial ?? null, busy: false };

  const set = (next: PreviewState) => {
    if (next.src === state.src && next.busy === state.busy) return;
    state = next;
    deps.emit(state);
  };
  const stopTimer = () => {
    if (timer !== null) deps.clearTimer(timer);
    timer = null;
  };
  const drop = () => {
    if (policy.ownsFiles && accepted !== null) deps.cleanup(accepted);
    accepted = null;
  };

  const send = (mine: number, request: R) => {
    deps.ask(request).then(
      (answer) => {
        if (disposed || mine !== newest) {
          // Superseded or late: nobody will show it.
          if (policy.ownsFiles) deps.cleanup(answer);
          return;
        }
        if (policy.ownsFiles && accepted !== null && accepted !== answer) deps.cleanup(accepted);
        accepted = answer;
        set({ src: deps.view(answer), busy: false });
      },
      () => {
        if (disposed || mine !== newest) return;
        if (policy.onFailure === 'clear') {
          drop();
          set({ src: null, busy: false });
        } else set({ src: state.src, busy: false });
      },
    );
  };

  return {
    update(nextKey, request) {
      if (disposed || nextKey === key) return;
      key = nextKey;
      const mine = ++newest;
      stopTimer();
      if (request === null) {
        drop();
        set({ src: null, busy: false });
        return;
      }
      set({ src: policy.onChange === 'clear' ? null : state.src, busy: true });
      timer = deps.setTimer(() => {
        timer = null;
        send(mine, request);
      }, policy.debounceMs);
    },
    dispose() {
      if (disposed) return;
      disposed = true;
      stopTimer();
      drop();
    },
    state: () => state,
  };
}
