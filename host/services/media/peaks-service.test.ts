/*
 * Checks the peaks service and its folder cache from the outside, through promises, `stats()` and
 * the cache file on disk. The first group works on audio files and pipes with the service's own
 * decoder start or a thin spy around `spawn`; the later groups swap in a scripted decoder, so a
 * test decides when a decode ends and can look at the queue in between. A request looks in the
 * cache before it queues a decode, so tests wait with `until` for a decoder or a queue length
 * before they touch either. Most caches get a schedule whose callbacks are never run, which keeps
 * timed writes out of tests about something else.
 */
import { EventEmitter } from 'node:events';
import { readFileSync, writeFileSync, copyFileSync, existsSync, utimesSync } from 'node:fs';
import path from 'node:path';
import { PassThrough } from 'node:stream';
import { execFileSync, spawn } from 'node:child_process';
import { describe, expect, it, vi } from 'vitest';
import { CancelledError } from '../../../shared/bridge-errors.js';
import { fixture, makeFixture } from '../../../test/helpers/fixtures.js';
import { createAudioScanner } from './audio-scan.js';
import { scratchFolder } from '../../../test/helpers/scratch-folders.js';
import { CACHE_FILE_NAME, createPeaksCache } from './peaks-cache.js';
import { createPeaksService, type DecoderProcess, type SpawnDecoder } from './peaks-service.js';

const tempFolder = (): string => scratchFolder('peaks');

/** Files that exist (the cache stats them) but are decoded by the fake. */
function dummyFiles(dir: string, count: number): string[] {
  // The names are fixed as f0.mp3, f1.mp3 and so on; the cache tests rely on `f0.mp3` being the
  // key of the first file.
  return Array.from({ length: count }, (_, i) => {
    const file = path.join(dir, `f${i}.mp3`);
    writeFileSync(file, `x${i}`);
    return file;
  });
}

/**
 * Stands in for a decoder process. It does nothing by itself: a test finishes it with `end`, or
 * the service ends it with `kill`, and both paths report through a later `close` event, which is
 * what settles the job in the service.
 */
class FakeDecoder extends EventEmitter {
  stdout = new PassThrough();
  killed = false;
  constructor(readonly args: readonly string[]) {
    super();
  }
  kill(): boolean {
    this.killed = true;
    // The event comes a turn after `kill` has returned, as with a real process. The signal matters
    // more than the null code: the service checks it first and turns it into a CancelledError.
    setImmediate(() => this.emit('close', null, 'SIGKILL'));
    return true;
  }
  /** Writes the floats and exits with the code. */
  end(samples: number[], code = 0): void {
    // The bytes are in the machine's own order, which on a little-endian machine is the f32le the
    // service asks ffmpeg for. Three samples make 12 bytes.
    this.stdout.end(Buffer.from(new Float32Array(samples).buffer));
    // `close` must follow the last data, because the service calls `stream.finish()` on it. The
    // stream's `end` fires only once the bytes have been consumed, so no sample can arrive after
    // the result is taken.
    this.stdout.on('end', () => setImmediate(() => this.emit('close', code, null)));
    this.stdout.resume();
  }
}

/**
 * Hands out a spawn function and a record of what it started. `started` keeps the decoders in
 * start order, so `started[4]` is the fifth one; `maxRunning` is a function because a plain number
 * would be frozen at 0 on return.
 */
function fakeSpawner() {
  const started: FakeDecoder[] = [];
  let running = 0;
  let maxRunning = 0;
  const spawnDecoder: SpawnDecoder = (_file, args) => {
    const child = new FakeDecoder(args);
    started.push(child);
    running += 1;
    maxRunning = Math.max(maxRunning, running);
    // A decoder counts as running from its spawn to its `close`, whether it ended or was killed.
    // This listener is attached before the service's own, so the count has dropped before the
    // service can start a successor.
    child.on('close', () => (running -= 1));
    return child as unknown as DecoderProcess;
  };
  return { spawnDecoder, started, maxRunning: () => maxRunning, inputOf: (c: FakeDecoder) => c.args[c.args.indexOf('-i') + 1] };
}

