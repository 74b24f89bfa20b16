/*
 * Tests runFfmpeg and its helpers in two ways. One group runs the real ffmpeg on generated sources
 * and checks what is left on disk, how progress is reported and how blocked, killed or cancelled
 * passes end; parts of it need POSIX signals, a FIFO or a mount. The other passes FakeChild in
 * through the spawn option, so that a test decides when the process prints, exits or dies, and
 * often shortens the timers. Tests that look at running jobs share one job table under differing
 * job names, while those that dispose a table make their own.
 */
import { execFileSync, spawn, type ChildProcess, type SpawnOptions } from 'node:child_process';
import { EventEmitter } from 'node:events';
import { existsSync, mkdirSync, mkdtempSync, readFileSync, rmSync, statSync, writeFileSync } from 'node:fs';
import path from 'node:path';
import { PassThrough } from 'node:stream';
import { afterAll, describe, expect, it } from 'vitest';
import type { FfmpegProgress } from './ffmpeg-progress.js';
import { CANCELLED_TEXT, CancelledError } from '../../shared/bridge-errors.js';
import { createJobTable } from './job-table.js';
import {
  DISK_FULL,
  diskFullMessage,
  FILTER_SCRIPT_MIN_CHARS,
  guardTickMs,
  runFfmpeg,
  sleptBetween,
  STALL_ERROR,
  STALL_NO_FRAMES,
  stallMessage,
  withFilterScript,
  withRunnerFlags,
  type RunnerOptions,
  type SpawnFn,
} from './run-ffmpeg.js';
import { tempDir } from '../base/temp-files.js';

const work = mkdtempSync(path.join(tempDir(), 'run-ffmpeg-test-'));
// The job table the passes of these tests run under.
const jobs = createJobTable();
afterAll(() => rmSync(work, { recursive: true, force: true }));
/**
 * Shared by outputs, scripts, FIFOs and mount points, so each gets a name of its own and a file
 * left by one test cannot pass for the result of another.
 */
let n = 0;
const out = (ext = 'mkv'): string => path.join(work, `out-${++n}.${ext}`);

/** A graph of exactly `length` characters: "[0:v]null,…,null,setpts=PTS+00…0[v]". */
function padGraph(length: number): string {
  const head = '[0:v]';
  const end = '[v]';
  const base = 'setpts=PTS+0';
  let chain = '';
  // Each step adds five characters, so steps alone cannot hit every length; the loop stops early
  // and zeros, which leave the value of PTS+0 unchanged, fill the rest. For a length of 60 the
  // chain stops at 25 characters, and 60 - (5 + 25 + 12 + 3) = 15 zeros complete it.
  while (head.length + chain.length + 5 + base.length + end.length < length - 10) chain += 'null,';
  const zeros = length - (head.length + chain.length + base.length + end.length);
  return `${head}${chain}${base}${'0'.repeat(zeros)}${end}`;
}

const lavfi = (spec: string): string[] => ['-f', 'lavfi', '-i', spec];

/** Wraps the real spawn and keeps what it was given. */
function recordingSpawn(): { spawn: SpawnFn; calls: { args: string[]; options: SpawnOptions; child: ChildProcess; scriptExisted: boolean[] }[] } {
  const calls: { args: string[]; options: SpawnOptions; child: ChildProcess; scriptExisted: boolean[] }[] = [];
  return {
    calls,
    spawn: (file, args, options) => {
      const child = spawn(file, [...args], options);
      // A script's path is the argument right after its flag. Whether the file exists is noted at
      // the moment of the start, since it is gone again by the time the pass has settled.
      const scripts = args.filter((_a, i) => args[i - 1] === '-filter_complex_script');
      calls.push({ args: [...args], options, child, scriptExisted: scripts.map((s) => existsSync(s)) });
      return child;
    },
  };
}

/** A stand-in child process that only does what the test tells it to. */
class FakeChild extends EventEmitter {
  stdout = new PassThrough();
  stderr = new PassThrough();
  pid = 424242;
  exitCode: number | null = null;
  signalCode: NodeJS.Signals | null = null;
  killedWith: string[] = [];
  end(code: number | null, signal: NodeJS.Signals | null = null): void {
    // A process ends only once. Without this, a kill sent after an exit would emit a second 'exit'
    // and 'close' and overwrite the recorded result.
    if (this.exitCode !== null || this.signalCode !== null) return;
    this.exitCode = code;
    this.signalCode = signal;
    // Keeps the order of a real child: the code and signal are set before 'exit', and 'close'
    // follows after the output streams have been ended, so text still in the pipes can be read
    // before it.
    this.emit('exit', code, signal);
    this.stdout.end();
    this.stderr.end();
    setImmediate(() => this.emit('close', code, signal));
  }
  kill(signal: NodeJS.Signals = 'SIGTERM'): boolean {
    // The signal is recorded at once but the death comes in a later turn, as with a real process,
    // so the caller's kill() returns before any 'exit' is heard.
    this.killedWith.push(signal);
    setImmediate(() => this.end(null, signal));
    return true;
  }
}

