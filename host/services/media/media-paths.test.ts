/*
 * Feeds names starting with "-" to the services that run ffmpeg or ffprobe and inspects the
 * arguments they build. No real program is started: a recording runner or a fake decoder process
 * stands in and reports failure, so each service takes its failure path after its arguments were
 * captured. The last test checks the shared path resolver directly.
 */
import path from 'node:path';
import { PassThrough } from 'node:stream';
import { EventEmitter } from 'node:events';
import { describe, expect, it } from 'vitest';
import type { CollectResult } from '../../base/run-collect.js';
import { createCoverExtractor } from './covers.js';
import { createDominantColor } from './dominant-color.js';
import { createKeyDetector } from './key-detect.js';
import { scratchFolder } from '../../../test/helpers/scratch-folders.js';
import { createPeaksCache } from './peaks-cache.js';
import { createPeaksService, type DecoderProcess } from './peaks-service.js';
import { createThumbnailer } from './thumbnails.js';
import { toAbsolutePath } from './media-paths.js';

/**
 * Exit code 1 with empty output is enough here, since the tests look at the arguments passed and
 * not at a decoded result.
 */
const failed: CollectResult = { code: 1, signal: null, stdout: '', stderr: '', timedOut: false, outputLimited: false };

/** A runner that records every argument list and fails each run. */
function recordingRun() {
  const calls: string[][] = [];
  const run = async (_file: string, args: readonly string[]) => {
    // Copied, so a caller that changes its array afterwards can't alter the record.
    calls.push([...args]);
    return failed;
  };
  return { run, calls };
}

// A relative name that starts with "-" must reach ffmpeg and ffprobe as an absolute path.
const NAME = '-x.mp4';
const ABSOLUTE = path.resolve(NAME);

describe('paths given to ffmpeg and ffprobe', () => {
  it.each([
    {
      name: 'key detection',
      go: async (run: ReturnType<typeof recordingRun>['run']) => createKeyDetector({ ffmpegPath: 'ffmpeg', ffprobePath: 'ffprobe', run })(NAME),
    },
    {
      name: 'a clip colour',
      go: async (run: ReturnType<typeof recordingRun>['run']) =>
        createDominantColor(createThumbnailer({ ffmpegPath: 'ffmpeg', ffprobePath: 'ffprobe', run }))(NAME),
    },
    {
      name: 'video infos',
      go: async (run: ReturnType<typeof recordingRun>['run']) => createThumbnailer({ ffmpegPath: 'ffmpeg', ffprobePath: 'ffprobe', run }).videoInfos([NAME]),
    },
    {
      name: 'a BMP thumbnail',
      go: async (run: ReturnType<typeof recordingRun>['run']) => createThumbnailer({ ffmpegPath: 'ffmpeg', run }).imageThumbnails(['-x.bmp']),
    },
  ])('$name passes only absolute paths', async ({ go }) => {
    const { run, calls } = recordingRun();
    await go(run);
    // Without this, a service that ran nothing would pass, because the loop below would have no
    // calls to check.
    expect(calls.length).toBeGreaterThan(0);
    for (const args of calls) {
      // Matching by ending finds the name in both its relative and its absolute form, so a path
      // left relative is still picked up and then fails the `isAbsolute` check.
      const named = args.filter((a) => a.endsWith('-x.mp4') || a.endsWith('-x.bmp'));
      expect(named).toHaveLength(1);
      expect(path.isAbsolute(named[0])).toBe(true);
    }
  });

  it('covers read the file by its absolute path and answer under the given key', async () => {
    const dir = scratchFolder('abs-covers');
    const song = path.join(dir, '-song.mp3');
    const { writeFileSync } = await import('node:fs');
    writeFileSync(song, 'x');
    const { run, calls } = recordingRun();
    // The song lies in a scratch folder, so its path is rewritten relative to the working folder
    // to give the extractor something it must resolve back to `song`.
    const relative = path.relative(process.cwd(), song);
    await createCoverExtractor({ ffmpegPath: 'ffmpeg', run }).extractCovers([relative], path.join(dir, 'capas'));
    expect(calls).toHaveLength(1);
    expect(calls[0][calls[0].indexOf('-i') + 1]).toBe(song);
    // The last argument is checked as well, so the output path must be absolute just like the
    // input.
    expect(path.isAbsolute(calls[0][calls[0].length - 1])).toBe(true);
  });

  it('peaks decode the absolute path', async () => {
    const inputs: string[] = [];
    const spawnDecoder = (_file: string, args: readonly string[]) => {
      inputs.push(args[args.indexOf('-i') + 1]);
      const child = Object.assign(new EventEmitter(), { stdout: new PassThrough(), kill: () => true });
      // Emitted on a later turn of the event loop, so the service has the returned child in hand
      // and can attach its listeners before "close" arrives.
      setImmediate(() => child.emit('close', 1, null));
      return child as unknown as DecoderProcess;
    };
    // The do-nothing `schedule` keeps the cache from starting its write-behind timer, so no flush
    // can run after the test ends.
    const service = createPeaksService({ ffmpegPath: 'ffmpeg', spawnDecoder, cache: createPeaksCache({ schedule: () => {} }) });
    // The 1 in the message is the exit code the fake child emitted, which shows the decoder was
    // really started.
    await expect(service.generatePeaks(NAME)).rejects.toThrow('ffmpeg código 1');
    expect(inputs).toEqual([ABSOLUTE]);
  });

  it('resolves without a second "~" rule: the bridge edge expanded the page\'s paths already', () => {
    // "~" stays an ordinary folder name below the working folder; expanding it here would apply
    // the home rule twice.
    expect(toAbsolutePath('~/Músicas/-a.mp3')).toBe(path.join(process.cwd(), '~', 'Músicas', '-a.mp3'));
    expect(toAbsolutePath('/m/./x/../-a.mp3')).toBe('/m/-a.mp3');
  });
});
