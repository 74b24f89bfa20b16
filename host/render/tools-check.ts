// Whether ffmpeg and ffprobe can be used on this machine: each must have been found and must start
// (answer "-version"). Without them no video can be made and no song read, so the page says so from
// the start and a render fails with the same text instead of blaming a song.
import { runAndCollect, type CollectOptions, type CollectResult } from '../base/run-collect.js';
import { systemFailure } from '../base/system-errors.js';
import { FFMPEG_PATH, FFPROBE_FOUND } from './ffmpeg-tools.js';

export type ToolName = 'ffmpeg' | 'ffprobe';

/** One program that can't be used: not found, or found and not starting (with why). */
export type ToolProblem = { tool: ToolName; path?: undefined } | { tool: ToolName; path: string; why: string };

export type ToolRunner = (file: string, args: readonly string[], options: CollectOptions) => Promise<CollectResult>;

const START_TIMEOUT_MS = 15_000;

// Failures of the moment (too many open files, no memory): they say nothing of the program.
const PASSING_CODES = new Set(['EMFILE', 'ENFILE', 'EAGAIN', 'ENOMEM']);

/** Raised when a check could not tell (the machine was short of resources); it is not kept. */
class PassingFailure extends Error {}

/** Why `path` does not start, or null when it answers "-version". */
async function whyNotStarting(path: string, run: ToolRunner): Promise<string | null> {
  let result: CollectResult;
  try {
    result = await run(path, ['-version'], { timeoutMs: START_TIMEOUT_MS, maxOutputBytes: 256 * 1024 });
  } catch (error) {
    const code = (error as NodeJS.ErrnoException | null)?.code;
    if (code && PASSING_CODES.has(code)) throw new PassingFailure(code);
    return systemFailure(error)?.reason ?? 'o sistema não conseguiu abri-lo';
  }
  if (result.timedOut) return `não respondeu em ${START_TIMEOUT_MS / 1000} segundos`;
  if (result.code === 0) return null;
  return result.code === null ? `parou com o sinal ${result.signal}` : `saiu com o código ${result.code}`;
}

/** The programs of `tools` that can't be used, in the order given. */
export async function toolProblems(
  tools: ReadonlyArray<{ tool: ToolName; path: string | undefined }>,
  run: ToolRunner = runAndCollect,
): Promise<ToolProblem[]> {
  const found = await Promise.all(
    tools.map(async ({ tool, path }): Promise<ToolProblem | null> => {
      if (!path) return { tool };
      const why = await whyNotStarting(path, run);
      return why === null ? null : { tool, path, why };
    }),
  );
  return found.filter((p): p is ToolProblem => p !== null);
}

function installHint(platform: NodeJS.Platform): string {
  return platform === 'linux'
    ? 'Instale o FFmpeg (no Ubuntu ou no Debian: sudo apt-get install ffmpeg) e abra o Sorvani Studio de novo.'
    : 'Instale o Sorvani Studio de novo, que traz o FFmpeg junto, e abra o app outra vez.';
}

/** The pt-BR text for the programs that can't be used; null when there are none. */
export function toolsProblemText(problems: readonly ToolProblem[], platform: NodeJS.Platform = process.platform): string | null {
  if (problems.length === 0) return null;
  const missing = problems.filter((p) => p.path === undefined).map((p) => p.tool);
  const broken = problems.filter((p): p is Extract<ToolProblem, { path: string }> => p.path !== undefined);
  const parts: string[] = [];
  if (missing.length === 2) parts.push('não encontrou o FFmpeg neste computador (faltam os programas ffmpeg e ffprobe)');
  else if (missing.length === 1) parts.push(`não encontrou o programa ${missing[0]} do FFmpeg neste computador`);
  for (const p of broken) parts.push(`não conseguiu abrir o programa ${p.tool} do FFmpeg (${p.path}: ${p.why})`);
  return `O Sorvani Studio ${parts.join(' e ')}. Sem o FFmpeg não dá para gerar vídeos nem ler as músicas. ${installHint(platform)}`;
}

let checked: Promise<string | null> | undefined;

/**
 * Why this host can't use ffmpeg and ffprobe, as the text the page shows, or null when both work.
 * Checked once per run (the paths are fixed when the host loads); a check the machine was too busy
 * to answer counts as no problem and is made again next time.
 */
export function toolsProblem(): Promise<string | null> {
  checked ??= toolProblems([
    { tool: 'ffmpeg', path: FFMPEG_PATH },
    { tool: 'ffprobe', path: FFPROBE_FOUND },
  ]).then(
    (problems) => toolsProblemText(problems),
    (error: unknown) => {
      checked = undefined;
      if (error instanceof PassingFailure) return null;
      throw error;
    },
  );
  return checked;
}