function fakeSpawn(): { spawn: SpawnFn; children: FakeChild[]; options: SpawnOptions[] } {
  const children: FakeChild[] = [];
  const options: SpawnOptions[] = [];
  return {
    children,
    options,
    spawn: (_file, _args, opts) => {
      const child = new FakeChild();
      children.push(child);
      options.push(opts);
      // Emitted in a later turn, so the caller has the child in hand and can attach its listeners
      // before 'spawn' fires.
      setImmediate(() => child.emit('spawn'));
      return child as unknown as ChildProcess;
    },
  };
}

/**
 * The boost is replaced by nothing because FakeChild's pid is made up, and 1e12 free bytes keep
 * the disk check quiet unless a test puts its own query in.
 */
const fakeBase = (): RunnerOptions => ({ ffmpegPath: '/fake/ffmpeg', boost: () => {}, freeBytes: async () => 1e12 });
const wait = (ms: number) => new Promise((r) => setTimeout(r, ms));

/**
 * Turns an expected failure into its message. The handler is attached as soon as this is called,
 * so a pass that fails while the test is still waiting is not an unhandled rejection.
 */
async function rejection(p: Promise<unknown>): Promise<string> {
  try {
    await p;
  } catch (err) {
    return (err as Error).message;
  }
  // Stands outside the try; inside it, the catch would return this text as if it were the message
  // of the pass.
  throw new Error('the pass did not fail');
}

describe('sleptBetween and the guard tick', () => {
  // The edge itself does not count as sleep, and it grows with the tick. Both pairs fit a gap of
  // more than 30 000 + 3 * every: 60 000 ms for a tick of 10 000, and 33 250 - 1000 = 32 250 ms
  // for a tick of 750.
  it.each([
    [0, 60_001, 10_000, true],
    [0, 60_000, 10_000, false],
    [1000, 33_251, 750, true],
    [1000, 33_250, 750, false],
  ])('sleptBetween(%d, %d, %d) is %s', (prev, now, every, expected) => {
    expect(sleptBetween(prev, now, every)).toBe(expected);
  });

  // The values fit a quarter of the limit held between 250 and 10 000: 3000 / 4 = 750, while 180
  // 000 / 4 = 45 000 is cut to 10 000 and 400 / 4 = 100 is raised to 250.
  it.each([
    [180_000, 10_000],
    [3000, 750],
    [400, 250],
  ])('a stall limit of %d ms ticks every %d ms', (limit, tick) => {
    expect(guardTickMs(limit)).toBe(tick);
  });
});

describe('withRunnerFlags', () => {
  // -nostdin goes in front, and -progress goes just before the output, which has to stay last. A
  // flag the caller already gave stays where it is, even with another target. An empty list has no
  // output to put -progress before, so it gets only -nostdin.
  it.each([
    [
      ['-i', 'a', 'o.mp4'],
      ['-nostdin', '-i', 'a', '-progress', 'pipe:1', 'o.mp4'],
    ],
    [
      ['-nostdin', '-i', 'a', 'o.mp4'],
      ['-nostdin', '-i', 'a', '-progress', 'pipe:1', 'o.mp4'],
    ],
    [
      ['-progress', 'pipe:2', '-i', 'a', 'o.mp4'],
      ['-nostdin', '-progress', 'pipe:2', '-i', 'a', 'o.mp4'],
    ],
    [
      ['-i', 'a', '-nostdin', '-progress', 'x', 'o.mp4'],
      ['-i', 'a', '-nostdin', '-progress', 'x', 'o.mp4'],
    ],
    [[], ['-nostdin']],
  ])('%j becomes %j', (args, expected) => {
    expect(withRunnerFlags(args)).toEqual(expected);
  });
});

