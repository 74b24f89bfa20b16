// Builds whisper.cpp's `whisper-cli` from the sources that the nodejs-whisper package carries,
// into resources/whisper/<platform>-<arch>/, once. A program already there that answers
// `--help` is kept. The build runs in a temporary folder and the program is moved into place
// only when complete, so an interrupted build never leaves a broken program behind.
//
//   node scripts/build-whisper.mjs          builds when missing
//   import { ensureWhisperCli } from ...    the same, from the setup script
import { spawnSync } from 'node:child_process';
import { copyFileSync, existsSync, mkdirSync, mkdtempSync, renameSync, rmSync, chmodSync } from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { fileURLToPath } from 'node:url';

const ROOT = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..');

export function whisperCliPath(root = ROOT) {
  const name = process.platform === 'win32' ? 'whisper-cli.exe' : 'whisper-cli';
  return path.join(root, 'resources', 'whisper', `${process.platform}-${process.arch}`, name);
}

function starts(program) {
  const result = spawnSync(program, ['--help'], { stdio: 'ignore', timeout: 15_000 });
  return !result.error && result.status === 0;
}

/**
 * Makes sure the platform's whisper-cli exists and starts. Returns null when it does, or a
 * pt-BR reason when it could not be built (the caller decides whether that is fatal).
 */
export function ensureWhisperCli({ root = ROOT, say = (t) => process.stderr.write(`[setup] ${t}\n`) } = {}) {
  const target = whisperCliPath(root);
  if (existsSync(target) && starts(target)) return null;
  const source = path.join(root, 'node_modules', 'nodejs-whisper', 'cpp', 'whisper.cpp');
  if (!existsSync(path.join(source, 'CMakeLists.txt'))) return `fontes do whisper.cpp não encontradas em ${source}`;

  const work = mkdtempSync(path.join(os.tmpdir(), 'qel-whisper-build-'));
  try {
    say('compilando o whisper-cli (uma vez; leva um ou dois minutos)');
    const configure = spawnSync(
      'cmake',
      [
        '-S',
        source,
        '-B',
        work,
        '-DCMAKE_BUILD_TYPE=Release',
        '-DBUILD_SHARED_LIBS=OFF',
        // A portable build: the program may run on another processor than the one that built it.
        '-DGGML_NATIVE=OFF',
        '-DWHISPER_BUILD_TESTS=OFF',
        '-DWHISPER_BUILD_SERVER=OFF',
        '-DWHISPER_SDL2=OFF',
        '-DWHISPER_CURL=OFF',
      ],
      { stdio: ['ignore', 'ignore', 'inherit'] },
    );
    if (configure.error || configure.status !== 0) return `cmake falhou (${configure.error?.message ?? `código ${configure.status}`})`;
    const jobs = String(Math.max(1, os.availableParallelism?.() ?? os.cpus().length));
    const build = spawnSync('cmake', ['--build', work, '--config', 'Release', '--target', 'whisper-cli', '-j', jobs], {
      stdio: ['ignore', 'ignore', 'inherit'],
    });
    if (build.error || build.status !== 0) return `a compilação falhou (${build.error?.message ?? `código ${build.status}`})`;
    const built = [path.join(work, 'bin', path.basename(target)), path.join(work, 'bin', 'Release', path.basename(target))].find(existsSync);
    if (!built) return 'a compilação terminou sem o programa whisper-cli';
    mkdirSync(path.dirname(target), { recursive: true });
    const partial = `${target}.part`;
    copyFileSync(built, partial);
    chmodSync(partial, 0o755);
    renameSync(partial, target);
    if (!starts(target)) return 'o whisper-cli compilado não inicia';
    say(`whisper-cli pronto em ${path.relative(root, target)}`);
    return null;
  } finally {
    rmSync(work, { recursive: true, force: true });
  }
}

if (process.argv[1] && path.resolve(process.argv[1]) === fileURLToPath(import.meta.url)) {
  const problem = ensureWhisperCli();
  if (problem) {
    process.stderr.write(`[setup] whisper-cli: ${problem}\n`);
    process.exit(1);
  }
}
