// The compiled host at a desktop's usual limit of 1,024 open files, while a local process without
// the session opens 1,100 idle connections to its port: the host stays up, and once the
// connections are gone its previews, scans and renders work (services loaded while the limit was
// reached included).
import net from 'node:net';
import path from 'node:path';
import { afterAll, beforeAll, expect, it } from 'vitest';
import type { Recipe, RenderOptions } from '../../shared/render-records.js';
import { fixture, makeFixture } from '../../test/helpers/fixtures.js';
import { openHostBridge, type HostBridge } from '../../test/helpers/host-bridge.js';
import { buildForTests, startHostProcess, type HostProcess } from '../../test/helpers/host-process.js';
import { DEFAULT_RECIPES } from '../stores/builtins.js';

let host: HostProcess;
let bridge: HostBridge;

beforeAll(async () => {
  buildForTests();
  host = await startHostProcess({ name: 'open-files', fileLimit: 1024 });
  bridge = await openHostBridge(host.launchUrl);
});

afterAll(async () => {
  bridge?.close();
  await host?.stop();
});

/** Opens `count` connections that send nothing; resolves once each connected or was refused. */
async function idleConnections(port: number, count: number): Promise<net.Socket[]> {
  const sockets = Array.from({ length: count }, () => net.connect(port, '127.0.0.1'));
  await Promise.all(
    sockets.map(
      (socket) =>
        new Promise<void>((resolve) => {
          socket.on('error', () => resolve());
          socket.once('connect', () => resolve());
          socket.once('close', () => resolve());
          setTimeout(resolve, 10_000).unref();
        }),
    ),
  );
  return sockets;
}

function alive(): boolean {
  return host.child.exitCode === null && host.child.signalCode === null;
}

function recipe(): Recipe {
  const r = structuredClone(DEFAULT_RECIPES[2]);
  r.output.resolution = '720p';
  r.vignette = { enabled: false, intensity: 0, radius: 1, color: 'black' };
  r.trackBehavior.showTrackTitle = false;
  return r;
}

/** A preview, a scan and a video probe, each as the page asks for it; answers what came back. */
async function askEach(files: { tone: string; still: string; clip: string }) {
  const { qel } = bridge;
  return Promise.all([
    qel.recipes.previewFrame(recipe(), files.still, 'Título', files.tone).then(
      (url) => url.slice(0, 22),
      (e: Error) => `falhou: ${e.message}`,
    ),
    qel.audio.scanFiles([files.tone]).then(
      (tracks) => tracks.map((t) => t.durationSec),
      (e: Error) => `falhou: ${e.message}`,
    ),
    qel.channels.videoInfo([files.clip]).then(
      (infos) => infos.map((i) => i.durationSec),
      (e: Error) => `falhou: ${e.message}`,
    ),
  ]);
}

it('stays up under 1,100 idle connections and works again once they close', async () => {
  const [tone, still, clip] = await Promise.all([
    makeFixture('tone-4s.wav', ['-f', 'lavfi', '-i', 'sine=frequency=330:sample_rate=44100:duration=4']),
    fixture('still-1280x720.jpg'),
    fixture('clip-2s-320x240.mp4'),
  ]);
  const files = { tone, still, clip };
  const port = Number(new URL(host.launchUrl).port);

  const attack = await idleConnections(port, 1100);
  // Asked while the connections are open: the first use of these services loads their modules.
  await askEach(files);
  expect(alive()).toBe(true);
  for (const socket of attack) socket.destroy();
  await new Promise((r) => setTimeout(r, 500));
  expect(alive()).toBe(true);

  const [preview, durations, videos] = await askEach(files);
  expect(preview).toBe('data:image/png;base64,');
  expect(durations).toEqual([expect.closeTo(4, 1)]);
  expect(videos).toEqual([expect.closeTo(2, 1)]);

  const options: RenderOptions = {
    recipe: recipe(),
    tracks: [{ id: tone, path: tone, title: 'Tom', durationSec: 4, format: 'wav', size: 1 }],
    mediaFolder: '',
    mediaPaths: [still],
    outputDir: path.join(host.home, 'Vídeos'),
    filename: 'depois-do-ataque',
  };
  const result = await bridge.qel.render.recipe(options);
  expect(result.outputPath).toBe(path.join(host.home, 'Vídeos', 'depois-do-ataque.mp4'));
  expect(alive()).toBe(true);
});