describe('withFilterScript', () => {
  it('keeps a graph one character under the threshold on the command line', () => {
    const graph = 'x'.repeat(FILTER_SCRIPT_MIN_CHARS - 1);
    const args = ['-i', 'a', '-filter_complex', graph, 'o.mp4'];
    expect(withFilterScript(args, () => path.join(work, 'never.txt'))).toEqual({ args });
  });

  it('moves a graph at the threshold into a private file, in the same place of the list', () => {
    const graph = 'y'.repeat(FILTER_SCRIPT_MIN_CHARS);
    const file = path.join(work, `script-${++n}.txt`);
    const r = withFilterScript(['-i', 'a', '-filter_complex', graph, '-map', '[v]', 'o.mp4'], () => file);
    // The flag and its value are swapped one for one. Options in ffmpeg apply by position, so the
    // ones around the graph must not move.
    expect(r).toEqual({ args: ['-i', 'a', '-filter_complex_script', file, '-map', '[v]', 'o.mp4'], scriptPath: file });
    expect(readFileSync(file, 'utf8')).toBe(graph);
    // The mask drops the file-type bits from the mode; 0o600 means that only the owner can read or
    // write the file.
    expect(statSync(file).mode & 0o777).toBe(0o600);
  });

  it('never writes through a name that already exists (a planted file or link)', () => {
    const file = path.join(work, `planted-${++n}.txt`);
    writeFileSync(file, 'someone else');
    // EEXIST comes from creating the file exclusively. A plain write would replace the content, or
    // follow a link to some other file. 7000 characters are enough to get the graph moved to a
    // file at all.
    expect(() => withFilterScript(['-filter_complex', 'z'.repeat(7000), 'o'], () => file)).toThrow(/EEXIST/);
    expect(readFileSync(file, 'utf8')).toBe('someone else');
  });

  it('names its files "qel-filtros-<pid>-<ms>-<n>.txt" in the private temporary folder', () => {
    const r = withFilterScript(['-filter_complex', 'z'.repeat(7000), 'o']);
    try {
      expect(path.dirname(r.scriptPath!)).toBe(tempDir());
      // Thirteen digits hold a present-day time in milliseconds; the counter behind it keeps two
      // names apart when they are made within the same millisecond.
      expect(path.basename(r.scriptPath!)).toMatch(new RegExp(`^qel-filtros-${process.pid}-\\d{13}-\\d+\\.txt$`));
    } finally {
      rmSync(r.scriptPath!, { force: true });
    }
  });
});

describe('failure texts', () => {
  it('spells the stall text with and without the clause about unresponsive files', () => {
    // 180 000 ms are 3 minutes. 3000 ms are only 0.05 of a minute, yet the text says 1, so a short
    // limit does not read as 0 minutes. The second argument tells whether frames were made; false
    // adds the clause.
    expect(stallMessage(180_000, true, 'T')).toBe('O FFmpeg parou de responder por 3 minuto(s) e foi interrompido.\nT');
    expect(stallMessage(3000, false, 'T')).toBe(
      'O FFmpeg parou de responder por 1 minuto(s) sem gerar nenhum quadro (provavelmente um arquivo que não ' +
        'responde, como um arquivo do OneDrive ainda não baixado) e foi interrompido.\nT',
    );
  });

  it('spells the disk text with whole MB, never below 0', () => {
    expect(diskFullMessage(12.6, '/mnt/x')).toBe(
      'O disco ficou sem espaço (sobraram 13 MB em /mnt/x). Vídeos longos ocupam vários GB: libere espaço ' +
        '(apague vídeos já publicados ou esvazie a Lixeira) e tente de novo.',
    );
    expect(diskFullMessage(-3, '/d')).toContain('sobraram 0 MB em /d)');
  });
});

