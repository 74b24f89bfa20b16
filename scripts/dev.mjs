#!/usr/bin/env node
// `npm run dev`: the application with the page served by Vite's dev server, so an edit to a page
// file shows at once (hot reload) without a build or a restart.
//   1. what `npm start` sets up (system packages, node_modules, builds);
//   2. the host compiled into dev-build/, a development build (only code under build/ counts as
//      the released one, and only a development build takes a development page address);
//   3. Vite's dev server on 127.0.0.1, on a free port from 5173;
//   4. that host, with QEL_DEV_URL naming the dev server. It serves the page from there behind its
//      usual checks (loopback only, the session, Host, Origin, CSP), hot-reload socket included.
// Arguments go on to the host (`npm run dev -- --no-window` prints the launch address first, as
// `npm start` does); `--page-root <folder>` serves another copy of index.html and page/ (tests).
// Everything but the host's own output goes to standard error. Ends when the host ends.
import { spawn, spawnSync } from 'node:child_process';
import path from 'node:path';
import { fileURLToPath } from 'node:url';

const ROOT = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..');
const DEV_BUILD = 'dev-build';

function say(text) {
  process.stderr.write(`[dev] ${text}\n`);
}

function fail(text) {
  say(text);
  process.exit(1);
}

/** The host's arguments, and the page folder when `--page-root` names one. */
function parseArgs(argv) {
  const hostArgs = [];
  let pageRoot = ROOT;
  for (let i = 0; i < argv.length; i++) {
    if (argv[i] === '--page-root' && argv[i + 1]) pageRoot = path.resolve(argv[++i]);
    else hostArgs.push(argv[i]);
  }
  return { hostArgs, pageRoot };
}

function runStep(args, what) {
  const result = spawnSync(process.execPath, args, { cwd: ROOT, stdio: ['inherit', 2, 2] });
  if (result.status !== 0) fail(`${what} falhou.`);
}

const { hostArgs, pageRoot } = parseArgs(process.argv.slice(2));
runStep([path.join(ROOT, 'scripts', 'setup.mjs'), 'start'], 'a preparação');
runStep([path.join(ROOT, 'node_modules', 'typescript', 'bin', 'tsc'), '-p', 'tsconfig.build.json', '--outDir', DEV_BUILD], 'a compilação do host');

const { createServer } = await import('vite');
const otherRoot = pageRoot !== ROOT;
const vite = await createServer({
  configFile: path.join(ROOT, 'vite.config.ts'),
  root: pageRoot,
  clearScreen: false,
  logLevel: 'warn',
  // A copy of the page keeps its own dependency cache and may read the application's packages.
  ...(otherRoot ? { cacheDir: path.join(pageRoot, '.vite') } : {}),
  server: { host: '127.0.0.1', port: 5173, strictPort: false, ...(otherRoot ? { fs: { allow: [pageRoot, ROOT] } } : {}) },
});
await vite.listen();
const address = vite.resolvedUrls?.local[0];
if (!address) fail('o servidor de desenvolvimento da página não abriu.');
say(`página servida por ${address} (recarrega a cada edição)`);

const host = spawn(process.execPath, [path.join(ROOT, DEV_BUILD, 'host', 'main.js'), ...hostArgs], {
  cwd: ROOT,
  stdio: 'inherit',
  env: { ...process.env, QEL_DEV_URL: address },
});
for (const signal of ['SIGINT', 'SIGTERM']) process.on(signal, () => host.kill(signal));
host.once('exit', async (code, signal) => {
  await vite.close().catch(() => {});
  process.exit(code ?? (signal ? 1 : 0));
});