/** Waits a moment for pending callbacks (to show that something did NOT happen). */
const settle = () => new Promise((r) => setTimeout(r, 20));

/** Waits until the condition holds (file-system work takes its time on a busy machine). */
async function until(condition: () => boolean): Promise<void> {
  // 1000 tries with 10 ms between them make about 10 s. The condition is tested before the first
  // pause, so one that already holds costs no wait.
  for (let i = 0; i < 1000; i += 1) {
    if (condition()) return;
    await new Promise((r) => setTimeout(r, 10));
  }
  throw new Error('condition not reached within 10 s');
}

/**
 * Collects the callbacks instead of timing them. Nothing runs them, so a cache built on this
 * writes its file only when `flush` is called, and the length of `timers` tells how many writes
 * were scheduled.
 */
function manualSchedule() {
  const timers: (() => void)[] = [];
  return { schedule: (run: () => void) => void timers.push(run), timers };
}

describe('generatePeaks with ffmpeg', () => {
  it('gives 80 levels with the loud half loud, then answers from the cache file', async () => {
    // Four seconds: silence up to 2 s, then a 440 Hz sine of amplitude 0.8. The commas inside the
    // expression are escaped because ffmpeg would otherwise read them as separators between
    // filters.
    const source = await makeFixture('half-loud-4s.wav', ['-f', 'lavfi', '-i', "aevalsrc='if(gte(t\\,2)\\,0.8*sin(2*PI*440*t)\\,0)':s=44100:d=4"]);
    const dir = tempFolder();
    const file = path.join(dir, 'a.wav');
    // The cache file is written next to the audio file, so the test works on a copy in its own
    // folder.
    copyFileSync(source, file);
    const spawnSpy = vi.fn((f: string, a: readonly string[]) => spawn(f, [...a], { stdio: ['ignore', 'pipe', 'ignore'] }) as DecoderProcess);
    const service = createPeaksService({ ffmpegPath: 'ffmpeg', spawnDecoder: spawnSpy, cache: createPeaksCache({ flushDelayMs: 10 }) });
    const peaks = await service.generatePeaks(file);
    expect(peaks).toHaveLength(80);
    expect(peaks.every((v) => v >= 0 && v <= 1)).toBe(true);
    // 4 s over 80 levels is 50 ms each, so the sound starts at level 40. Levels 39 and 40 are left
    // out, as the edge may smear into them. The loud half must exceed 0.9 although the sine only
    // reaches 0.8, so the levels are expected to be relative to the loudest part.
    expect(Math.max(...peaks.slice(0, 39))).toBeLessThan(0.01);
    expect(Math.min(...peaks.slice(41))).toBeGreaterThan(0.9);

    // The answer does not wait for the disk: the write follows after the 10 ms flush delay.
    await until(() => existsSync(path.join(dir, CACHE_FILE_NAME)));
    const onDisk = JSON.parse(readFileSync(path.join(dir, CACHE_FILE_NAME), 'utf8'));
    expect(onDisk.version).toBe(1);
    expect(onDisk.files['a.wav'].peaks).toEqual(peaks);

    // A fresh service (a new run of the app) reads the file and runs no decoder.
    const again = createPeaksService({ ffmpegPath: 'ffmpeg', spawnDecoder: spawnSpy });
    expect(await again.generatePeaks(file)).toEqual(peaks);
    expect(spawnSpy).toHaveBeenCalledTimes(1);
  });

  it.each([
    { name: 'no ffmpeg', ffmpegPath: undefined, file: 'tone-3s.wav', message: 'ffmpeg indisponível' },
    { name: 'a program that cannot start', ffmpegPath: '/nonexistent/ffmpeg', file: 'tone-3s.wav', message: /ENOENT/ },
  ])('rejects with $name and caches nothing', async ({ ffmpegPath, file, message }) => {
    // The key is passed even when its value is undefined. The service tests `'ffmpegPath' in
    // deps`, so this means "no ffmpeg"; leaving the key out would select the default path.
    const service = createPeaksService({ ffmpegPath });
    await expect(service.generatePeaks(await fixture(file as 'tone-3s.wav'))).rejects.toThrow(message);
    // No further wait is needed: the slot is released and the path forgotten before the rejection
    // reaches this test.
    expect(service.stats()).toEqual({ active: 0, queued: 0, inFlight: 0 });
  });

  it('kills a real decoder on cancel (a FIFO that never delivers)', async () => {
    const dir = tempFolder();
    const fifo = path.join(dir, 'stuck.wav');
    // Opening a named pipe for reading blocks until someone opens it for writing. Nobody does, so
    // ffmpeg hangs and only a kill can end it.
    execFileSync('mkfifo', [fifo]);
    const service = createPeaksService({ ffmpegPath: 'ffmpeg', cache: createPeaksCache(manualSchedule()) });
    const answer = service.generatePeaks(fifo);
    // Marks the rejection as handled, so it is not reported as unhandled if it comes before the
    // `expect` below. The promise still rejects for that `expect`.
    answer.catch(() => {});
    // `cancelPeaks` acts on a running or a queued job, so the cancel has to wait until the decoder
    // has started.
    await until(() => service.stats().active === 1);
    service.cancelPeaks(fifo);
    await expect(answer).rejects.toThrow('cancelado');
    expect(service.stats()).toEqual({ active: 0, queued: 0, inFlight: 0 });
  });

  it('lets a scan answer the peaks until the file changes', async () => {
    const dir = tempFolder();
    const file = path.join(dir, 'a.mp3');
    copyFileSync(await fixture('tone-3s.mp3'), file);
    const service = createPeaksService({ ffmpegPath: 'ffmpeg', cache: createPeaksCache(manualSchedule()) });
    const scanner = createAudioScanner({ getCachedPeaks: service.getCachedPeaks });
    expect((await scanner.scanAudioFolder(dir))[0]).not.toHaveProperty('peaks');
    const peaks = await service.generatePeaks(file);
    expect((await scanner.scanAudioFolder(dir))[0].peaks).toEqual(peaks);
    // Five seconds ahead, so the modification time differs even where the file system stores it
    // coarsely.
    const later = new Date(Date.now() + 5000);
    utimesSync(file, later, later);
    expect((await scanner.scanAudioFolder(dir))[0]).not.toHaveProperty('peaks');
  });

  it('rejects an undecodable file with the exit code', async () => {
    const dir = tempFolder();
    const file = path.join(dir, 'broken.mp3');
    writeFileSync(file, 'not audio at all');
    const service = createPeaksService({ ffmpegPath: 'ffmpeg' });
    // Only the start is matched, and a digit from 1 to 9 is required, so a decoder ended by a
    // signal would not pass.
    await expect(service.generatePeaks(file)).rejects.toThrow(/^ffmpeg código [1-9]/);
  });
});

