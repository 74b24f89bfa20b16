/*
 * Runs the track checks against real files in one temporary folder, with either the real ffprobe
 * call or a stub that returns a fixed answer. The first group looks at what measureTracks returns
 * or which message it rejects with. The second takes a snapshot through watchTracks, alters one
 * song on disk and asks the same watch again. Expected texts mostly come from the message builders
 * themselves, so these tests pin which message is chosen rather than its wording.
 */
import { mkdtempSync, renameSync, rmSync, truncateSync, utimesSync, writeFileSync } from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { describe, expect, it } from 'vitest';
import type { Track } from '../../../shared/track.js';
import { fixture } from '../../../test/helpers/fixtures.js';
import { probeAudio, unreadableMessage, type AudioProbe } from '../../render/probe.js';
import { changedTrackMessage, measureTracks, trackProblem, watchTracks } from './track-check.js';

const dir = mkdtempSync(path.join(os.tmpdir(), 'qel-tracks-'));

/**
 * The default of 999 seconds is far from the real length of either fixture, so a length passed
 * through unmeasured would show. The checks read just the path; format and size are filler.
 */
function track(file: string, durationSec = 999): Track {
  return { id: file, path: file, title: path.basename(file), durationSec, format: 'mp3', size: 1 };
}

/**
 * One byte is enough to get past the empty-file check, which would otherwise answer before the
 * stub probe is called.
 */
function someFile(name: string): string {
  const file = path.join(dir, name);
  writeFileSync(file, 'x');
  return file;
}

describe('measureTracks', () => {
  it('gives every track the length ffprobe measures', async () => {
    const [wav, mp3] = await Promise.all([fixture('tone-3s.wav'), fixture('tone-12s.mp3')]);
    // The claimed lengths are wrong in both directions, 3600 for a 3-second file and 1 for a
    // 12-second one, so neither can survive by luck.
    const measured = await measureTracks([track(wav, 3600), track(mp3, 1)], probeAudio);
    expect(measured.map((t) => Math.round(t.durationSec))).toEqual([3, 12]);
    expect(measured.map((t) => t.path)).toEqual([wav, mp3]);
  });

  it.each<{ what: string; answer: AudioProbe; message: (file: string) => string }>([
    { what: 'a probe stopped by its time limit', answer: { failed: 'timeout' }, message: (f) => unreadableMessage(f) },
    { what: 'sound without a length', answer: { durationSec: 0, hasAudio: true }, message: (f) => trackProblem(f, 'não deu para medir a duração dele') },
  ])('$what', async ({ answer, message }) => {
    const file = someFile('nuvem.mp3');
    await expect(measureTracks([track(file)], async () => answer)).rejects.toThrow(message(file));
  });

  it('names the first bad track in the list order, however the probes finish', async () => {
    const [first, second] = [someFile('primeira.mp3'), someFile('segunda.mp3')];
    const probe = async (file: string): Promise<AudioProbe> => {
      // The first track's answer arrives about 50 ms after the second's. The error still names the
      // first, because measureTracks throws while walking the results in list order.
      if (file === first) await new Promise((r) => setTimeout(r, 50));
      return { failed: 'unreadable' };
    };
    await expect(measureTracks([track(first), track(second)], probe)).rejects.toThrow('"primeira.mp3"');
  });
});

describe('watchTracks', () => {
  const song = (name: string) => {
    const file = path.join(dir, name);
    writeFileSync(file, Buffer.alloc(4096, 1));
    return file;
  };

  it.each<{ what: string; change: (file: string) => void; gone: boolean }>([
    { what: 'cut shorter', change: (f) => truncateSync(f, 1024), gone: false },
    { what: 'written again with the same size', change: (f) => utimesSync(f, new Date(), new Date(Date.now() + 5000)), gone: false },
    {
      what: 'replaced by another file',
      change: (f) => {
        // The new file has the same 4096 bytes, so size cannot tell them apart. Both exist before
        // the rename, which leaves the path on a different inode.
        writeFileSync(`${f}.novo`, Buffer.alloc(4096, 1));
        renameSync(`${f}.novo`, f);
      },
      gone: false,
    },
    { what: 'removed', change: (f) => rmSync(f), gone: true },
  ])('tells a song $what since the start, naming the first such track', async ({ what, change, gone }) => {
    const [kept, changed] = [song(`fica-${what}.wav`), song(`muda-${what}.wav`)];
    const watch = await watchTracks([track(kept), track(changed)]);
    // Asking before the change shows that an untouched pair gives null, so the later message comes
    // from the change alone.
    expect(await watch.changed()).toBeNull();
    change(changed);
    expect(await watch.changed()).toBe(changedTrackMessage(changed, gone));
    expect(changedTrackMessage(changed, gone)).toContain(`"${path.basename(changed)}"`);
  });

  it('carries the whole path of a song that stops the render, for the log', async () => {
    const missing = path.join(dir, 'sumiu.mp3');
    await expect(measureTracks([track(missing)], probeAudio)).rejects.toMatchObject({ file: missing });
  });
});