describe('runFfmpeg with ffmpeg', () => {
  // The threshold itself already goes to a file; one character less stays on the command line.
  it.each([
    [FILTER_SCRIPT_MIN_CHARS - 1, false],
    [FILTER_SCRIPT_MIN_CHARS, true],
  ])('a graph of %d characters goes to a script file: %s', async (length, spilled) => {
    const graph = padGraph(length);
    expect(graph).toHaveLength(length);
    const rec = recordingSpawn();
    const target = out();
    const args = [...lavfi('testsrc2=s=64x64:r=10:d=0.3'), '-filter_complex', graph, '-map', '[v]', '-c:v', 'ffv1', target];
    await expect(runFfmpeg('t-script', args, target, 0, undefined, { spawn: rec.spawn })).resolves.toBe(target);
    const [call] = rec.calls;
    const at = call.args.indexOf('-filter_complex_script');
    expect(at !== -1).toBe(spilled);
    expect(call.args.includes('-filter_complex')).toBe(!spilled);
    if (spilled) {
      const script = call.args[at + 1];
      expect(path.basename(script)).toMatch(/^qel-filtros-/);
      // The script has to be on disk when ffmpeg starts, since ffmpeg opens it itself, and has to
      // be gone once the pass has resolved.
      expect(call.scriptExisted).toEqual([true]);
      expect(existsSync(script)).toBe(false);
    }
    expect(call.args.filter((a) => a === '-progress')).toHaveLength(1);
    expect(call.args.filter((a) => a === '-nostdin')).toHaveLength(1);
    expect(statSync(target).size).toBeGreaterThan(0);
  });

  it('reports rising percentages under 100 and one final report of exactly 100', async () => {
    const reports: FfmpegProgress[] = [];
    const target = out();
    const args = [...lavfi('testsrc2=s=320x180:r=30:d=3'), '-c:v', 'ffv1', target];
    await runFfmpeg('t-progress', args, target, 3, (p) => reports.push(p));
    const last = reports.at(-1)!;
    expect(last).toEqual({ percent: 100, timeSec: 3, totalSec: 3, etaSec: 0 });
    // Reports made while ffmpeg runs stop at 99, so a listener can take 100 to mean that the pass
    // is finished. Only some of them need to carry a frame count and a speed.
    const before = reports.slice(0, -1);
    expect(before.length).toBeGreaterThan(0);
    for (const [i, r] of before.entries()) {
      expect(r.percent).toBeLessThanOrEqual(99);
      if (i > 0) expect(r.percent).toBeGreaterThanOrEqual(before[i - 1].percent);
    }
    expect(before.some((r) => r.frame !== undefined && r.fps !== undefined)).toBe(true);
  });

  it('with no expected length sends exactly one report', async () => {
    const reports: FfmpegProgress[] = [];
    const target = out();
    // An expected length of 0 leaves no total to measure against, so only the closing report is
    // sent, with its times at 0.
    await runFfmpeg('t-progress0', [...lavfi('testsrc2=s=320x180:r=30:d=2'), '-c:v', 'ffv1', target], target, 0, (p) => reports.push(p));
    expect(reports).toEqual([{ percent: 100, timeSec: 0, totalSec: 0, etaSec: 0 }]);
  });

  it('fails an exit code 1 with the code and removes an existing output', async () => {
    const target = out();
    writeFileSync(target, 'old partial');
    // -y keeps ffmpeg from refusing the file that already exists, so the failure comes from the
    // unknown filter, which the message has to name.
    const msg = await rejection(runFfmpeg('t-fail', ['-y', ...lavfi('testsrc2=d=1'), '-vf', 'nosuchfilter', target], target, 1));
    expect(msg.startsWith('FFmpeg falhou (código 1).\n')).toBe(true);
    expect(msg).toMatch(/nosuchfilter/i);
    expect(existsSync(target)).toBe(false);
  });

  it('cancelling the job "main" fails every pass of the job with "Render cancelado" and removes their outputs', async () => {
    const video = out('mp4');
    const audio = out('m4a');
    let started = 0;
    const onFirst = () => (started += 1);
    // Both sources are long, so that the passes are still at work when the cancel arrives; a pass
    // that had finished would resolve and fail the test.
    const passes = [
      runFfmpeg('main', [...lavfi('testsrc2=s=1280x720:r=30:d=60'), '-c:v', 'libx264', '-preset', 'slow', video], video, 60, onFirst, { jobs }),
      runFfmpeg('main', [...lavfi('sine=d=600'), '-c:a', 'aac', '-f', 'ipod', audio], audio, 600, onFirst, { jobs }),
    ].map((p) => rejection(p));
    // Two passes under one name are listed as a single job.
    expect(jobs.running()).toEqual(['main']);
    while (started === 0) await wait(50);
    // The first report may come from either pass, so the other one gets a little more time to be
    // under way before the cancel.
    await wait(300);
    jobs.cancel('main');
    expect(await Promise.all(passes)).toEqual([CANCELLED_TEXT, CANCELLED_TEXT]);
    expect(existsSync(video)).toBe(false);
    expect(existsSync(audio)).toBe(false);
    expect(jobs.running()).not.toContain('main');
  });

  it('a SIGKILL that was not a cancel (the out-of-memory killer) is a failure naming the signal', async () => {
    const rec = recordingSpawn();
    const target = out();
    const pass = rejection(runFfmpeg('t-oom', [...lavfi('testsrc2=s=640x360:d=60'), '-c:v', 'ffv1', target], target, 60, undefined, { spawn: rec.spawn }));
    await wait(400);
    // The signal goes straight to the process and not through a job table, so the runner has no
    // cancel on record and must name the signal instead.
    process.kill(rec.calls[0].child.pid!, 'SIGKILL');
    const msg = await pass;
    expect(msg.startsWith('FFmpeg falhou (sinal SIGKILL).\n')).toBe(true);
    expect(msg).not.toMatch(/cancelad/i);
    expect(existsSync(target)).toBe(false);
  });

  // The starts fail in different ways: Node reports a program it cannot find through an 'error'
  // event, but throws from spawn itself when the system refuses the argument list. Linux allows
  // 128 KiB for one argument, so 300 000 characters are too many. An ffmpegPath given as undefined
  // means no program, not the default one.
  it.each([
    {
      what: 'a program that is not there',
      options: { ffmpegPath: path.join(work, 'no-such-ffmpeg') },
      extra: [],
      text: `Não foi possível iniciar o FFmpeg: o programa não foi encontrado (${path.join(work, 'no-such-ffmpeg')}).`,
    },
    { what: 'no program at all', options: { ffmpegPath: undefined }, extra: [], text: 'Não foi possível iniciar o FFmpeg: o programa não foi encontrado.' },
    {
      what: 'an argument past the system limit',
      options: {},
      extra: ['-metadata', `comment=${'x'.repeat(300_000)}`],
      text: 'Não foi possível iniciar o FFmpeg: a lista de argumentos do programa ficou grande demais.',
    },
  ])('$what fails the pass in pt-BR, without throwing', async ({ options, extra, text }: { options: RunnerOptions; extra: string[]; text: string }) => {
    const target = out();
    let pending: Promise<string> | undefined;
    // Calling inside a function separates a synchronous throw, which is forbidden here, from a
    // rejected promise, which is expected. The job must also be off the table again, although no
    // process ever ran.
    expect(() => {
      pending = runFfmpeg('t-start', ['-i', 'x', ...extra, target], target, 1, undefined, { ...options, jobs });
    }).not.toThrow();
    expect(await rejection(pending!)).toBe(text);
    expect(jobs.running()).not.toContain('t-start');
  });

  it('kills a pass blocked on an input that never answers, with the "no frames" clause', async () => {
    const fifo = path.join(work, `fifo-${++n}`);
    // Opening a FIFO for reading blocks until someone opens it for writing. Nobody does, so ffmpeg
    // hangs before its first frame, and the limit of 1000 ms is reported as 1 minute.
    execFileSync('mkfifo', [fifo]);
    const target = out();
    const msg = await rejection(runFfmpeg('t-fifo', ['-f', 's16le', '-i', fifo, target], target, 10, undefined, { stallLimitMs: 1000, jobs }));
    expect(msg.startsWith(`${STALL_ERROR} por 1 minuto(s) ${STALL_NO_FRAMES} (`)).toBe(true);
    expect(msg).toContain('OneDrive');
    expect(jobs.running()).not.toContain('t-fifo');
  });

  it('kills a pass that stops responding after it made frames, without the clause', async () => {
    const rec = recordingSpawn();
    const target = out();
    let progressed = false;
    const pass = rejection(
      runFfmpeg('t-stop', [...lavfi('testsrc2=s=320x180:r=30:d=60'), '-c:v', 'ffv1', target], target, 60, () => (progressed = true), {
        spawn: rec.spawn,
        stallLimitMs: 1000,
      }),
    );
    while (!progressed) await wait(20);
    // SIGSTOP freezes the process without ending it, so its output just goes silent. SIGKILL still
    // works on a stopped process, which lets the runner end it.
    process.kill(rec.calls[0].child.pid!, 'SIGSTOP');
    const msg = await pass;
    expect(msg.startsWith(`${STALL_ERROR} por 1 minuto(s) e foi interrompido.\n`)).toBe(true);
    expect(existsSync(target)).toBe(false);
  });

  // Mounting a tmpfs takes root on Linux; getuid does not exist on Windows, hence the optional
  // call.
  const canMount = process.getuid?.() === 0 && process.platform === 'linux';
  it.skipIf(!canMount)('kills a pass whose output volume drops under the free-space floor (tmpfs; needs root)', async () => {
    const mnt = path.join(work, `mnt-${++n}`);
    mkdirSync(mnt);
    try {
      // Raw frames of 1280 * 720 * 3 bytes at 30 a second make about 83 MB a second, so 640 MiB
      // last roughly eight seconds, many times the 250 ms between two checks.
      execFileSync('mount', ['-t', 'tmpfs', '-o', 'size=640m', 'tmpfs', mnt]);
    } catch (err) {
      // Root inside a container may still not be allowed to mount, so this ends the test with a
      // warning instead of a failure.
      console.warn(`tmpfs mount not possible here, disk test skipped: ${(err as Error).message}`);
      return;
    }
    try {
      const target = path.join(mnt, 'raw.nut');
      // Read at its own pace (-re: about 80 MB/s of raw frames), so the volume takes seconds to pass
      // the floor however loaded the machine is, and a check comes round before the disk is full.
      const args = ['-re', ...lavfi('testsrc2=s=1280x720:r=30:d=60'), '-c:v', 'rawvideo', '-pix_fmt', 'rgb24', target];
      const msg = await rejection(runFfmpeg('t-disk', args, target, 60, undefined, { diskCheckMs: 250, tickMs: 250 }));
      expect(msg.startsWith(`${DISK_FULL} (sobraram `)).toBe(true);
      const mb = Number(/sobraram (\d+) MB em /.exec(msg)![1]);
      expect(mb).toBeLessThan(300);
      // Above 0: the floor stopped the pass, not ffmpeg's own "No space left on device" (which reads 0 MB).
      expect(mb).toBeGreaterThan(0);
      expect(msg).toContain(` MB em ${mnt}). `);
      expect(existsSync(target)).toBe(false);
    } finally {
      // The volume must be unmounted even when an expectation fails, because the clean-up after
      // the tests cannot remove a folder that is still a mount point.
      execFileSync('umount', [mnt]);
    }
  });
});

