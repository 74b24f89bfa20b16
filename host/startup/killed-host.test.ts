// The compiled host killed with SIGKILL in the middle of a render: none of its programs runs 10 s
// later; and when its guard was killed first (so they did live on), the next start of the same
// user-data folder ends them and removes the render's working files.
import { readdirSync, readFileSync } from 'node:fs';
import path from 'node:path';
import { afterEach, beforeAll, describe, expect, it } from 'vitest';
import type { RenderOptions } from '../../shared/render-records.js';
import { ffmpegChildren, isRunning as running } from '../../test/e2e/host-leftovers.js';
import { fixture, makeFixture } from '../../test/helpers/fixtures.js';
import { openHostBridge } from '../../test/helpers/host-bridge.js';
import { buildForTests, startHostProcess, type HostProcess } from '../../test/helpers/host-process.js';
import { copyTempDir, makeTempDir } from '../base/temp-files.js';
import { childProcessIds } from '../shell/child-processes.js';
import { DEFAULT_RECIPES } from '../stores/builtins.js';

const hosts: HostProcess[] = [];
beforeAll(() => buildForTests());
afterEach(async () => {
  for (const host of hosts.splice(0)) await host.stop();
});

function cmdline(pid: number): string[] {
  try {
    return readFileSync(`/proc/${pid}/cmdline`, 'utf8').split('\0');
  } catch {
    return [];
  }
}

/**
 * Starts a render of a 20-minute song with a wave drawn live over all of it on `host` (passes
 * that run for many seconds, whether the wave is drawn in one pass or in stretches at once);
 * resolves once those passes have run for a while.
 */
async function renderingHost(host: HostProcess): Promise<void> {
  const [song, still] = await Promise.all([
    makeFixture('tone-1200s.m4a', ['-f', 'lavfi', '-i', 'sine=frequency=220:sample_rate=44100:duration=1200', '-c:a', 'aac']),
    fixture('still-1280x720.jpg'),
  ]);
  const recipe = structuredClone(DEFAULT_RECIPES[2]);
  recipe.output.resolution = '720p';
  recipe.wave = { model: 'barras', color: '#FFFFFF', position: 'bottom', sizePct: 70, follow: true };
  const options: RenderOptions = {
    recipe,
    tracks: [{ id: song, path: song, title: 'Tom', durationSec: 1200, format: 'm4a', size: 1 }],
    mediaFolder: '',
    mediaPaths: [still],
    outputDir: path.join(host.home, 'Vídeos'),
    filename: 'interrompido',
  };
  const bridge = await openHostBridge(host.launchUrl);
  // The host dies before it answers.
  void bridge.qel.render.recipe(options).catch(() => undefined);
  // The passes that write the video ("qel-final-…", or its stretches "…range<n>.mp4").
  const videoPasses = () => ffmpegChildren(host.child.pid).filter((run) => /^qel-final-|range\d+\.mp4$/.test(path.basename(run.args.at(-1)!)));
  await expect.poll(() => videoPasses().length, { timeout: 60_000 }).toBeGreaterThan(0);
  await new Promise((r) => setTimeout(r, 500));
}

function killed(host: HostProcess): Promise<unknown> {
  const exited = new Promise((resolve) => host.child.once('exit', resolve));
  process.kill(host.child.pid!, 'SIGKILL');
  return exited;
}

describe('a host killed with SIGKILL during a render', () => {
  it('leaves none of its programs running 10 s later', async () => {
    const host = await startHostProcess({ name: 'killed' });
    hosts.push(host);
    await renderingHost(host);
    const programs = childProcessIds(host.child.pid);
    expect(programs).toEqual(expect.arrayContaining(ffmpegChildren(host.child.pid).map((run) => run.pid)));
    await killed(host);
    await expect.poll(() => programs.filter(running), { timeout: 10_000, interval: 200 }).toEqual([]);
  });

  it('when its guard died first, the next start ends its programs and removes its working files', async () => {
    const first = await startHostProcess({ name: 'killed-guard' });
    await renderingHost(first);
    const userData = path.join(first.home, '.config', 'Qel Studio');
    const tempFolder = copyTempDir(makeTempDir(process.env.QEL_TEMP_BASE!), userData);
    const programs = childProcessIds(first.child.pid);
    const renders = ffmpegChildren(first.child.pid).map((run) => run.pid);
    const guard = programs.find((pid) => cmdline(pid).includes('-e') && cmdline(pid).at(-2) === String(first.child.pid));
    expect(guard).toBeDefined();
    process.kill(guard!, 'SIGKILL');
    await killed(first);
    await new Promise((r) => setTimeout(r, 1000));
    // Without its guard a killed host's passes live on (a short one may have ended by itself).
    const survivors = renders.filter(running);
    expect(survivors.length).toBeGreaterThan(0);
    const working = readdirSync(tempFolder).filter((name) => /^qel-.*\.(m4a|mp4)$/.test(name));
    expect(working.length).toBeGreaterThan(0);

    const next = await startHostProcess({ name: 'killed-guard', home: first.home });
    hosts.push(next);
    await expect.poll(() => survivors.filter(running), { timeout: 10_000, interval: 200 }).toEqual([]);
    await expect.poll(() => readdirSync(tempFolder).filter((name) => working.includes(name)), { timeout: 10_000 }).toEqual([]);
    expect(next.output()).toMatch(/\[host\] \d+ processo\(s\) deixado\(s\) por uma execução anterior foram encerrados/);
  });
});
