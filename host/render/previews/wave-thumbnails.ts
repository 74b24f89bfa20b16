// A small white picture of every reactive wave model, drawn from the built-in test sound, for the
// wave-model dialog. Made once per run of the application, six at a time.
import { readFile, rm } from 'node:fs/promises';
import { SAMPLE_AUDIO, WAVE_MODELS, type WaveModel } from '../../../shared/wave-models.js';
import type { JobTable } from '../job-table.js';
import { runFfmpeg } from '../run-ffmpeg.js';
import { tempPath } from '../../base/temp-files.js';

const AT_ONCE = 6;
const JOB = 'wthumbs';

function drawingSize(model: WaveModel): { w: number; h: number } {
  if (model.shape === 'square') return { w: 76, h: 76 };
  return model.shape === 'tall' ? { w: 300, h: 70 } : { w: 300, h: 52 };
}

export function waveThumbnailFilter(model: WaveModel): string {
  const { w, h } = drawingSize(model);
  return [
    '[0:a]dynaudnorm=f=250:g=7:p=0.85:m=25[a]',
    model.build({ a: 'a', out: 'raw', w, h, fps: 30, p: 'wz' }),
    `[raw]scale=${w}:${h},format=gray,eq=contrast=1.5[m]`,
    `color=c=white:s=${w}x${h}:r=30,format=rgba[c]`,
    '[c][m]alphamerge,pad=320:80:(ow-iw)/2:(oh-ih)/2:color=0x00000000[v]',
  ].join(';');
}

export type WavePictureRunner = (model: WaveModel) => Promise<string>;

/** One model's picture as a PNG data text; its pass runs under `jobs`, when given. */
export async function drawWavePicture(model: WaveModel, jobs?: JobTable): Promise<string> {
  const output = tempPath('wthumb', 'png');
  try {
    const args = [
      '-hide_banner',
      '-loglevel',
      'error',
      '-y',
      '-f',
      'lavfi',
      '-i',
      SAMPLE_AUDIO,
      '-filter_complex',
      waveThumbnailFilter(model),
      '-map',
      '[v]',
      '-ss',
      '1.6',
      '-frames:v',
      '1',
      '-c:v',
      'png',
      output,
    ];
    await runFfmpeg(JOB, args, output, 0, undefined, { jobs });
    return `data:image/png;base64,${(await readFile(output)).toString('base64')}`;
  } finally {
    await rm(output, { force: true }).catch(() => {});
  }
}

/** Every model's picture, in table order; "" for a model whose picture failed. Made once, then kept. */
export function createWaveThumbnails(draw: WavePictureRunner = drawWavePicture) {
  let kept: Record<string, string> | null = null;
  let running: Promise<Record<string, string>> | null = null;

  async function make(): Promise<Record<string, string>> {
    const pictures: Record<string, string> = {};
    for (let i = 0; i < WAVE_MODELS.length; i += AT_ONCE) {
      const group = WAVE_MODELS.slice(i, i + AT_ONCE);
      const done = await Promise.all(group.map((m) => draw(m).catch(() => '')));
      group.forEach((m, j) => (pictures[m.id] = done[j]));
    }
    return pictures;
  }

  return function waveThumbnails(): Promise<Record<string, string>> {
    if (kept) return Promise.resolve(kept);
    running ??= make().then(
      (pictures) => {
        kept = pictures;
        running = null;
        return pictures;
      },
      (error: unknown) => {
        running = null;
        throw error;
      },
    );
    return running;
  };
}