describe('runFfmpeg with a stand-in process', () => {
  it('keeps only the last 4000 characters of the error output', async () => {
    const fake = fakeSpawn();
    const pass = rejection(runFfmpeg('t-tail', ['o'], '/nowhere/o', 1, undefined, { ...fakeBase(), spawn: fake.spawn }));
    // Gives the runner time to start the child and listen to it; the same short wait comes before
    // the child is used in the tests below.
    await wait(10);
    // Of these 10 000 characters the last 4000 are all "b", so a single "a" in the message would
    // show that too much was kept.
    fake.children[0].stderr.write('a'.repeat(6000) + 'b'.repeat(4000));
    await wait(10);
    fake.children[0].end(1);
    expect(await pass).toBe(`FFmpeg falhou (código 1).\n${'b'.repeat(4000)}`);
  });

  it.each([
    ['SIGSEGV', 'FFmpeg falhou (sinal SIGSEGV).\n'],
    ['SIGTERM', 'FFmpeg falhou (sinal SIGTERM).\n'],
    ['SIGKILL', 'FFmpeg falhou (sinal SIGKILL).\n'],
  ] as const)('a death by %s nobody here sent reads "%s"', async (signal, text) => {
    const fake = fakeSpawn();
    const pass = rejection(runFfmpeg('t-sig', ['o'], '/nowhere/o', 1, undefined, { ...fakeBase(), spawn: fake.spawn }));
    await wait(10);
    // Ends the child without going through kill(), so the runner did not ask for this death. Even
    // SIGKILL, the signal it sends itself, then has to read as a failure and not as a cancel.
    fake.children[0].end(null, signal);
    expect(await pass).toBe(text);
  });

  it('a cancelled process reads as a cancel however it ended', async () => {
    const fake = fakeSpawn();
    const base = { ...fakeBase(), spawn: fake.spawn, jobs };
    const pass = rejection(runFfmpeg('t-cancel-disk', ['o'], '/nowhere/o', 1, undefined, base));
    await wait(10);
    fake.children[0].stderr.write('av_interleaved_write_frame(): No space left on device\n');
    await wait(10);
    // Makes the child answer the kill with exit code 1 and no signal. Together with the disk line
    // already written, everything about the process now points to another failure, and the cancel
    // must still win.
    fake.children[0].kill = () => {
      fake.children[0].end(1);
      return true;
    };
    jobs.cancel('t-cancel-disk');
    expect(await pass).toBe(CANCELLED_TEXT);
  });

  it('a cancel ends only the processes of its own job', async () => {
    const fake = fakeSpawn();
    const base = { ...fakeBase(), spawn: fake.spawn, jobs };
    const a = rejection(runFfmpeg('job-a', ['o'], '/nowhere/a', 1, undefined, base));
    const b = runFfmpeg('job-b', ['o'], '/nowhere/b', 1, undefined, base);
    await wait(10);
    jobs.cancel('job-a');
    expect(await a).toBe(CANCELLED_TEXT);
    // Children are kept in the order they were started, so index 1 is the process of job-b.
    expect(fake.children[1].killedWith).toEqual([]);
    expect(jobs.running()).toEqual(['job-b']);
    fake.children[1].end(0);
    await expect(b).resolves.toBe('/nowhere/b');
    expect(jobs.running()).not.toContain('job-b');
  });

  it.each([
    ['its job is cancelled', (_c: AbortController, table: ReturnType<typeof createJobTable>) => table.cancel('t-kind')],
    ['its signal aborts', (c: AbortController) => c.abort()],
    ['its table is disposed', (_c: AbortController, table: ReturnType<typeof createJobTable>) => table.dispose()],
  ])('a pass whose %s fails with a CancelledError of code "cancelled"', async (_what, cancel) => {
    const fake = fakeSpawn();
    const table = createJobTable();
    const caller = new AbortController();
    // The pass gets both a table and a signal, so each case can use its own way to cancel while
    // the rest of the test stays the same.
    const pass = runFfmpeg('t-kind', ['o'], '/nowhere/o', 1, undefined, { ...fakeBase(), spawn: fake.spawn, jobs: table, signal: caller.signal });
    await wait(10);
    cancel(caller, table);
    const error = await pass.catch((e: unknown) => e);
    expect(error).toBeInstanceOf(CancelledError);
    expect(error).toMatchObject({ code: 'cancelled', message: CANCELLED_TEXT });
    // One kill and no more, whichever way the cancel came.
    expect(fake.children[0].killedWith).toEqual(['SIGKILL']);
    expect(table.running()).toEqual([]);
  });

  it('a pass under a disposed table never starts', async () => {
    const fake = fakeSpawn();
    const table = createJobTable();
    table.dispose();
    await expect(runFfmpeg('t-late', ['o'], '/nowhere/o', 1, undefined, { ...fakeBase(), spawn: fake.spawn, jobs: table })).rejects.toBeInstanceOf(
      CancelledError,
    );
    // The refusal comes before the spawn, so no process is started that the disposed table could
    // no longer end.
    expect(fake.children).toHaveLength(0);
  });

  it('a pass under an aborted signal never starts; one whose signal aborts while it runs is killed as a cancel', async () => {
    const fake = fakeSpawn();
    const base = { ...fakeBase(), spawn: fake.spawn };
    const before = new AbortController();
    before.abort();
    expect(await rejection(runFfmpeg('t-signal', ['o'], '/nowhere/o', 1, undefined, { ...base, signal: before.signal }))).toBe(CANCELLED_TEXT);
    expect(fake.children).toHaveLength(0);

    const during = new AbortController();
    const pass = rejection(runFfmpeg('t-signal', ['o'], '/nowhere/o', 1, undefined, { ...base, signal: during.signal }));
    // Has the same job name but no signal. Unlike cancelling a job, an abort must reach only the
    // pass that was given that signal.
    const neighbour = runFfmpeg('t-signal', ['o'], '/nowhere/n', 1, undefined, base);
    await wait(10);
    during.abort();
    expect(await pass).toBe(CANCELLED_TEXT);
    expect(fake.children[0].killedWith).toEqual(['SIGKILL']);
    expect(fake.children[1].killedWith).toEqual([]);
    fake.children[1].end(0);
    await expect(neighbour).resolves.toBe('/nowhere/n');
  });

  it('a stall kills only the pass that stalled, not its neighbour in the same job', async () => {
    const fake = fakeSpawn();
    const base = { ...fakeBase(), spawn: fake.spawn, stallLimitMs: 600, tickMs: 100 };
    const quiet = rejection(runFfmpeg('job-s', ['o'], '/nowhere/quiet', 1, undefined, base));
    const busy = runFfmpeg('job-s', ['o'], '/nowhere/busy', 1, undefined, base);
    await wait(10);
    // A single dot on the error output counts as a sign of life. One every 50 ms stays well inside
    // the limit of 600 ms, so only the silent pass can stall.
    const chatter = setInterval(() => fake.children[1].stderr.write('.'), 50);
    expect(await quiet).toMatch(/^O FFmpeg parou de responder por 1 minuto\(s\) sem gerar nenhum quadro/);
    clearInterval(chatter);
    expect(fake.children[1].killedWith).toEqual([]);
    fake.children[1].end(0);
    await expect(busy).resolves.toBe('/nowhere/busy');
  });

  // Both jumps are longer than the stall limit of 2000 ms. An hour is far beyond what two ticks
  // can be apart, so it is taken for sleep and the silence is not held against ffmpeg; five
  // seconds are too short for that and count as silence.
  it.each([
    ['a sleep (one hour between two ticks) is not a stall', 3_600_000, undefined],
    ['a jump past the limit but short of a sleep is a stall', 5_000, STALL_ERROR],
  ])('%s', async (_name, jumpMs, expected) => {
    const fake = fakeSpawn();
    let offset = 0;
    // The injected clock can be pushed forward while the timers run in real time. The real waits
    // add up to 1.5 s, under the limit, so only the jump can cause a stall.
    const options: RunnerOptions = { ...fakeBase(), spawn: fake.spawn, now: () => Date.now() + offset, stallLimitMs: 2000, tickMs: 500 };
    const pass = runFfmpeg('t-sleep', ['o'], '/nowhere/o', 1, undefined, options).then(
      () => undefined,
      (err: Error) => err.message,
    );
    await wait(300);
    offset += jumpMs;
    await wait(1200);
    // Lets the pass succeed in the sleep case. In the stall case the child has already been
    // killed, and this call does nothing.
    fake.children[0].end(0);
    const msg = await pass;
    if (expected === undefined) expect(msg).toBeUndefined();
    else expect(msg?.startsWith(expected)).toBe(true);
  });

  it('free space under the floor kills the pass with the disk text naming the folder', async () => {
    const fake = fakeSpawn();
    const seen: string[] = [];
    const options: RunnerOptions = {
      ...fakeBase(),
      spawn: fake.spawn,
      tickMs: 50,
      diskCheckMs: 50,
      freeBytes: async (folder) => {
        seen.push(folder);
        // 100 MiB is under the floor, and the same figure has to come back in the message as 100
        // MB. The folder that is asked about is the one holding the output file.
        return 100 * 1024 * 1024;
      },
    };
    const msg = await rejection(runFfmpeg('t-free', ['o'], '/videos/out/o.mp4', 1, undefined, options));
    expect(msg).toBe(diskFullMessage(100, '/videos/out'));
    expect(seen[0]).toBe('/videos/out');
    expect(fake.children[0].killedWith).toEqual(['SIGKILL']);
  });

  it.each(['No space left on device', 'Disk full', 'not enough space', 'write failed: ENOSPC'])(
    'ffmpeg\'s own "%s" becomes the disk text with 0 MB',
    async (line) => {
      const fake = fakeSpawn();
      const pass = rejection(runFfmpeg('t-enospc', ['o'], '/videos/o.mp4', 1, undefined, { ...fakeBase(), spawn: fake.spawn }));
      await wait(10);
      fake.children[0].stderr.write(`${line}\n`);
      await wait(10);
      fake.children[0].end(1);
      // The query of fakeBase still reports plenty of space, so the 0 MB can only come from
      // recognising ffmpeg's own line.
      expect(await pass).toBe(diskFullMessage(0, '/videos'));
    },
  );

  it('a failing free-space query and a failing progress listener change nothing', async () => {
    const fake = fakeSpawn();
    const options: RunnerOptions = {
      ...fakeBase(),
      spawn: fake.spawn,
      tickMs: 20,
      diskCheckMs: 20,
      freeBytes: async () => {
        throw new Error('EIO');
      },
    };
    const pass = runFfmpeg(
      't-quiet',
      ['o'],
      '/nowhere/o',
      2,
      () => {
        throw new Error('listener');
      },
      options,
    );
    await wait(10);
    // One second, in microseconds, of the two that are expected: enough for a progress report, so
    // the listener really is called and throws.
    fake.children[0].stdout.write('out_time_us=1000000\nprogress=continue\n');
    // Leaves room for several ticks of 20 ms, so the free-space query fails repeatedly while the
    // pass is running.
    await wait(100);
    fake.children[0].end(0);
    await expect(pass).resolves.toBe('/nowhere/o');
  });

  it('starts each pass in the folder it is given and boosts each one', async () => {
    const fake = fakeSpawn();
    const boosted: number[] = [];
    const pass = runFfmpeg('t-cwd', ['o'], '/nowhere/o', 0, undefined, {
      ...fakeBase(),
      spawn: fake.spawn,
      cwd: '/resources/fonts',
      boost: (pid) => boosted.push(pid),
    });
    await wait(10);
    fake.children[0].end(0);
    await pass;
    // Without a cwd the spawn option stays undefined, so the folder of the pass before is not
    // carried over.
    const after = runFfmpeg('t-cwd', ['o'], '/nowhere/o', 0, undefined, { ...fakeBase(), spawn: fake.spawn });
    await wait(10);
    fake.children[1].end(0);
    await after;
    expect(fake.options.map((o) => o.cwd)).toEqual(['/resources/fonts', undefined]);
    // With no shell in between, the arguments reach ffmpeg as they are, and characters in file
    // names or filter graphs get no special meaning.
    expect(fake.options[0].shell).toBe(false);
    expect(boosted).toEqual([424242]);
  });
});
