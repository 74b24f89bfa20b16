/*
 * Checks the listing and ending of child processes against a real `sleep` process, and the empty
 * answer when the process folder does not exist.
 */
import { spawn } from 'node:child_process';
import { describe, expect, it } from 'vitest';
import { childProcessIds, endChildProcesses } from './child-processes.js';

describe('child processes', () => {
  it("finds this process's children and ends them", async () => {
    const child = spawn('sleep', ['60'], { stdio: 'ignore' });
    await new Promise((r) => child.once('spawn', r));
    expect(childProcessIds()).toContain(child.pid);
    const exited = new Promise<NodeJS.Signals | null>((r) => child.once('exit', (_c, s) => r(s)));
    // The default list would signal every child of the test process, so only this pid is passed.
    expect(endChildProcesses(() => [child.pid!])).toBe(1);
    expect(await exited).toBe('SIGTERM');
    expect(childProcessIds()).not.toContain(child.pid);
  });

  it('answers none where there is no /proc', () => {
    expect(childProcessIds(process.pid, '/nao/existe')).toEqual([]);
  });
});
