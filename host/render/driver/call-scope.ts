// What one render call owns, so that its ending touches nothing of another call under the same job
// id (a motion clip superseding the previous one, the processor retry after a failed hardware
// pass): the processes it started, its cancel flag, its share of the job's working folder and
// its temporary names.
import { spawn as nodeSpawn, type ChildProcess } from 'node:child_process';
import path from 'node:path';
import { CANCELLED_ERROR, FfmpegError, onJobCancel, registerJobProcess, setJobCwd, type SpawnFn } from '../run-ffmpeg.js';
import { TEMP_PREFIX, tempDir } from '../../base/temp-files.js';

// Calls alive per job id: the working folder is cleared only when the last one ends.
const liveCalls = new Map<string, number>();
let lastStamp = 0;

/**
 * "qel-recipe-<job>-<ms>-<suffix>" in the private temporary folder. The millisecond stamp never
 * repeats within the process, so two calls can't be handed the same name.
 */
export function recipeTempName(jobId: string, suffix: string, now: () => number = Date.now, dir: string = tempDir()): string {
  const stamp = Math.max(now(), lastStamp + 1);
  lastStamp = stamp;
  if (!/^[A-Za-z0-9_-]+$/.test(jobId) || !/^[A-Za-z0-9_.-]+$/.test(suffix)) throw new RangeError('Nome temporário inválido.');
  return path.join(dir, `${TEMP_PREFIX}recipe-${jobId}-${stamp}-${suffix}`);
}

export class CallScope {
  /** Processes this call started that are still running. */
  readonly children = new Set<ChildProcess>();
  private cancelledFlag = false;
  private readonly stopListening: () => void;
  private ended = false;

  constructor(
    readonly jobId: string,
    private readonly baseSpawn: SpawnFn = nodeSpawn as SpawnFn,
  ) {
    liveCalls.set(jobId, (liveCalls.get(jobId) ?? 0) + 1);
    this.stopListening = onJobCancel(jobId, () => {
      this.cancelledFlag = true;
    });
  }

  get cancelled(): boolean {
    return this.cancelledFlag;
  }

  /** Throws the cancel text when the job was cancelled since this call began. */
  checkCancelled(): void {
    if (this.cancelledFlag) throw new FfmpegError('cancelled', CANCELLED_ERROR);
  }

  /** Keeps `child` as this call's (the runner registers it under the job by itself). */
  own(child: ChildProcess): void {
    if (this.ended) {
      child.kill('SIGKILL');
      return;
    }
    this.children.add(child);
    const drop = (): void => void this.children.delete(child);
    child.once('exit', drop);
    child.once('error', drop);
  }

  /** A process started by some other runner (a decoder): under the job and this call. */
  adopt(child: ChildProcess): void {
    registerJobProcess(this.jobId, child);
    this.own(child);
  }

  /** The spawn function the runner uses for this call's passes. */
  readonly spawn: SpawnFn = (file, args, options) => {
    const child = this.baseSpawn(file, args, options);
    this.own(child);
    return child;
  };

  /** Makes `folder` the job's working folder for this call. */
  useCwd(folder: string): void {
    setJobCwd(this.jobId, folder);
  }

  /** Ends the call's remaining processes and gives up its hold on the job. Safe to call twice. */
  end(): void {
    if (this.ended) return;
    this.ended = true;
    this.stopListening();
    for (const child of [...this.children]) {
      try {
        child.kill('SIGKILL');
      } catch {
        // already gone
      }
    }
    this.children.clear();
    const left = (liveCalls.get(this.jobId) ?? 1) - 1;
    if (left > 0) liveCalls.set(this.jobId, left);
    else {
      liveCalls.delete(this.jobId);
      // The last call of the job clears the folder, whichever call set it.
      setJobCwd(this.jobId);
    }
  }
}
