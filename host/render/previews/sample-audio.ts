// The built-in test sound as a file, made once per run of the application and shared by every
// still frame that draws a wave without a song of the user's: computing the sound's expression
// again for every request cost more than the rest of the frame. Made again when the file is gone
// (a clean-up on request removes every temporary file).
import { existsSync } from 'node:fs';
import { SAMPLE_AUDIO } from '../../../shared/wave-models.js';
import { tempPath } from '../../base/temp-files.js';
import { runFfmpeg } from '../run-ffmpeg.js';

const JOB = 'psample';

let made: Promise<string> | undefined;

/** Arguments that write the test sound into `output` (a WAV file). */
export function sampleAudioArgs(output: string): string[] {
  return ['-hide_banner', '-y', '-f', 'lavfi', '-i', SAMPLE_AUDIO, '-c:a', 'pcm_f32le', output];
}

async function make(): Promise<string> {
  const file = tempPath('amostra-som', 'wav');
  return runFfmpeg(JOB, sampleAudioArgs(file), file, 0);
}

/** The test sound's file; callers at the same time share one making of it, a failure is not kept. */
export async function sampleAudioFile(): Promise<string> {
  if (made) {
    const file = await made.catch(() => undefined);
    if (file && existsSync(file)) return file;
    made = undefined;
  }
  const making = make();
  made = making;
  making.catch(() => {
    if (made === making) made = undefined;
  });
  return making;
}