describe('generatePeaks queue', () => {
  it('shares one decoder between two requests of the same path', async () => {
    const [file] = dummyFiles(tempFolder(), 1);
    const fake = fakeSpawner();
    const service = createPeaksService({ ffmpegPath: 'ffmpeg', spawnDecoder: fake.spawnDecoder, cache: createPeaksCache(manualSchedule()) });
    const a = service.generatePeaks(file);
    const b = service.generatePeaks(file);
    await until(() => fake.started.length === 1);
    // The second call found the first one's pending promise, so nothing more should start; the
    // pause gives a wrong second decoder time to show up.
    await settle();
    expect(fake.started).toHaveLength(1);
    fake.started[0].end([0.1, 0.5, 0.2]);
    const [pa, pb] = await Promise.all([a, b]);
    expect(pa).toHaveLength(80);
    expect(pa).toEqual(pb);
  });

  it('runs at most four decoders and starts the fifth when one ends', async () => {
    const files = dummyFiles(tempFolder(), 5);
    const fake = fakeSpawner();
    const service = createPeaksService({ ffmpegPath: 'ffmpeg', spawnDecoder: fake.spawnDecoder, cache: createPeaksCache(manualSchedule()) });
    const answers = files.map((f) => service.generatePeaks(f));
    // A job stays queued only while four are active, so a queue of one means all five requests are
    // past their cache lookup.
    await until(() => service.stats().queued === 1);
    await settle();
    // Which four start first depends on how fast each file is looked at; only the count is fixed.
    const first = fake.started.map(fake.inputOf);
    expect(first).toHaveLength(4);
    expect(new Set(first).size).toBe(4);
    const waiting = files.find((f) => !first.includes(f));
    fake.started[2].end([0.3]);
    await until(() => fake.started.length === 5);
    expect(fake.inputOf(fake.started[4])).toBe(waiting);
    // Decoder 2 has already ended; the other four must end too, or `Promise.all` would wait for
    // ever.
    [0, 1, 3, 4].forEach((i) => fake.started[i].end([0.2]));
    await Promise.all(answers);
    // Exactly four shows both that the limit is reached and that the fifth start did not overlap
    // with the fourth slot's old owner.
    expect(fake.maxRunning()).toBe(4);
  });

  it('cancels a queued job without starting it and a running one by killing it', async () => {
    const files = dummyFiles(tempFolder(), 5);
    const fake = fakeSpawner();
    const service = createPeaksService({ ffmpegPath: 'ffmpeg', spawnDecoder: fake.spawnDecoder, cache: createPeaksCache(manualSchedule()) });
    const answers = files.map((f) => service.generatePeaks(f));
    answers.forEach((a) => a.catch(() => {}));
    await until(() => service.stats().queued === 1);
    // The four that start first are the four files looked at first; the fifth waits.
    const waiting = files.findIndex((f) => !fake.started.map(fake.inputOf).includes(f));
    service.cancelPeaks(files[waiting]);
    await expect(answers[waiting]).rejects.toThrow('cancelado');
    const runningFile = fake.inputOf(fake.started[1]);
    const running = files.indexOf(runningFile);
    service.cancelPeaks(runningFile);
    await expect(answers[running]).rejects.toThrow('cancelado');
    expect(fake.started[1].killed).toBe(true);
    [0, 2, 3].forEach((i) => fake.started[i].end([0.5]));
    // The two cancelled answers are replaced by null, because one rejection would fail the whole
    // `Promise.all`.
    await Promise.all(files.map((_, i) => (i === waiting || i === running ? null : answers[i])));
    expect(fake.started.map(fake.inputOf)).not.toContain(files[waiting]);

    // Nothing was cached for the cancelled paths: a later request decodes again.
    const later = service.generatePeaks(runningFile);
    // Four decoders were started before and the cancelled queued job never was, so the fifth entry
    // is the new decode of the killed file.
    await until(() => fake.started.length === 5);
    fake.started[4].end([0.7]);
    expect(await later).toHaveLength(80);
  });

  it('a cancelled decode, waiting or running, fails with a CancelledError of code "cancelled"', async () => {
    const files = dummyFiles(tempFolder(), 5);
    const fake = fakeSpawner();
    const service = createPeaksService({ ffmpegPath: 'ffmpeg', spawnDecoder: fake.spawnDecoder, cache: createPeaksCache(manualSchedule()) });
    const answers = files.map((f) => service.generatePeaks(f));
    answers.forEach((a) => a.catch(() => {}));
    await until(() => service.stats().queued === 1);
    const waiting = files.findIndex((f) => !fake.started.map(fake.inputOf).includes(f));
    const running = files.indexOf(fake.inputOf(fake.started[0]));
    service.cancelPeaks(files[waiting]);
    service.cancelPeaks(files[running]);
    for (const i of [waiting, running]) {
      // Turns the rejection into a value, so its class and its code can both be checked. The
      // waiting job is rejected by `cancelPeaks` itself, the running one by the signal in its
      // `close` event.
      const error = await answers[i].catch((e: unknown) => e);
      expect(error).toBeInstanceOf(CancelledError);
      expect(error).toMatchObject({ code: 'cancelled' });
    }
    await service.dispose();
  });

  it('dispose ends every running decoder and fails the waiting jobs without starting them', async () => {
    const files = dummyFiles(tempFolder(), 5);
    const fake = fakeSpawner();
    const service = createPeaksService({ ffmpegPath: 'ffmpeg', spawnDecoder: fake.spawnDecoder, cache: createPeaksCache(manualSchedule()) });
    const answers = files.map((f) => service.generatePeaks(f));
    answers.forEach((a) => a.catch(() => {}));
    await until(() => service.stats().queued === 1);
    // The queue is emptied before the decoders are killed, so the slots that come free find
    // nothing to start. `dispose` does not wait for the killed decoders to close; their answers
    // settle a little later.
    await service.dispose();
    for (const answer of answers) await expect(answer).rejects.toThrow('cancelado');
    expect(fake.started).toHaveLength(4);
    expect(fake.started.every((c) => c.killed)).toBe(true);
    await settle();
    expect(service.stats()).toEqual({ active: 0, queued: 0, inFlight: 0 });
  });

  it('keeps a request made right after a cancel as the one later callers share', async () => {
    const files = dummyFiles(tempFolder(), 5);
    const fake = fakeSpawner();
    const service = createPeaksService({ ffmpegPath: 'ffmpeg', spawnDecoder: fake.spawnDecoder, cache: createPeaksCache(manualSchedule()) });
    const answers = files.map((f) => service.generatePeaks(f));
    answers.forEach((a) => a.catch(() => {}));
    await until(() => service.stats().queued === 1);
    const waiting = files.findIndex((f) => !fake.started.map(fake.inputOf).includes(f));
    service.cancelPeaks(files[waiting]);
    // Asked again before the cancelled answer has settled: the old answer's settling must not
    // forget the new one.
    const fresh = service.generatePeaks(files[waiting]);
    await expect(answers[waiting]).rejects.toThrow('cancelado');
    // `toBe` compares identity: the service returns the stored promise itself, so sharing means
    // getting the very same object.
    expect(service.generatePeaks(files[waiting])).toBe(fresh);
    [0, 1, 2, 3].forEach((i) => fake.started[i].end([0.5]));
    await until(() => fake.started.length === 5);
    fake.started[4].end([0.6]);
    expect(await fresh).toHaveLength(80);
    // One decode for three requests of this path: the cancelled job was taken out of the queue
    // unstarted, and the two later calls shared one answer.
    expect(fake.started.map(fake.inputOf).filter((f) => f === files[waiting])).toHaveLength(1);
  });
});

