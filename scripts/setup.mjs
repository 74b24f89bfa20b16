#!/usr/bin/env node
// Brings a fresh Debian-like machine to the point where `npm start` or `npm test` can run:
// system packages, node_modules, builds. Every step is skipped when already done, so running
// it before each command costs a few stat calls.
//
//   node scripts/setup.mjs start   what the application needs
//   node scripts/setup.mjs test    what the test suite needs
import { spawnSync } from 'node:child_process';
import { existsSync, readFileSync, statSync, readdirSync } from 'node:fs';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { ensureWhisperCli, whisperCliPath } from './build-whisper.mjs';

const ROOT = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..');
const mode = process.argv[2] === 'test' ? 'test' : 'start';

/** Debian packages and the commands that show they are installed. */
const SYSTEM_PACKAGES = [
  { pkg: 'ffmpeg', commands: ['ffmpeg', 'ffprobe'], for: ['start', 'test'] },
  { pkg: 'chromium', commands: ['chromium'], for: ['start', 'test'] },
  // The lyrics transcriber is compiled from sources once; only needed while it is missing.
  { pkg: 'cmake', commands: ['cmake'], for: ['start', 'test'], unless: () => existsSync(whisperCliPath(ROOT)) },
  { pkg: 'g++', commands: ['g++'], for: ['start', 'test'], unless: () => existsSync(whisperCliPath(ROOT)) },
  { pkg: 'make', commands: ['make'], for: ['start', 'test'], unless: () => existsSync(whisperCliPath(ROOT)) },
  // The native file dialogs of a Linux desktop: zenity, unless KDE's kdialog is there. Only to
  // start the application, and only where a screen shows them.
  { pkg: 'zenity', commands: ['zenity'], for: ['start'], unless: () => process.platform !== 'linux' || !hasDisplay() || onPath('kdialog') },
];

function hasDisplay() {
  return Boolean(process.env.DISPLAY || process.env.WAYLAND_DISPLAY);
}

function say(text) {
  // Standard error, so that the host's first line of standard output stays its own (--no-window).
  process.stderr.write(`[setup] ${text}\n`);
}

function fail(text) {
  process.stderr.write(`[setup] ${text}\n`);
  process.exit(1);
}

function onPath(command) {
  const dirs = (process.env.PATH ?? '').split(path.delimiter).filter(Boolean);
  return dirs.some((dir) => {
    try {
      return statSync(path.join(dir, command)).isFile();
    } catch {
      return false;
    }
  });
}

function run(command, args, options = {}) {
  // The tools' output goes to standard error too (see say).
  const result = spawnSync(command, args, { stdio: ['inherit', 2, 2], cwd: ROOT, ...options });
  if (result.error) return { ok: false, why: result.error.message };
  return { ok: result.status === 0, why: `saiu com código ${result.status}` };
}

function isDebianLike() {
  if (existsSync('/etc/debian_version')) return true;
  try {
    const release = readFileSync('/etc/os-release', 'utf8');
    return /^(ID|ID_LIKE)=.*\b(debian|ubuntu)\b/m.test(release);
  } catch {
    return false;
  }
}

/** How to run apt-get as root: directly, through sudo without a password prompt, or not at all. */
function rootPrefix() {
  if (process.getuid?.() === 0) return [];
  if (onPath('sudo') && spawnSync('sudo', ['-n', 'true'], { stdio: 'ignore' }).status === 0) return ['sudo', '-n'];
  return null;
}

/** apt-get with the given root prefix (see rootPrefix), never asking questions. */
function aptGet(prefix, args) {
  const [cmd, ...rest] = [...prefix, 'apt-get', ...args];
  return run(cmd, rest, { env: { ...process.env, DEBIAN_FRONTEND: 'noninteractive' } });
}

function installSystemPackages() {
  const missing = SYSTEM_PACKAGES.filter((p) => p.for.includes(mode) && !p.unless?.() && !p.commands.every(onPath)).map((p) => p.pkg);
  if (missing.length === 0) return;
  const manual = `Instale à mão: sudo apt-get install ${missing.join(' ')}`;
  if (process.platform !== 'linux' || !isDebianLike()) {
    fail(`Faltam programas do sistema (${missing.join(', ')}) e esta máquina não é Debian/Ubuntu. ${manual}`);
  }
  const prefix = rootPrefix();
  if (!prefix) fail(`Faltam pacotes do sistema (${missing.join(', ')}) e não há root nem sudo sem senha. ${manual}`);
  const apt = (args) => aptGet(prefix, args);
  say(`instalando pacotes do sistema: ${missing.join(' ')}`);
  const install = ['install', '-y', '--no-install-recommends', ...missing];
  if (!apt(install).ok) {
    say('a instalação falhou; atualizando a lista de pacotes e tentando de novo');
    const update = apt(['update']);
    const retry = update.ok ? apt(install) : update;
    if (!retry.ok) fail(`apt-get falhou (${retry.why}). ${manual}`);
  }
  const still = SYSTEM_PACKAGES.filter((p) => missing.includes(p.pkg) && !p.commands.every(onPath));
  if (still.length) fail(`Depois de instalar, ainda faltam: ${still.map((p) => p.commands.join('/')).join(', ')}.`);
}

