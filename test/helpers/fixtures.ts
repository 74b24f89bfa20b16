// Media fixtures made with ffmpeg's lavfi sources, once per test run, shared by every test file.
// Nothing is downloaded. Each file is written under a temporary name and renamed, so two test
// workers asking for the same fixture at once both end up with a whole file.
import { spawn } from 'node:child_process';
import { mkdirSync, existsSync, renameSync, rmSync } from 'node:fs';
import os from 'node:os';
import path from 'node:path';

/** Every named fixture and the ffmpeg arguments (without output) that make it. */
export const FIXTURES = {
  /** 3 s of a 440 Hz sine. */
  'tone-3s.wav': ['-f', 'lavfi', '-i', 'sine=frequency=440:sample_rate=44100:duration=3'],
  'tone-3s.mp3': ['-f', 'lavfi', '-i', 'sine=frequency=440:sample_rate=44100:duration=3', '-c:a', 'libmp3lame', '-b:a', '128k'],
  'tone-3s.flac': ['-f', 'lavfi', '-i', 'sine=frequency=440:sample_rate=44100:duration=3', '-c:a', 'flac'],
  /** 12 s stereo sine at 660 Hz, with title tags. */
  'tone-12s.mp3': [
    '-f',
    'lavfi',
    '-i',
    'sine=frequency=660:sample_rate=44100:duration=12',
    '-ac',
    '2',
    '-metadata',
    'title=Tom de Teste',
    '-metadata',
    'artist=Qel',
    '-c:a',
    'libmp3lame',
    '-b:a',
    '128k',
  ],
  /** 100 s of a 440 Hz sine (long enough for the reuse plans to pay at a low frame rate). */
  'tone-100s.m4a': ['-f', 'lavfi', '-i', 'sine=frequency=440:duration=100', '-c:a', 'aac'],
  /** 8 s click track at 120 BPM (a 20 ms 1 kHz burst every 0.5 s). */
  'clicks-120bpm-8s.wav': ['-f', 'lavfi', '-i', "aevalsrc='if(lt(mod(t\\,0.5)\\,0.02)\\,sin(2*PI*1000*t)\\,0)':s=44100:d=8"],
  'clicks-120bpm-8s.mp3': ['-f', 'lavfi', '-i', "aevalsrc='if(lt(mod(t\\,0.5)\\,0.02)\\,sin(2*PI*1000*t)\\,0)':s=44100:d=8", '-c:a', 'libmp3lame'],
  'silence-3s.wav': ['-f', 'lavfi', '-i', 'anullsrc=r=44100:cl=stereo', '-t', '3'],
  /**
   * 40 s that a wave draws like music, in the joined audio's format (AAC, 44.1 kHz stereo): tones
   * that swell and fade, a beat, noise whose level wanders; loud enough that spectrum bars touch
   * the top.
   */
  'song-40s.m4a': [
    '-f',
    'lavfi',
    '-i',
    "aevalsrc='(0.35*sin(2*PI*110*t)+0.2*sin(2*PI*330*t)*abs(sin(2*PI*0.7*t))+0.15*sin(2*PI*1320*t)*abs(sin(2*PI*3*t))" +
      '+0.1*sin(2*PI*5000*t)*lt(mod(t,0.5),0.05))*(0.2+0.8*abs(sin(2*PI*t/23)))|(0.3*sin(2*PI*165*t)+0.2*sin(2*PI*440*t)' +
      "*abs(sin(2*PI*1.1*t)))*(0.2+0.8*abs(sin(2*PI*t/31)))':s=44100:d=40",
    '-f',
    'lavfi',
    '-i',
    'anoisesrc=c=pink:a=0.08:r=44100:d=40:seed=3',
    '-filter_complex',
    "[1:a]volume='0.3+0.7*abs(sin(2*PI*t/17))':eval=frame[n];[0:a][n]amix=inputs=2:normalize=0,aformat=sample_rates=44100:channel_layouts=stereo",
    '-c:a',
    'aac',
    '-b:a',
    '192k',
  ],
  /** Still pictures: a test pattern and two flat colours. */
  'still-640x360.png': ['-f', 'lavfi', '-i', 'testsrc2=s=640x360', '-frames:v', '1'],
  'still-1280x720.jpg': ['-f', 'lavfi', '-i', 'testsrc2=s=1280x720', '-frames:v', '1', '-q:v', '3'],
  'still-red-320x240.png': ['-f', 'lavfi', '-i', 'color=c=red:s=320x240', '-frames:v', '1'],
  'still-blue-480x480.jpg': ['-f', 'lavfi', '-i', 'color=c=blue:s=480x480', '-frames:v', '1'],
  /** 2 s H.264 clips: a pattern without sound, and one with a tone. */
  'clip-2s-320x240.mp4': ['-f', 'lavfi', '-i', 'testsrc2=s=320x240:r=30:d=2', '-c:v', 'libx264', '-preset', 'ultrafast', '-pix_fmt', 'yuv420p'],
  'clip-2s-sound-320x240.mp4': [
    '-f',
    'lavfi',
    '-i',
    'testsrc2=s=320x240:r=30:d=2',
    '-f',
    'lavfi',
    '-i',
    'sine=frequency=440:duration=2',
    '-c:v',
    'libx264',
    '-preset',
    'ultrafast',
    '-pix_fmt',
    'yuv420p',
    '-c:a',
    'aac',
    '-shortest',
  ],
  /** 2 s clips of a white box moving over green and over black (for keying). */
  'clip-green-2s.mp4': [
    '-f',
    'lavfi',
    '-i',
    'color=c=0x00FF00:s=320x240:r=30:d=2',
    '-f',
    'lavfi',
    '-i',
    'color=c=white:s=80x80:r=30:d=2',
    // overlay's x may move with time; drawbox's "t" would be its thickness.
    '-filter_complex',
    "[0][1]overlay=x='40+t*60':y=80",
    '-c:v',
    'libx264',
    '-preset',
    'ultrafast',
    '-pix_fmt',
    'yuv420p',
  ],
  'clip-black-2s.mp4': [
    '-f',
    'lavfi',
    '-i',
    'color=c=black:s=320x240:r=30:d=2',
    '-f',
    'lavfi',
    '-i',
    'color=c=white:s=80x80:r=30:d=2',
    '-filter_complex',
    "[0][1]overlay=x='40+t*60':y=80",
    '-c:v',
    'libx264',
    '-preset',
    'ultrafast',
    '-pix_fmt',
    'yuv420p',
  ],
} satisfies Record<string, string[]>;

