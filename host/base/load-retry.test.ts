// Module loads that fail while the system can't open files, in a process of their own with the
// compiled hooks: a stand-in hook below them fails the loads of the files it is told to, the way
// Node fails a module it can't read.
import { spawnSync } from 'node:child_process';
import { mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { pathToFileURL } from 'node:url';
import { afterAll, beforeAll, expect, it } from 'vitest';
import { buildForTests } from '../../test/helpers/host-process.js';
import { madeOnce } from './load-once.js';
import { APP_ROOT } from './app-root.js';

/**
 * Both runs share this folder; each writes the files anew.
 */
const dir = mkdtempSync(path.join(os.tmpdir(), 'qel-load-retry-'));
// The child process loads the compiled `build/host/base/load-retry.js`, so the build has to come
// first.
beforeAll(() => buildForTests());
afterAll(() => rmSync(dir, { recursive: true, force: true }));

/**
 * A small program for the child process. `main.mjs` registers the failing hook before the retry
 * hooks; hooks registered later run first, so the retry hooks see its errors through `nextLoad`.
 * It reads `broken.json` again at each load, so `broken(...)` takes effect at once, and it drops
 * the query before comparing names, so a renamed module stays unreadable too. In `services` the
 * key is the file made unreadable: the service itself for A, a module it imports for B.
 */
const files: Record<string, string> = {
  // Fails the load of every file named in broken.json, as a read without file descriptors does.
  'unreadable.mjs': `import fs from 'node:fs';
export async function load(url, context, next) {
  const broken = JSON.parse(fs.readFileSync(new URL('./broken.json', import.meta.url), 'utf8'));
  if (broken.some((name) => url.split('?')[0].endsWith('/' + name))) {
    throw Object.assign(new Error('EMFILE: too many open files, open ' + url), { code: 'EMFILE' });
  }
  return next(url, context);
}`,
  'service-a.mjs': "import { part } from './part-a.mjs';\nimport { counter } from './shared.mjs';\nexport const value = part + counter.runs;",
  'part-a.mjs': 'export const part = 40;',
  'service-b.mjs': "import { part } from './part-b.mjs';\nimport { counter } from './shared.mjs';\nexport const value = part + counter.runs;",
  'part-b.mjs': 'export const part = 50;',
  'shared.mjs': 'export const counter = { runs: 0 };\ncounter.runs += 1;\nglobalThis.sharedRuns = (globalThis.sharedRuns ?? 0) + 1;',
  'asks.mjs': "globalThis.asksRuns = (globalThis.asksRuns ?? 0) + 1;\nexport const later = () => import('./later.mjs');",
  'later.mjs': 'export const late = 2;',
  'uses-asks.mjs': "import { later } from './asks.mjs';\nexport { later };",
  'main.mjs': `import fs from 'node:fs';
import { register } from 'node:module';
register('./unreadable.mjs', import.meta.url);
const { retryFailedLoads } = await import(process.argv[2]);
if (process.argv[3] === 'hooks') retryFailedLoads();
const broken = (...names) => fs.writeFileSync(new URL('./broken.json', import.meta.url), JSON.stringify(names));
const attempt = (load) => load().then((m) => 'ok ' + JSON.stringify(m), (e) => 'failed ' + e.code);
const seen = {};
broken();
await import('./shared.mjs');
await import('./asks.mjs');
const services = { 'service-a.mjs': () => import('./service-a.mjs'), 'part-b.mjs': () => import('./service-b.mjs') };
for (const [name, load] of Object.entries(services)) {
  broken(name);
  seen[name + ' unreadable'] = await attempt(load);
  seen[name + ' still unreadable'] = await attempt(load);
  broken();
  seen[name + ' readable again'] = await attempt(() => load().then((m) => ({ value: m.value })));
}
broken('later.mjs');
const asks = await import('./asks.mjs');
seen['dynamic import unreadable'] = await attempt(() => asks.later());
broken();
seen['dynamic import readable again'] = await attempt(() => asks.later().then((m) => ({ late: m.late })));
await import('./uses-asks.mjs');
seen.runs = { shared: globalThis.sharedRuns, asks: globalThis.asksRuns };
process.stdout.write(JSON.stringify(seen));
`,
};

function run(mode: 'hooks' | 'none'): Record<string, unknown> {
  for (const [name, text] of Object.entries(files)) writeFileSync(path.join(dir, name), text);
  // Must exist before the start: the failing hook already reads it when `main.mjs` imports the
  // retry module, ahead of the first `broken()` call.
  writeFileSync(path.join(dir, 'broken.json'), '[]');
  const retry = pathToFileURL(path.join(APP_ROOT, 'build', 'host', 'base', 'load-retry.js')).href;
  // A new process has an empty module cache and fresh `globalThis` counters, so nothing kept by
  // one run reaches the other.
  const result = spawnSync(process.execPath, [path.join(dir, 'main.mjs'), retry, mode], { encoding: 'utf8', timeout: 30_000 });
  // Checked before parsing, so a crash shows its own message and not a JSON error.
  expect(result.stderr).toBe('');
  return JSON.parse(result.stdout) as Record<string, unknown>;
}

it('loads a module again once it can be read: itself or one it imports, never a second copy of one that ran', () => {
  // Service A is asked for as "service-a.mjs", then with "?qel-carga=1", then with "?qel-carga=2",
  // which loads: 40 + 1 = 41. Service B moves on the same way because its recorded import failed:
  // 50 + 1 = 51. `shared.mjs` never failed, so it keeps its name and runs once. `asks.mjs` also
  // runs once, as the failure of its dynamic import isn't counted as its own.
  expect(run('hooks')).toEqual({
    'service-a.mjs unreadable': 'failed EMFILE',
    'service-a.mjs still unreadable': 'failed EMFILE',
    'service-a.mjs readable again': 'ok {"value":41}',
    'part-b.mjs unreadable': 'failed EMFILE',
    'part-b.mjs still unreadable': 'failed EMFILE',
    'part-b.mjs readable again': 'ok {"value":51}',
    'dynamic import unreadable': 'failed EMFILE',
    'dynamic import readable again': 'ok {"late":2}',
    runs: { shared: 1, asks: 1 },
  });
});

it('without the hooks a failed load is kept for the run (what the hooks mend)', () => {
  const seen = run('none');
  // The file can be read by now, but the import asks for the same name and gets the kept failure.
  expect(seen['service-a.mjs readable again']).toBe('failed EMFILE');
  expect(seen['part-b.mjs readable again']).toBe('failed EMFILE');
});

it('keeps a value once made and makes it again after a failure', async () => {
  let calls = 0;
  // The count is also the value, so the answer tells which attempt made it: the first fails, the
  // second gives 2.
  const value = madeOnce(async () => {
    calls += 1;
    if (calls === 1) throw new Error('sem descritores');
    return calls;
  });
  await expect(value()).rejects.toThrow('sem descritores');
  // `madeOnce` attaches its own handler before the caller gets the promise, so the failure is
  // already forgotten here.
  expect(value.current).toBeUndefined();
  expect(await value()).toBe(2);
  expect(await value()).toBe(2);
  // The third use was answered from the kept promise, without another call.
  expect(calls).toBe(2);
});