describe('peaks cache', () => {
  // Builds a folder with the single file f0.mp3 and a service over it. With undefined no cache
  // file is written, so a test can still place its own before the first lookup, once it knows the
  // audio file's mtime and size. The 5 ms flush uses a real timer, so results do reach the disk.
  async function serviceWithCachedFile(cacheText: string | undefined) {
    const dir = tempFolder();
    const [file] = dummyFiles(dir, 1);
    if (cacheText !== undefined) writeFileSync(path.join(dir, CACHE_FILE_NAME), cacheText);
    const fake = fakeSpawner();
    const cache = createPeaksCache({ flushDelayMs: 5 });
    const service = createPeaksService({ ffmpegPath: 'ffmpeg', spawnDecoder: fake.spawnDecoder, cache });
    return { dir, file, fake, cache, service };
  }

  it.each([
    { name: 'version 2', entry: (peaks: number[]) => ({ version: 2, files: { 'f0.mp3': peaks } }) },
    { name: 'a text in the peaks', entry: (peaks: number[]) => ({ version: 1, files: { 'f0.mp3': { peaks: ['x', ...peaks.slice(1)] } } }) },
    { name: 'more than 80 levels', entry: (peaks: number[]) => ({ version: 1, files: { 'f0.mp3': { peaks: [...peaks, ...peaks] } } }) },
    { name: 'a level above 1', entry: (peaks: number[]) => ({ version: 1, files: { 'f0.mp3': { peaks: [5, ...peaks.slice(1)] } } }) },
    { name: 'broken JSON', entry: () => '{"version":1,' },
  ])('ignores a cache file with $name and replaces it with version 1', async ({ entry }) => {
    const { dir, file, fake, service } = await serviceWithCachedFile(undefined);
    const { statSync } = await import('node:fs');
    const st = statSync(file);
    const peaks = new Array(80).fill(0.5);
    const data = entry(peaks);
    // Give well-formed entries the right mtime and size so only the fault can make them invalid.
    if (typeof data === 'object') {
      for (const e of Object.values(data.files) as Record<string, unknown>[]) Object.assign(e, { mtime: st.mtimeMs, size: st.size });
    }
    writeFileSync(path.join(dir, CACHE_FILE_NAME), typeof data === 'string' ? data : JSON.stringify(data));
    expect(await service.getCachedPeaks(file)).toBeUndefined();
    const answer = service.generatePeaks(file);
    await until(() => fake.started.length === 1);
    fake.started[0].end([0.2, 0.4]);
    const fresh = await answer;
    // Gives undefined while the file is absent or cannot be parsed, so `until` can keep polling
    // instead of failing on the first read.
    const readCache = () => {
      try {
        return JSON.parse(readFileSync(path.join(dir, CACHE_FILE_NAME), 'utf8'));
      } catch {
        return undefined;
      }
    };
    // The original file may already say version 1: wait for the rewrite itself.
    await until(() => JSON.stringify(readCache()?.files?.['f0.mp3']?.peaks) === JSON.stringify(fresh));
    const onDisk = readCache();
    // The whole file is compared, so nothing of the rejected content may survive. The mtime and
    // size are those read before the decode, which leaves the audio file untouched.
    expect(onDisk).toEqual({ version: 1, files: { 'f0.mp3': { mtime: st.mtimeMs, size: st.size, peaks: fresh } } });
  });

  it('stops answering an entry once the file is touched', async () => {
    const { file, fake, service } = await serviceWithCachedFile(undefined);
    const answer = service.generatePeaks(file);
    await until(() => fake.started.length === 1);
    fake.started[0].end([0.9]);
    await answer;
    // No wait is needed, as the service stores the peaks in the cache before it resolves the
    // answer.
    expect(await service.getCachedPeaks(file)).toHaveLength(80);
    const later = new Date(Date.now() + 5000);
    utimesSync(file, later, later);
    expect(await service.getCachedPeaks(file)).toBeUndefined();
  });

  it('writes once for many results within the flush delay', async () => {
    const dir = tempFolder();
    const files = dummyFiles(dir, 10);
    const timers = manualSchedule();
    const writes: string[] = [];
    const fsPromises = await import('node:fs/promises');
    const cache = createPeaksCache({
      schedule: timers.schedule,
      fs: {
        readFile: (f) => fsPromises.readFile(f, 'utf8'),
        // Records each write before doing it, so the number of writes can be told apart from the
        // number of results.
        writeFileAtomic: async (f, text) => {
          writes.push(f);
          await fsPromises.writeFile(f, text);
        },
        stat: (f) => fsPromises.stat(f),
      },
    });
    for (const f of files) await cache.putCachedPeaks(f, [0.5]);
    // Only the first of the ten puts schedules a write; the others join it. Since the timer is
    // never fired, the `flush` below does the writing, and one write must hold all ten entries.
    expect(timers.timers).toHaveLength(1);
    expect(writes).toHaveLength(0);
    await cache.flush();
    expect(writes).toHaveLength(1);
    const onDisk = JSON.parse(readFileSync(path.join(dir, CACHE_FILE_NAME), 'utf8'));
    expect(Object.keys(onDisk.files)).toHaveLength(10);
    expect(writes).toEqual([path.join(dir, CACHE_FILE_NAME)]);
  });
});
