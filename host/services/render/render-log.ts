// The render log "geracoes.log": one block per ending of a render (done, failed, cancelled), with
// what was asked, on what machine, with what encoder, how long each stage took and the error, so
// a user's report can be read without guessing.
import { mkdir, open } from 'node:fs/promises';
import path from 'node:path';
import { fixed } from '../../../shared/filter-numbers.js';
import type { DecorativeOverlay, Recipe, RenderOptions } from '../../../shared/render-records.js';

export const RENDER_LOG = 'geracoes.log';

export interface RenderTiming {
  /** When the engine was first called, ms. */
  startedAt: number;
  /** Each change of the engine's phase label (or stage text), with its time. */
  steps: Array<{ label: string; at: number }>;
  videoSec: number;
  /** Last sign of life, ms. */
  lastSignal: number;
  lastSpeed?: number;
}

const MOTION: Record<string, string> = {
  none: 'nenhum',
  zoom: 'zoom',
  sway: 'pêndulo',
  tilt: 'inclinação',
  pulse: 'pulso na batida',
};

/** Seconds rounded to whole ones, as "<m>m<ss>s" (59.6 s → "1m00s"). */
export function logDuration(sec: number): string {
  const whole = Math.max(0, Math.round(sec));
  return `${Math.floor(whole / 60)}m${String(whole % 60).padStart(2, '0')}s`;
}

function fileName(p: string): string {
  return p.split(/[\\/]/).pop() ?? p;
}

function decorationTiming(d: DecorativeOverlay): string {
  const t = d.timing;
  if (t === 'always') return 'sempre';
  if (t && typeof t === 'object' && 'cycleMinutes' in t) return `a cada ${t.cycleMinutes} min por ${t.durationSec} s`;
  return `primeiros ${(t as { firstNSeconds: number }).firstNSeconds} s`;
}

export function visualLine(recipe: Recipe): string {
  const motion = recipe.imageMotion ?? 'none';
  const effects = Object.entries(recipe.effects ?? {})
    .filter(([, on]) => on === true)
    .map(([name]) => name);
  const layers = (recipe.decorativeOverlays ?? []).map((d) => `${fileName(d.assetPath)} (${decorationTiming(d)})`);
  const textures = (recipe.textures ?? []).map((t) => fileName(t.assetPath));
  const parts = [
    `movimento ${MOTION[motion] ?? motion}`,
    `efeitos ${effects.length ? effects.join(', ') : 'nenhum'}`,
    `camadas ${layers.length ? layers.join(', ') : 'nenhuma'}`,
    `texturas ${textures.length ? textures.join(', ') : 'nenhuma'}`,
  ];
  if (recipe.wave) parts.push(`onda ${recipe.wave.model} (${recipe.wave.follow ? 'música inteira' : 'em loop'})`);
  return parts.join(' · ');
}

export function perfLine(timing: RenderTiming, now: number): string {
  const elapsed = (now - timing.startedAt) / 1000;
  const ratio = fixed(timing.videoSec / Math.max(1, Math.round(elapsed)), 1);
  let line = `tempo ${logDuration(elapsed)} para ${logDuration(timing.videoSec)} de vídeo (${ratio}× o tempo real)`;
  if (timing.lastSpeed !== undefined) line += ` · última velocidade do FFmpeg ${timing.lastSpeed}×`;
  const steps = timing.steps.map((s, i) => {
    const until = i + 1 < timing.steps.length ? timing.steps[i + 1].at : now;
    return `${s.label} ${logDuration((until - s.at) / 1000)}`;
  });
  return `${line} · etapas: ${steps.length ? steps.join(' → ') : '—'}`;
}

export interface MachineFacts {
  appVersion: string;
  os: string;
  osRelease: string;
  arch: string;
  cpuModel: string;
  cpuCount: number;
  totalMemBytes: number;
  onBattery: boolean;
  /** Free bytes for the user on the temporary folder's and on the output folder's volume; null when unknown. */
  freeTemp: number | null;
  freeOutput: number | null;
}

function gib(bytes: number | null): string {
  return bytes === null ? '?' : `${(bytes / 1024 ** 3).toFixed(1)} GB`;
}

function kinds(paths: readonly string[]): string {
  const seen: string[] = [];
  for (const p of paths) {
    const name = fileName(p);
    const dot = name.lastIndexOf('.');
    const ext = dot > 0 ? name.slice(dot + 1).toLowerCase() : '?';
    if (!seen.includes(ext)) seen.push(ext);
  }
  return seen.join(' ');
}

export interface LogBlock {
  what: string;
  options: RenderOptions;
  encoderName: string;
  error?: unknown;
  timing?: RenderTiming;
}

export function formatLogBlock(block: LogBlock, machine: MachineFacts, now: number): string {
  const { options } = block;
  const recipe = options.recipe;
  const out = recipe.output;
  const test = options.previewDurationSec ? ' · teste' : '';
  const lines = [
    `--- ${new Date(now).toISOString()} · ${block.what}`,
    `app ${machine.appVersion} · ${machine.os} ${machine.osRelease} ${machine.arch} · ${machine.cpuModel.trim() || '?'} (${machine.cpuCount} núcleos) · ${Math.round(machine.totalMemBytes / 1024 ** 3)} GB · ${machine.onBattery ? 'na BATERIA' : 'na tomada'} · codificador ${block.encoderName}`,
    `músicas ${options.tracks.length} · fundos ${options.mediaPaths.length} (${kinds(options.mediaPaths)}) · formato ${out.aspectRatio} ${out.resolution} ${out.fps} fps · onda ${recipe.wave?.model ?? 'não'} · nome ${recipe.trackBehavior.showTrackTitle ? 'sim' : 'não'} · letra ${recipe.lyrics ? 'sim' : 'não'}${test}`,
    visualLine(recipe),
    `disco livre: temporário ${gib(machine.freeTemp)} · pasta dos vídeos ${gib(machine.freeOutput)}`,
  ];
  if (block.timing) lines.push(perfLine(block.timing, now));
  if (block.error !== undefined) {
    const message = block.error instanceof Error ? block.error.message : String(block.error);
    // A song that stopped the render before it began names its whole path.
    const file = (block.error as { file?: unknown } | null)?.file;
    if (typeof file === 'string') lines.push(`arquivo ${file}`);
    lines.push(message.slice(-3000));
  }
  return `${lines.join('\n')}\n`;
}

/**
 * Appends one block to the log, which only the user may read (0600, in a 0700 folder: it names
 * the user's files and folders). Any failure while logging is ignored.
 */
export async function appendLogBlock(logsDir: string, text: string): Promise<void> {
  try {
    await mkdir(logsDir, { recursive: true, mode: 0o700 });
    const handle = await open(path.join(logsDir, RENDER_LOG), 'a', 0o600);
    try {
      // A log from an earlier version may be readable by others.
      if (process.platform !== 'win32' && ((await handle.stat()).mode & 0o077) !== 0) await handle.chmod(0o600);
      await handle.writeFile(text, 'utf8');
    } finally {
      await handle.close();
    }
  } catch {
    // The log must never break a render.
  }
}
