/*
 * Drives the preview source without a page or a host, under Vitest's fake timers. The rig records
 * what the source asks, deletes and emits, and leaves every request open until the test resolves
 * or rejects it, so answers can come in any order. Tests move the clock past a policy's debounce
 * to make a request go out, then settle the promises before they read the state. The cases cover
 * the debounce, the picture kept or cleared, stale answers and the deletion of clip files.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { createPreviewSource, FRAME_POLICY, MOTION_POLICY, TRANSITION_POLICY, type PreviewPolicy, type PreviewState } from './preview-source.js';

/**
 * One request in flight, with the handles of its promise held by the test; its index in the list
 * is the order of asking.
 */
interface Asked {
  request: string;
  resolve(answer: string): void;
  reject(): void;
}

function rig(policy: PreviewPolicy) {
  const asked: Asked[] = [];
  const cleaned: string[] = [];
  const states: PreviewState[] = [];
  const source = createPreviewSource<string>(policy, {
    ask: (request) => new Promise<string>((resolve, reject) => asked.push({ request, resolve, reject: () => reject(new Error('falhou')) })),
    // The prefix tells a viewed answer from a raw one, so a state holding the raw path would fail,
    // while deletions are checked against the raw path.
    view: (answer) => `shown:${answer}`,
    cleanup: (path) => void cleaned.push(path),
    emit: (s) => void states.push(s),
    setTimer: (run, ms) => setTimeout(run, ms),
    clearTimer: (t) => clearTimeout(t as ReturnType<typeof setTimeout>),
  });
  // Advancing by zero moves no debounce forward but lets the promise callbacks run; without it the
  // state would be read before the answer is handled.
  const settle = () => vi.advanceTimersByTimeAsync(0);
  return { source, asked, cleaned, states, settle };
}

beforeEach(() => void vi.useFakeTimers());
afterEach(() => void vi.useRealTimers());

describe('a preview source', () => {
  it.each([
    ['still frame', FRAME_POLICY, 180],
    ['motion clip', MOTION_POLICY, 450],
    ['transition clip', TRANSITION_POLICY, 220],
  ] as const)('%s: a burst of changes asks once, %i ms after the last', async (_name, policy, ms) => {
    const { source, asked } = rig(policy);
    source.update('a', 'A');
    await vi.advanceTimersByTimeAsync(100);
    source.update('b', 'B');
    await vi.advanceTimersByTimeAsync(100);
    source.update('c', 'C');
    // The last update came at 200 ms. Had an earlier timer survived, it would have asked by now:
    // the still frame's first was due at 180 ms.
    await vi.advanceTimersByTimeAsync(ms - 1);
    expect(asked).toHaveLength(0);
    await vi.advanceTimersByTimeAsync(1);
    expect(asked.map((a) => a.request)).toEqual(['C']);
    // The same key again asks nothing.
    source.update('c', 'C');
    await vi.advanceTimersByTimeAsync(ms * 2);
    expect(asked).toHaveLength(1);
  });

  it.each([
    // policy, picture while the next is asked, picture after the newest fails
    ['still frame', FRAME_POLICY, 'shown:1', 'shown:1'],
    ['motion clip', MOTION_POLICY, null, null],
    ['transition clip', TRANSITION_POLICY, 'shown:1', null],
  ] as const)('%s: the picture on show while waiting and after a failure', async (_name, policy, waiting, failed) => {
    const { source, asked, settle } = rig(policy);
    source.update('a', 'A');
    await vi.advanceTimersByTimeAsync(policy.debounceMs);
    asked[0].resolve('1');
    await settle();
    expect(source.state()).toEqual({ src: 'shown:1', busy: false });
    source.update('b', 'B');
    // The state changes within update itself, before the debounce ends, so busy covers the wait as
    // well as the request.
    expect(source.state()).toEqual({ src: waiting, busy: true });
    await vi.advanceTimersByTimeAsync(policy.debounceMs);
    asked[1].reject();
    await settle();
    // The motion policy keeps its picture on failure, yet the result is null, because the change
    // had already cleared it.
    expect(source.state()).toEqual({ src: failed, busy: false });
  });

  it('answers out of order: only the newest shows, also after the older one arrives', async () => {
    const { source, asked, settle } = rig(FRAME_POLICY);
    source.update('a', 'A');
    await vi.advanceTimersByTimeAsync(180);
    source.update('b', 'B');
    await vi.advanceTimersByTimeAsync(180);
    asked[1].resolve('2');
    await settle();
    asked[0].resolve('1');
    await settle();
    expect(source.state()).toEqual({ src: 'shown:2', busy: false });
  });

  it('clip files: a superseded answer, the replaced clip, the clip on show at the end and a late answer are each deleted once', async () => {
    const { source, asked, cleaned, settle } = rig(MOTION_POLICY);
    source.update('a', 'A');
    await vi.advanceTimersByTimeAsync(450);
    source.update('b', 'B');
    // The second update has raised the counter although its own request is not yet sent, so this
    // answer is already stale and its file goes.
    asked[0].resolve('/tmp/qel-pclip-a.mp4');
    await settle();
    expect(cleaned).toEqual(['/tmp/qel-pclip-a.mp4']);
    await vi.advanceTimersByTimeAsync(450);
    asked[1].resolve('/tmp/qel-pclip-b.mp4');
    await settle();
    expect(source.state().src).toBe('shown:/tmp/qel-pclip-b.mp4');
    source.update('c', 'C');
    await vi.advanceTimersByTimeAsync(450);
    // The second clip left the view when the key changed, but its file is held until this answer
    // replaces it.
    asked[2].resolve('/tmp/qel-pclip-c.mp4');
    await settle();
    expect(cleaned).toEqual(['/tmp/qel-pclip-a.mp4', '/tmp/qel-pclip-b.mp4']);
    source.update('d', 'D');
    await vi.advanceTimersByTimeAsync(450);
    // Two files are open here: the third clip, accepted and deleted now, and the fourth, whose
    // path is unknown until its answer arrives.
    source.dispose();
    expect(cleaned).toEqual(['/tmp/qel-pclip-a.mp4', '/tmp/qel-pclip-b.mp4', '/tmp/qel-pclip-c.mp4']);
    asked[3].resolve('/tmp/qel-pclip-d.mp4');
    await settle();
    expect(cleaned).toEqual(['/tmp/qel-pclip-a.mp4', '/tmp/qel-pclip-b.mp4', '/tmp/qel-pclip-c.mp4', '/tmp/qel-pclip-d.mp4']);
  });

  it('nothing to ask (the clip turned off) clears the picture and deletes its file at once', async () => {
    const { source, asked, cleaned, settle } = rig(MOTION_POLICY);
    source.update('a', 'A');
    await vi.advanceTimersByTimeAsync(450);
    asked[0].resolve('/tmp/qel-pclip-a.mp4');
    await settle();
    // A null request skips the debounce, so no time has to pass before the checks.
    source.update('', null);
    expect(source.state()).toEqual({ src: null, busy: false });
    expect(cleaned).toEqual(['/tmp/qel-pclip-a.mp4']);
  });

  it('a still frame is never deleted, and a pending request is dropped when the source goes away', async () => {
    const { source, asked, cleaned } = rig(FRAME_POLICY);
    source.update('a', 'A');
    // Disposal comes inside the debounce, so the timer is cancelled and the host is never asked.
    source.dispose();
    await vi.advanceTimersByTimeAsync(1000);
    expect(asked).toHaveLength(0);
    expect(cleaned).toEqual([]);
  });
});