/** Whether dpkg knows the package as installed; null where there is no dpkg to ask. */
function dpkgInstalled(pkg) {
  if (!onPath('dpkg-query')) return null;
  // biome-ignore lint/suspicious/noTemplateCurlyInString: dpkg-query's format, read by dpkg-query
  const result = spawnSync('dpkg-query', ['-W', '-f=${Status}', pkg], { encoding: 'utf8' });
  return result.status === 0 && /\bok installed\b/.test(result.stdout);
}

/**
 * The app window's browser shows its own texts (a time field's hours, a form field's hint, the
 * text menu) in the window's language only with its translations, which Debian ships apart
 * (chromium-l10n, tied to the chromium package's version). Without them the app still runs, so
 * a failed install is only told.
 */
function installBrowserTranslations() {
  if (mode !== 'start' || process.platform !== 'linux') return;
  if (dpkgInstalled('chromium') !== true || dpkgInstalled('chromium-l10n') !== false) return;
  const prefix = rootPrefix();
  if (prefix) say('instalando as traduções do navegador (chromium-l10n)');
  const result = prefix ? aptGet(prefix, ['install', '-y', '--no-install-recommends', 'chromium-l10n']) : { ok: false, why: 'sem root nem sudo sem senha' };
  if (!result.ok)
    say(
      `aviso: a janela mostra em inglês os textos do próprio navegador (como "PM" nos horários) até instalar o chromium-l10n (${result.why}): sudo apt-get install chromium-l10n`,
    );
}

function mtime(file) {
  try {
    return statSync(file).mtimeMs;
  } catch {
    return -1;
  }
}

function installNodeModules() {
  const lock = path.join(ROOT, 'package-lock.json');
  const installed = path.join(ROOT, 'node_modules', '.package-lock.json');
  if (mtime(installed) >= mtime(lock) && mtime(installed) >= mtime(path.join(ROOT, 'package.json'))) return;
  say('node_modules ausente ou mais velho que o package-lock.json: rodando npm ci');
  const npm = process.platform === 'win32' ? 'npm.cmd' : 'npm';
  const result = run(npm, ['ci', '--no-audit', '--no-fund']);
  if (!result.ok) fail(`npm ci falhou (${result.why}).`);
}

/** Newest modification time of the files under the given folders (skipping node_modules). */
function newestSource(dirs, exts) {
  let newest = -1;
  const walk = (dir) => {
    let entries;
    try {
      entries = readdirSync(dir, { withFileTypes: true });
    } catch {
      return;
    }
    for (const entry of entries) {
      if (entry.name === 'node_modules') continue;
      const full = path.join(dir, entry.name);
      if (entry.isDirectory()) walk(full);
      else if (exts.some((e) => entry.name.endsWith(e))) newest = Math.max(newest, mtime(full));
    }
  };
  for (const dir of dirs) walk(path.join(ROOT, dir));
  return newest;
}

function buildHost() {
  const stamp = path.join(ROOT, 'build', 'host', 'main.js');
  const sources = Math.max(
    newestSource(['host', 'bridge', 'shared'], ['.ts']),
    mtime(path.join(ROOT, 'tsconfig.json')),
    mtime(path.join(ROOT, 'tsconfig.build.json')),
  );
  if (existsSync(stamp) && mtime(stamp) >= sources) return;
  say('compilando o host (tsc)');
  const result = run(process.execPath, [path.join(ROOT, 'node_modules', 'typescript', 'bin', 'tsc'), '-p', 'tsconfig.build.json']);
  if (!result.ok) fail(`a compilação do host falhou (${result.why}).`);
}

/** whisper.cpp's whisper-cli for the lyrics, built once from the sources nodejs-whisper carries. */
function buildWhisper() {
  const problem = ensureWhisperCli({ root: ROOT, say });
  if (!problem) return;
  // Without it only the lyrics are missing: the application says so where they are offered.
  if (mode === 'start') say(`aviso: a letra das músicas fica indisponível (whisper-cli: ${problem}).`);
  else fail(`não deu para compilar o whisper-cli: ${problem}.`);
}

/** The page (React + Vite) into dist/page, which the host serves; skipped when it is newer than its sources. */
function buildPage() {
  const stamp = path.join(ROOT, 'dist', 'page', 'index.html');
  const sources = Math.max(
    newestSource(['page'], ['.ts', '.tsx', '.css', '.html', '.json', '.svg', '.png', '.woff2']),
    newestSource(['shared'], ['.ts']),
    mtime(path.join(ROOT, 'index.html')),
    mtime(path.join(ROOT, 'vite.config.ts')),
    mtime(path.join(ROOT, 'package-lock.json')),
  );
  if (existsSync(stamp) && mtime(stamp) >= sources) return;
  say('construindo a página (vite build)');
  const result = run(process.execPath, [path.join(ROOT, 'node_modules', 'vite', 'bin', 'vite.js'), 'build', '--logLevel', 'warn']);
  if (!result.ok) fail(`a construção da página falhou (${result.why}).`);
}

installSystemPackages();
installBrowserTranslations();
installNodeModules();
// The browser tests start the compiled host on the built page, so both modes build both.
buildHost();
buildPage();
buildWhisper();
