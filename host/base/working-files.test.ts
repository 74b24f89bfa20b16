/*
 * Checks the register of in-use temporary files through its two ways in, held paths and running
 * jobs, with the clock passed in so that job start times are exact numbers.
 */
import { describe, expect, it } from 'vitest';
import { asJob, createWorkingFiles, JOB_START_SLACK_MS } from './working-files.js';

describe('working files', () => {
  it('holds a path and what is inside a held folder, until released', () => {
    const files = createWorkingFiles();
    const a = files.hold('/t/qel-a.mp4');
    const b = files.hold('/t/qel-a.mp4');
    files.hold('/t/qel-job/part.mkv');
    expect(files.isHeld('/t/qel-a.mp4')).toBe(true);
    expect(files.isHeld('/t/qel-job')).toBe(true);
    expect(files.isHeld('/t/qel-jo')).toBe(false);
    // Two holds of one path count 2. The repeated release takes off only one of them, so the path
    // stays held until `b` runs.
    a();
    a();
    expect(files.isHeld('/t/qel-a.mp4')).toBe(true);
    b();
    expect(files.isHeld('/t/qel-a.mp4')).toBe(false);
  });

  it.each([
    [100_000 - JOB_START_SLACK_MS - 1, false],
    [100_000 - JOB_START_SLACK_MS, true],
    [150_000, true],
  ])('while a job that began at 100000 runs, an entry modified at %d is held: %s', (mtime, held) => {
    let now = 100_000;
    const files = createWorkingFiles(() => now);
    const end = files.beginJob();
    now = 200_000;
    // A later job comes and goes; the start at 100000 still decides, so the limit stays 98000 and
    // 97999 falls outside.
    files.beginJob()();
    expect(files.isHeld('/t/qel-x.mp4', mtime)).toBe(held);
    end();
    expect(files.isHeld('/t/qel-x.mp4', mtime)).toBe(false);
  });

  it('asJob ends the job whichever way the work settles', async () => {
    const files = createWorkingFiles(() => 0);
    await expect(
      asJob(files, async () => {
        expect(files.isHeld('/x', 0)).toBe(true);
        throw new Error('falhou');
      }),
    ).rejects.toThrow('falhou');
    expect(files.isHeld('/x', 0)).toBe(false);
  });
});
