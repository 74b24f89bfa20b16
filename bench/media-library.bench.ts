// One media-heavy request: a folder of 500 pictures listed, turned into thumbnails and given
// accent colours, the way the studio asks for them. Also the streamed peaks reduction of three
// hours of decoded audio (8 kHz mono floats), which must not grow with the file.
//   npx vitest bench --run bench/media-library.bench.ts
import { mkdirSync, mkdtempSync, rmSync } from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import sharp from 'sharp';
import { afterAll, beforeAll, bench, describe } from 'vitest';
import { createDominantColor } from '../host/services/media/dominant-color.js';
import { listMedia } from '../host/services/media/media-library.js';
import { mapPool } from '../host/base/concurrency.js';
import { PeakStream } from '../host/services/media/peaks-reduce.js';
import { createPeaksCache } from '../host/services/media/peaks-cache.js';
import { createPeaksService } from '../host/services/media/peaks-service.js';
import { runAndCollect } from '../host/base/run-collect.js';
import { createThumbnailer } from '../host/services/media/thumbnails.js';

const PICTURES = 500;
const LONG_AUDIO = process.env.QEL_BENCH_LONG_AUDIO === '1';
let folder = '';
let longFile = '';
let peakRssMb = 0;
const rssTimer = setInterval(() => (peakRssMb = Math.max(peakRssMb, process.memoryUsage().rss / 2 ** 20)), 10);

/** Runs `work` and prints the process's peak resident memory while it ran. */
async function measured(name: string, work: () => unknown): Promise<void> {
  peakRssMb = process.memoryUsage().rss / 2 ** 20;
  const before = peakRssMb;
  await work();
  // Synchronous work keeps the sampling timer from running: take the figure at the end as well.
  peakRssMb = Math.max(peakRssMb, process.memoryUsage().rss / 2 ** 20);
  console.log(`${name}: peak RSS ${peakRssMb.toFixed(0)} MiB (${before.toFixed(0)} MiB before)`);
}

beforeAll(async () => {
  folder = path.join(mkdtempSync(path.join(os.tmpdir(), 'qel-bench-')), 'fotos');
  mkdirSync(folder);
  if (LONG_AUDIO) {
    longFile = path.join(path.dirname(folder), 'mix-3h.mp3');
    await runAndCollect(
      'ffmpeg',
      ['-v', 'error', '-f', 'lavfi', '-i', 'sine=frequency=220:sample_rate=22050:duration=10800', '-ac', '1', '-c:a', 'libmp3lame', '-b:a', '32k', longFile],
      { timeoutMs: 600_000, maxOutputBytes: 1 << 20 },
    );
  }
  // 1920 × 1080 JPEGs with a gradient and a coloured block, so each one decodes like a photo.
  await mapPool(
    Array.from({ length: PICTURES }, (_, i) => i),
    8,
    async (i) => {
      const svg = `<svg xmlns="http://www.w3.org/2000/svg" width="1920" height="1080"><defs><linearGradient id="g"><stop offset="0" stop-color="hsl(${(i * 37) % 360},70%,40%)"/><stop offset="1" stop-color="#102030"/></linearGradient></defs><rect width="1920" height="1080" fill="url(#g)"/><rect x="${i % 1500}" y="300" width="400" height="400" fill="#F2C94C"/></svg>`;
      await sharp(Buffer.from(svg))
        .jpeg({ quality: 80 })
        .toFile(path.join(folder, `foto-${i + 1}.jpg`));
    },
  );
}, 300_000);

afterAll(() => {
  clearInterval(rssTimer);
  rmSync(path.dirname(folder), { recursive: true, force: true });
});

describe('a folder of 500 pictures', () => {
  const thumbnailer = createThumbnailer();
  const dominantColor = createDominantColor(thumbnailer);

  bench(
    'listMedia + imageThumbnails of all 500',
    () =>
      measured('thumbnails', async () => {
        const paths = await listMedia(folder, 'images');
        const thumbs = await thumbnailer.imageThumbnails(paths);
        if (thumbs.length !== PICTURES || thumbs.some((t) => t === '')) throw new Error('missing thumbnails');
      }),
    { iterations: 3, warmupIterations: 0, time: 0 },
  );

  bench(
    'dominantColor of all 500 (eight at a time)',
    () =>
      measured('colours', async () => {
        const paths = await listMedia(folder, 'images');
        await mapPool(paths, 8, (p) => dominantColor(p));
      }),
    { iterations: 2, warmupIterations: 0, time: 0 },
  );
});

describe('streamed peaks', () => {
  // Three hours at 8 kHz: 86.4 M samples, pushed in 64 KiB chunks as ffmpeg's pipe delivers them.
  const chunk = new Float32Array(16_384);
  for (let i = 0; i < chunk.length; i += 1) chunk[i] = Math.sin(i / 7) * ((i % 4096) / 4096);
  const bytes = new Uint8Array(chunk.buffer);
  const chunks = Math.ceil((3 * 3600 * 8000) / chunk.length);

  // The real decoder over a generated 3-hour MP3 (about 25 s to make): QEL_BENCH_LONG_AUDIO=1.
  if (LONG_AUDIO) {
    bench(
      'generatePeaks of a 3-hour MP3 (ffmpeg decode, host memory)',
      () =>
        measured('3 h decode', async () => {
          const service = createPeaksService({ cache: createPeaksCache({ schedule: () => {} }) });
          if ((await service.generatePeaks(longFile)).length !== 80) throw new Error('bad peaks');
        }),
      { iterations: 1, warmupIterations: 0, time: 0 },
    );
  }

  bench(
    'PeakStream over 3 h of decoded audio',
    () =>
      measured('peaks', () => {
        const stream = new PeakStream();
        for (let i = 0; i < chunks; i += 1) stream.push(bytes);
        if (stream.finish().length !== 80) throw new Error('bad peaks');
      }),
    { iterations: 2, warmupIterations: 0, time: 0 },
  );
});