export type FixtureName = keyof typeof FIXTURES;

const made = new Map<string, Promise<string>>();

export function fixturesDir(): string {
  const dir = process.env.QEL_FIXTURES_DIR ?? path.join(os.tmpdir(), `qel-fixtures-${process.pid}`);
  mkdirSync(dir, { recursive: true });
  return dir;
}

function runFfmpeg(args: string[]): Promise<void> {
  return new Promise((resolve, reject) => {
    const child = spawn('ffmpeg', ['-hide_banner', '-loglevel', 'error', '-nostdin', '-y', ...args], { stdio: ['ignore', 'ignore', 'pipe'] });
    let stderr = '';
    child.stderr.on('data', (chunk: Buffer) => (stderr += chunk.toString()));
    child.on('error', reject);
    child.on('close', (code) => (code === 0 ? resolve() : reject(new Error(`ffmpeg ${args.join(' ')} → ${code}\n${stderr}`))));
  });
}

/**
 * Makes (once per run) a fixture file of the given name from ffmpeg arguments without the output,
 * and answers its absolute path. The name's extension picks the container.
 */
export function makeFixture(name: string, args: string[]): Promise<string> {
  let pending = made.get(name);
  if (!pending) {
    pending = (async () => {
      const file = path.join(fixturesDir(), name);
      if (existsSync(file)) return file;
      const ext = path.extname(name);
      const partial = path.join(fixturesDir(), `.${path.basename(name, ext)}-${process.pid}-${Math.random().toString(36).slice(2)}${ext}`);
      try {
        await runFfmpeg([...args, partial]);
        renameSync(partial, file);
      } finally {
        rmSync(partial, { force: true });
      }
      return file;
    })();
    made.set(name, pending);
    pending.catch(() => made.delete(name));
  }
  return pending;
}

/** The path of one of the named fixtures, made on first use. */
export function fixture(name: FixtureName): Promise<string> {
  return makeFixture(name, FIXTURES[name]);
}
