// The host's programs as real processes: started by a compiled host module in a process of its
// own, with no file descriptors left, and ended with that process however it dies.
import { spawn, spawnSync } from 'node:child_process';
import { mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { createInterface } from 'node:readline';
import { pathToFileURL } from 'node:url';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { buildForTests } from '../../test/helpers/host-process.js';
import { isRunning as running } from '../../test/e2e/host-leftovers.js';
import { childProcessIds } from '../shell/child-processes.js';
import { APP_ROOT } from './app-root.js';

const dir = mkdtempSync(path.join(os.tmpdir(), 'qel-start-child-'));
/**
 * The file URL of a module under build/host, to be written into a script's import. The scripts
 * live in a temporary folder, where a relative import would not reach the build.
 */
const built = (module: string) => pathToFileURL(path.join(APP_ROOT, 'build', 'host', module)).href;

// The scripts load compiled modules, so this has to come before the first case starts one.
beforeAll(() => buildForTests());
afterAll(() => rmSync(dir, { recursive: true, force: true }));

/** Writes a script that runs with the compiled host modules; answers its path. */
function script(name: string, source: string): string {
  // The .mjs ending makes Node read the file as an ES module wherever it lies, which its imports
  // and top-level await need.
  const file = path.join(dir, `${name}.mjs`);
  writeFileSync(file, source);
  return file;
}

describe('a start with no file descriptors left', () => {
  it('fails each way the host starts a program as an error it reports, and the host lives on to start them again', async () => {
    // The script opens /dev/null until that fails, tries each way of starting a program, closes
    // what it held and tries them all again in the same process. A failed try becomes text, so the
    // next one still runs, and both rounds come back as one JSON object.
    const file = script(
      'emfile',
      `import fs from 'node:fs';
import { runAndCollect } from ${JSON.stringify(built('base/run-collect.js'))};
import { startChild } from ${JSON.stringify(built('base/start-child.js'))};
import { runFfmpeg } from ${JSON.stringify(built('render/run-ffmpeg.js'))};
import { createPeaksService } from ${JSON.stringify(built('services/media/peaks-service.js'))};
const out = process.argv[2];
const tries = {
  runAndCollect: () => runAndCollect('true', [], { timeoutMs: 5000, maxOutputBytes: 1000 }).then((r) => 'code ' + r.code),
  startChild: () => new Promise((resolve, reject) => {
    const child = startChild('true', []);
    child.once('error', reject);
    child.once('exit', (code) => resolve('code ' + code));
  }),
  runFfmpeg: () => runFfmpeg('x', ['-y', '-f', 'lavfi', '-i', 'anullsrc', '-t', '0.1', out], out, 0).then(() => 'ok'),
  peaks: () => createPeaksService({ cache: { loadCache: async () => ({}), getCachedPeaks: async () => undefined, putCachedPeaks: async () => {}, flush: async () => {} } }).generatePeaks(process.argv[3]).then((p) => 'peaks ' + p.length),
};
const run = async () => {
  const answers = {};
  for (const [name, attempt] of Object.entries(tries)) {
    answers[name] = await attempt().then((value) => value, (e) => 'failed: ' + (e.code ?? e.message));
  }
  return answers;
};
const held = [];
try { for (;;) held.push(fs.openSync('/dev/null', 'r')); } catch {}
// One descriptor spare, so that no file the runner opens for itself takes the only one left.
const without = await run();
while (held.length) fs.closeSync(held.pop());
const again = await run();
process.stdout.write(JSON.stringify({ without, again }));
`,
    );
    // The sound is made here, outside the descriptor limit, because the peaks try needs a real
    // audio file once descriptors are free again.
    const tone = path.join(dir, 'tone.wav');
    expect(spawnSync('ffmpeg', ['-v', 'error', '-y', '-f', 'lavfi', '-i', 'sine=duration=1', tone]).status).toBe(0);
    // A shell constant sets the limit; every value goes as an argument after it.
    const result = spawnSync('sh', ['-c', 'ulimit -n 256 && exec "$@"', 'sh', process.execPath, file, path.join(dir, 'out.m4a'), tone], {
      encoding: 'utf8',
      timeout: 60_000,
    });
    // An uncaught error would print its trace here and give a non-zero status, so these two lines
    // show that the process survived the failed round.
    expect(result.stderr).toBe('');
    expect(result.status).toBe(0);
    const { without, again } = JSON.parse(result.stdout) as Record<string, Record<string, string>>;
    // The script prints an error's code, or its message when it has none. The FFmpeg try therefore
    // shows a sentence for the user, and the other three show the bare code.
    expect(without).toEqual({
      runAndCollect: 'failed: EMFILE',
      startChild: 'failed: EMFILE',
      runFfmpeg: expect.stringMatching(/^failed: Não foi possível iniciar o FFmpeg: há arquivos abertos demais ao mesmo tempo/),
      peaks: 'failed: EMFILE',
    });
    expect(again).toEqual({ runAndCollect: 'code 0', startChild: 'code 0', runFfmpeg: 'ok', peaks: 'peaks 80' });
  });
});

describe('the programs of a host that dies', () => {
  // Written while the cases are still being collected, before beforeAll runs. That works because
  // only the import URLs go into the text; nothing is loaded until a case starts the host.
  const host = script(
    'host',
    `import { startChild } from ${JSON.stringify(built('base/start-child.js'))};
import { runAndCollect } from ${JSON.stringify(built('base/run-collect.js'))};
const how = process.argv[2];
const started = startChild('sleep', ['300'], { stdio: 'ignore' });
void runAndCollect('sleep', ['301'], { timeoutMs: 600_000, maxOutputBytes: 1000 }).catch(() => {});
setTimeout(() => {
  process.stdout.write(started.pid + '\\n');
  if (how === 'throws') setTimeout(() => { throw new Error('falha de propósito'); }, 300);
  if (how === 'exits') setTimeout(() => process.exit(3), 300);
}, 300);
setInterval(() => {}, 1000);
`,
  );

  /** The ids of the host's two sleep programs, once both run. */
  async function sleepsOf(pid: number): Promise<number[]> {
    // Both programs must be seen running first, or one that never started would later count as
    // ended.
    await expect.poll(() => sleeps(pid).length, { timeout: 10_000 }).toBe(2);
    return sleeps(pid);
  }

  function sleeps(parent: number): number[] {
    // Picks the children by program name, so anything else the host runs does not upset the count
    // of two.
    return childProcessIds(parent).filter((pid) => {
      try {
        return readFileSync(`/proc/${pid}/comm`, 'utf8').trim() === 'sleep';
      } catch {
        // The process went away between the listing and the read, so it is not a running sleep.
        return false;
      }
    });
  }

  // The first two rows are signalled from outside; their mode matches no branch of the script,
  // which just waits. The last two hosts end by themselves, so their kill does nothing.
  it.each([
    ['is killed with SIGKILL', 'killed', (pid: number) => process.kill(pid, 'SIGKILL')],
    ['is ended by SIGTERM without a handler', 'killed', (pid: number) => process.kill(pid, 'SIGTERM')],
    ['throws an uncaught error', 'throws', () => {}],
    ['exits without ending them', 'exits', () => {}],
  ])('ends them within seconds when it %s', async (_how, mode, kill) => {
    const child = spawn(process.execPath, [host, mode], { stdio: ['ignore', 'pipe', 'ignore'] });
    // The listener is added before any waiting: a host that throws or exits does so about 300 ms
    // after its line, and a listener added after the event would never be called.
    const exited = new Promise((resolve) => child.once('exit', resolve));
    await new Promise((resolve) => createInterface({ input: child.stdout! }).once('line', resolve));
    // The ids are taken while the host lives; once it is gone the programs are no longer its
    // children and can't be found through it.
    const programs = await sleepsOf(child.pid!);
    kill(child.pid!);
    await exited;
    // Left alone, the programs would sleep for 300 and 301 seconds, so being gone within five
    // shows that they were ended.
    await expect.poll(() => programs.filter(running), { timeout: 5000, interval: 100 }).toEqual([]);
  });
});
