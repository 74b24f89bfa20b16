// A second launch of the compiled host while a copy runs without a window: the running copy's
// page opens again in the default browser, and no process's command line ever holds the launch
// address (every local user can read them). The opener records what it was given and every
// command line it can see while it runs; a browser then follows the private file it got.
import { spawn } from 'node:child_process';
import { chmodSync, mkdtempSync, readdirSync, readFileSync, rmSync, statSync, writeFileSync } from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { pathToFileURL } from 'node:url';
import { afterAll, beforeAll, expect, it } from 'vitest';
import { buildForTests, launchChromium, startHostProcess, type HostProcess } from '../../test/helpers/host-process.js';
import { APP_ROOT } from '../base/app-root.js';

let host: HostProcess;
const bin = mkdtempSync(path.join(os.tmpdir(), 'qel-opener-'));
const record = path.join(bin, 'opened.json');

beforeAll(async () => {
  buildForTests();
  host = await startHostProcess({ name: 'second-launch' });
  // The default browser's opener: records its arguments, and every command line that names the
  // running copy's page at the moment it is asked to open.
  writeFileSync(
    path.join(bin, 'xdg-open'),
    `#!${process.execPath}
const fs = require('node:fs');
const page = ${JSON.stringify(new URL(host.launchUrl).hostname)};
const seen = [];
for (const pid of fs.readdirSync('/proc').filter((e) => /^\\d+$/.test(e))) {
  try {
    const cmdline = fs.readFileSync('/proc/' + pid + '/cmdline', 'utf8').split('\\0').join(' ');
    if (cmdline.includes(page) || cmdline.includes('qel-token=')) seen.push(cmdline);
  } catch {}
}
fs.writeFileSync(${JSON.stringify(record)}, JSON.stringify({ args: process.argv.slice(2), seen }));
`,
  );
  chmodSync(path.join(bin, 'xdg-open'), 0o755);
});

afterAll(async () => {
  await host?.stop();
  rmSync(bin, { recursive: true, force: true });
});

/** Every command line that names the running copy's page, read over and over while `during` runs. */
async function commandLinesDuring<T>(during: Promise<T>): Promise<{ value: T; leaked: string[] }> {
  const page = new URL(host.launchUrl).hostname;
  const leaked = new Set<string>();
  let done = false;
  const value = during.finally(() => (done = true));
  while (!done) {
    for (const pid of readdirSync('/proc').filter((e) => /^\d+$/.test(e))) {
      try {
        const cmdline = readFileSync(`/proc/${pid}/cmdline`, 'utf8').split('\0').join(' ');
        if (cmdline.includes(page)) leaked.add(cmdline);
      } catch {
        // ended meanwhile
      }
    }
    await new Promise((r) => setTimeout(r, 5));
  }
  return { value: await value, leaked: [...leaked] };
}

it('opens the page again through a private file: the launch address is on no command line', async () => {
  const second = spawn(process.execPath, [path.join(APP_ROOT, 'build', 'host', 'main.js')], {
    env: {
      ...process.env,
      HOME: host.home,
      XDG_CONFIG_HOME: path.join(host.home, '.config'),
      PATH: `${bin}${path.delimiter}${process.env.PATH ?? ''}`,
      DISPLAY: '',
      WAYLAND_DISPLAY: '',
    },
    stdio: ['ignore', 'pipe', 'pipe'],
  });
  let out = '';
  second.stdout!.on('data', (c: Buffer) => (out += c.toString()));
  second.stderr!.on('data', (c: Buffer) => (out += c.toString()));
  const { value: code, leaked } = await commandLinesDuring(new Promise<number | null>((resolve) => second.once('exit', resolve)));
  expect(out).toBe('O Sorvani Studio já está aberto: ele foi aberto de novo no navegador.\n');
  expect(code).toBe(0);

  const opened = JSON.parse(readFileSync(record, 'utf8')) as { args: string[]; seen: string[] };
  expect(leaked).toEqual([]);
  expect(opened.seen).toEqual([]);
  expect(opened.args).toHaveLength(1);
  const [file] = opened.args;
  const userData = path.join(host.home, '.config', 'Qel Studio');
  expect(path.dirname(file)).toBe(path.join(userData, 'shell-launch'));
  expect(statSync(path.dirname(file)).mode & 0o777).toBe(0o700);
  expect(statSync(file).mode & 0o777).toBe(0o600);

  // The browser follows the file to the running copy's page, with a session of its own.
  const browser = await launchChromium();
  try {
    const page = await browser.newPage();
    const origin = new URL(host.launchUrl).origin;
    const landed = page.waitForURL(`${origin}/`, { timeout: 15_000 });
    await page.goto(pathToFileURL(file).href);
    await landed;
    const cookies = await page.context().cookies(origin);
    expect(cookies.map((c) => c.name)).toEqual([expect.stringMatching(/^qel-session-\d+$/)]);
  } finally {
    await browser.close();
  }
});
