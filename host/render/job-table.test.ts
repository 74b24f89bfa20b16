/*
 * Drives the job table with bare abort controllers and with real child processes, checking who is
 * aborted and which ids stay listed. Each test makes its own table, so no state passes between
 * them. The processes are the system's `sleep` and `true` commands.
 */
import { spawn } from 'node:child_process';
import { describe, expect, it } from 'vitest';
import { CancelledError } from '../../shared/bridge-errors.js';
import { createJobTable } from './job-table.js';

/**
 * Resolves with the signal that ended the process, or null after a normal exit. It hears only
 * exits still to come, so call it before whatever ends the process.
 */
function exited(child: ReturnType<typeof spawn>): Promise<NodeJS.Signals | null> {
  return new Promise((resolve) => child.once('exit', (_code, signal) => resolve(signal)));
}

describe('the job table', () => {
  it('a cancel aborts the controllers of its own job with a CancelledError, and only those that are still in', () => {
    const table = createJobTable();
    const mine = new AbortController();
    const other = new AbortController();
    const left = new AbortController();
    const releaseMine = table.enter('t-scope', mine);
    table.enter('t-scope-other', other);
    // The release function runs at once, so `left` is out before the cancel although it shares the
    // id with `mine`.
    table.enter('t-scope', left)();
    table.cancel('t-scope');
    expect([mine.signal.aborted, other.signal.aborted, left.signal.aborted]).toEqual([true, false, false]);
    expect(mine.signal.reason).toBeInstanceOf(CancelledError);
    expect(mine.signal.reason).toMatchObject({ code: 'cancelled', message: 'Render cancelado' });
    // Aborting does not remove a controller; the id goes only when its owner releases it.
    releaseMine();
    expect(table.running()).toEqual(['t-scope-other']);
  });

  it('kills an adopted process with its job, and lets it go when it exits by itself', async () => {
    const table = createJobTable();
    const long = spawn('sleep', ['30']);
    const short = spawn('true');
    table.adopt('bake', long);
    table.adopt('other', short);
    // `adopt` added its exit listener first, so the job has left the table by the time this
    // resolves.
    await exited(short);
    expect(table.running()).toEqual(['bake']);
    const end = exited(long);
    table.cancel('bake');
    expect(await end).toBe('SIGKILL');
    expect(table.running()).toEqual([]);
  });

  it('disposed, it ends every job and cancels at once whatever enters later', async () => {
    const table = createJobTable();
    const render = new AbortController();
    const child = spawn('sleep', ['30']);
    table.enter('main', render);
    table.adopt('pframe', child);
    const end = exited(child);
    table.dispose();
    expect(render.signal.aborted).toBe(true);
    expect(await end).toBe('SIGKILL');
    const late = new AbortController();
    table.enter('clip', late);
    expect(late.signal.reason).toBeInstanceOf(CancelledError);
    // "pframe" left when its process exited, "main" was aborted but never released, and "clip" was
    // aborted without being stored.
    expect(table.running()).toEqual(['main']);
  });
});
