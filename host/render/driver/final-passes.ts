// The passes that write the finished file: joining pre-rendered pieces by stream copy (with its
// signature and length checks and the redrawing of only the pieces that carry sung lyrics), the
// dynamic pass over pieces or a looped cycle, the one-cycle path that renders the repeating
// visual once and fills the length by copy, and the single full pass every other case ends in.
import { readFile, rm, writeFile } from 'node:fs/promises';
import path from 'node:path';
import { num } from '../../../shared/filter-numbers.js';
import { assCueWindows, lyricMarginFrames, lyricPieces } from '../frame-plans.js';
import { probeVideoDuration, videoSignature } from '../probe.js';
import type { FfmpegProgress } from '../run-ffmpeg.js';
import { concatList } from './concat-list.js';
import type { CycleBackground, FullBackground, LayerExtra, RenderContext } from './context.js';
import { dynamicRanges, minRangeFrames, rangesOnPieces, renderRanges, type FrameRange, type Stretch } from './dynamic-ranges.js';
import { copySafe, inDisplayOrder, MIN_COPY_FRAMES } from './encoder-variants.js';
import { closingPassEvent, COMPOSE_STAGE, passEvent, stepEvent } from './progress.js';

/** Encoder of a cycle or pieces that a later pass draws over again (kept close to lossless). */
export const INTERMEDIATE_ENCODE: readonly string[] = ['-c:v', 'libx264', '-preset', 'veryfast', '-crf', '14'];
/** How far (seconds) a copied file may be from the expected length. */
export const LENGTH_TOLERANCE_SEC = 1;

export const MIXED_PIECES = '[motor] trechos com parâmetros diferentes — refazendo pelo caminho normal';

export function unexpectedLengthLine(got: number, expected: number): string {
  return `[motor] duração inesperada (${got.toFixed(2)} s, esperado ${num(expected)} s) — refazendo pelo caminho normal`;
}

export interface PieceProbes {
  videoSignature(path: string): Promise<string>;
  probeVideoDuration(path: string): Promise<number>;
}

const defaultProbes: PieceProbes = { videoSignature, probeVideoDuration };

/** What the final passes read of the call. */
export interface FinalCtx extends Pick<RenderContext, 'waitAudio' | 'mkLayerArgs' | 'run' | 'log' | 'rangesAtOnce'> {
  call: Pick<RenderContext['call'], 'outputPath'>;
  frame: Pick<RenderContext['frame'], 'outFps' | 'frames'> & Partial<Pick<RenderContext['frame'], 'w' | 'h'>>;
  timing: Pick<RenderContext['timing'], 'totalSec'>;
  layers: Pick<RenderContext['layers'], 'lyricsOnly' | 'hasDynamic' | 'lyricsAssPath' | 'titles'> & Partial<Pick<RenderContext['layers'], 'liveWave'>>;
  encoders: Pick<RenderContext['encoders'], 'fastArgs' | 'shortEnc' | 'encodeTag'> & Partial<Pick<RenderContext['encoders'], 'encoder'>>;
  files: Pick<RenderContext['files'], 'audioPath' | 'tempFile'>;
  progress: Pick<RenderContext['progress'], 'emitPhase' | 'report'>;
}

/** True when the distinct pieces share one non-empty encoding signature; logs them when not. */
async function sameSignature(ctx: FinalCtx, pieces: readonly string[], probes: PieceProbes): Promise<boolean> {
  const distinct = [...new Set(pieces)];
  const signatures = await Promise.all(distinct.map((p) => probes.videoSignature(p)));
  const unique = [...new Set(signatures)];
  if (unique.length === 1 && unique[0] !== '') return true;
  ctx.log(`${MIXED_PIECES} ${JSON.stringify(unique)}`);
  return false;
}

/** Probes the written file; deletes it and answers false when its length is off by more than 1 s. */
async function lengthChecked(ctx: FinalCtx, file: string, probes: PieceProbes): Promise<boolean> {
  const got = await probes.probeVideoDuration(file);
  if (Math.abs(got - ctx.timing.totalSec) <= LENGTH_TOLERANCE_SEC) return true;
  ctx.log(unexpectedLengthLine(got, ctx.timing.totalSec));
  await rm(file, { force: true }).catch(() => undefined);
  return false;
}

const DYNAMIC_LABEL = 'Desenhando o que acompanha a música';

/** The dynamic layer pass over the whole video: 10 to 100 of the bar. */
async function dynamicPass(ctx: FinalCtx, bg: string, extra: LayerExtra): Promise<string> {
  await ctx.waitAudio();
  const args = ctx.mkLayerArgs(ctx.timing.totalSec, ctx.call.outputPath, 'dynamic', bg, ctx.encoders.fastArgs, extra);
  return ctx.run(args, ctx.call.outputPath, ctx.timing.totalSec, (p) => ctx.progress.report(closingPassEvent(p, DYNAMIC_LABEL, 10 + p.percent * 0.9)));
}

/** The console line of a split dynamic pass: the stretches and the second each one starts at. */
export function rangesLine(ranges: readonly FrameRange[], fps: number): string {
  return `[motor] passe dinâmico em ${ranges.length} trechos ao mesmo tempo (início em ${ranges.map((r) => num(r.from / fps)).join(', ')} s)`;
}

/**
 * The dynamic pass as stretches rendered at once (10 to 95 of the bar), joined with the audio by
 * copy (95 to 100); `onePass` (the dynamic pass in one piece) when the join comes out wrong.
 */
async function dynamicInRanges(
  ctx: FinalCtx,
  stretches: readonly Stretch[],
  titled: boolean,
  onePass: () => Promise<string>,
  probes: PieceProbes,
): Promise<string> {
  ctx.log(rangesLine(stretches, ctx.frame.outFps));
  // The wave hears the joined audio; titles and lyrics alone may start before it is done.
  if (ctx.layers.liveWave) await ctx.waitAudio();
  const files = await renderRanges(ctx, stretches, copySafe(ctx.encoders.fastArgs), titled, (p) =>
    ctx.progress.report(passEvent(p, 'compose', 3, DYNAMIC_LABEL, COMPOSE_STAGE, 10 + p.percent * 0.85)),
  );
  await ctx.waitAudio();
  if (await sameSignature(ctx, files, probes)) {
    const list = ctx.files.tempFile('rangelist.txt');
    await writeFile(list, concatList(files, { lens: stretches.map((r) => r.frames), fps: ctx.frame.outFps }), { mode: 0o600 });
    ctx.progress.emitPhase('finalize', 4, 'Juntando os trechos (cópia rápida)');
    await ctx.run(copyToOutput(ctx, ['-f', 'concat', '-safe', '0', '-i', list]), ctx.call.outputPath, ctx.timing.totalSec, (p) =>
      ctx.progress.report(passEvent(p, 'finalize', 4, 'Finalizando (cópia rápida)', 'Juntando os trechos por cópia…', 95 + p.percent * 0.05)),
    );
    if (await lengthChecked(ctx, ctx.call.outputPath, probes)) return ctx.call.outputPath;
  }
  return onePass();
}

/** The dynamic pass over a background of `cycleFrames` frames, looped: in stretches when the video splits. */
function dynamicOverCycle(ctx: FinalCtx, bg: string, cycleFrames: number, probes: PieceProbes): Promise<string> {
  const ranges = dynamicRanges(ctx, cycleFrames);
  const onePass = (): Promise<string> => dynamicPass(ctx, bg, {});
  if (ranges.length < 2) return onePass();
  return dynamicInRanges(
    ctx,
    ranges.map((r) => ({ ...r, bg })),
    true,
    onePass,
    probes,
  );
}

/**
 * The dynamic pass over a list of pieces (`lens` frames each): in stretches that start where
 * pieces start, each drawn over a list of its own pieces, when the video splits.
 */
async function dynamicOverPieces(
  ctx: FinalCtx,
  pieces: readonly string[],
  lens: readonly number[] | undefined,
  cut: boolean,
  list: string,
  extra: LayerExtra,
  probes: PieceProbes,
): Promise<string> {
  const onePass = (): Promise<string> => dynamicPass(ctx, list, extra);
  if (!lens || lens.length !== pieces.length) return onePass();
  const fps = ctx.frame.outFps;
  const F = ctx.frame.frames(ctx.timing.totalSec);
  const ranges = rangesOnPieces(lens, F, dynamicRanges(ctx, 1), fps, minRangeFrames(fps));
  if (ranges.length < 2) return onePass();
  const stretches: Stretch[] = [];
  for (const [i, r] of ranges.entries()) {
    const bg = ctx.files.tempFile(`rangebg${i}.txt`);
    await writeFile(bg, concatList(pieces.slice(r.first, r.end), { lens: lens.slice(r.first, r.end), fps, cut }), { mode: 0o600 });
    stretches.push({ from: r.from, frames: r.frames, bg, concat: true });
  }
  return dynamicInRanges(ctx, stretches, extra.titles !== null, onePass, probes);
}

/**
 * Redraws the runs of consecutive pieces that overlap a sung lyric (the lyric pass draws only
 * there); answers the new piece list, or undefined when nothing is sung or the new list can't be
 * joined with the rest.
 */
async function redrawLyricRuns(
  ctx: FinalCtx,
  pieces: readonly string[],
  lens: readonly number[],
  probes: PieceProbes,
  cut: boolean,
): Promise<{ files: string[]; lens: number[] } | undefined> {
  const script = ctx.layers.lyricsAssPath ? await readFile(ctx.layers.lyricsAssPath, 'utf8').catch(() => '') : '';
  const marks = lyricPieces(lens, assCueWindows(script), ctx.frame.outFps, lyricMarginFrames(ctx.frame.outFps));
  const all = lens.reduce((a, b) => a + b, 0);
  const marked = lens.reduce((a, n, i) => a + (marks[i] ? n : 0), 0);
  ctx.log(`[motor] letra: ${marked} de ${all} quadros com frase na tela; o resto vai por cópia`);

  const out: string[] = [];
  const outLens: number[] = [];
  let position = 0;
  let doneFrames = 0;
  for (let i = 0; i < pieces.length; ) {
    if (!marks[i]) {
      out.push(pieces[i]);
      outLens.push(lens[i]);
      position += lens[i];
      i += 1;
      continue;
    }
    const first = i;
    let n = 0;
    while (i < pieces.length && marks[i]) n += lens[i++];
    const list = ctx.files.tempFile(`ly${first}.txt`);
    const file = ctx.files.tempFile(`ly${first}.mp4`);
    await writeFile(list, concatList(pieces.slice(first, i), { lens: lens.slice(first, i), fps: ctx.frame.outFps, cut }), { mode: 0o600 });
    const args = ctx.mkLayerArgs(n / ctx.frame.outFps, file, 'dynamic', list, copySafe(ctx.encoders.fastArgs), {
      bgConcat: true,
      videoOnly: true,
      titles: null,
      rounded: true,
      timeOffset: position / ctx.frame.outFps,
    });
    const before = doneFrames;
    await ctx.run(args, file, n / ctx.frame.outFps, (p) =>
      ctx.progress.report(
        stepEvent(
          'compose',
          3,
          'Desenhando a letra',
          'Desenhando a letra nos trechos cantados…',
          50 + ((before + (p.percent / 100) * n) / Math.max(1, marked)) * 40,
          ctx.timing.totalSec,
        ),
      ),
    );
    doneFrames += n;
    position += n;
    out.push(file);
    outLens.push(n);
  }
  const redrawn = { files: out, lens: outLens };
  if (marked === 0) return redrawn;
  return (await sameSignature(ctx, out, probes)) ? redrawn : undefined;
}

/** The closing copy: the given picture input and the joined audio, both copied, cut to the length. */
function copyToOutput(ctx: Pick<FinalCtx, 'files' | 'encoders' | 'timing' | 'call'>, pictureInput: readonly string[]): string[] {
  return [
    '-hide_banner',
    '-y',
    ...pictureInput,
    '-i',
    ctx.files.audioPath,
    '-map',
    '0:v',
    '-map',
    '1:a',
    '-c',
    'copy',
    ...ctx.encoders.encodeTag,
    '-t',
    num(ctx.timing.totalSec),
    '-movflags',
    '+faststart',
    ctx.call.outputPath,
  ];
}

/**
 * The first `frames` frames of a piece as a piece of their own, encoded again with the pieces'
 * encoder (no layer is drawn again): a copy may only end where a piece ends when the pieces
 * reorder their frames.
 */
export async function pieceHead(ctx: Pick<FinalCtx, 'files' | 'frame' | 'run'>, piece: string, frames: number, enc: readonly string[]): Promise<string> {
  const out = ctx.files.tempFile(`head${frames}-${path.basename(piece, '.mp4').split('-').pop() ?? 'piece'}.mp4`);
  const args = [
    '-hide_banner',
    '-y',
    '-i',
    piece,
    '-frames:v',
    String(frames),
    '-an',
    ...enc,
    '-pix_fmt',
    'yuv420p',
    '-r',
    num(ctx.frame.outFps),
    '-threads',
    '0',
    out,
  ];
  return ctx.run(args, out, frames / ctx.frame.outFps);
}

/**
 * The pieces that fill exactly the video's frames: those past the end are left out and the one
 * the end falls in is replaced by its head. Unchanged when the encoder keeps frames in display
 * order (the closing copy's "-t" then cuts on the frame) or the lengths are not known.
 */
export async function exactPieces(
  ctx: Pick<FinalCtx, 'files' | 'frame' | 'run' | 'timing'>,
  pieces: readonly string[],
  lens: readonly number[] | undefined,
  enc: readonly string[] | undefined,
): Promise<{ pieces: string[]; lens?: number[] }> {
  if (!enc || inDisplayOrder(enc) || !lens || lens.length !== pieces.length) return { pieces: [...pieces], ...(lens ? { lens: [...lens] } : {}) };
  const F = ctx.frame.frames(ctx.timing.totalSec);
  const out: { pieces: string[]; lens: number[] } = { pieces: [], lens: [] };
  let at = 0;
  for (let i = 0; i < pieces.length && at < F; i++) {
    const n = Math.min(lens[i], F - at);
    out.pieces.push(n === lens[i] ? pieces[i] : await pieceHead(ctx, pieces[i], n, enc));
    out.lens.push(n);
    at += n;
  }
  return out;
}

/** How many cycles one copied piece holds so that it lasts at least `MIN_COPY_FRAMES` (never more than the video holds). */
export function cyclesPerPiece(cycleFrames: number, totalFrames: number): number {
  if (!(cycleFrames > 0)) return 1;
  const wanted = Math.ceil(MIN_COPY_FRAMES / cycleFrames);
  return Math.max(1, Math.min(wanted, Math.floor(totalFrames / cycleFrames)));
}

/** What the closing copy of pieces is told besides the pieces. */
export interface JoinOptions {
  /** The encoder the pieces were made with; lets the join end exactly on the video's last frame. */
  enc?: readonly string[];
  probes?: PieceProbes;
}

/**
 * Joins pieces (in playing order, repeats allowed) into the finished file; answers its path, or
 * null when joining is not safe (mixed encodings, a wrong length) and the next strategy must make
 * the video. planDyn: a live wave must still be drawn over the whole video. lens: each piece's
 * length in frames, when known.
 */
export async function finishPieces(
  ctx: FinalCtx,
  given: readonly string[],
  planDyn: boolean,
  givenLens?: readonly number[],
  options: JoinOptions = {},
): Promise<string | null> {
  const probes = options.probes ?? defaultProbes;
  const { pieces, lens } = planDyn ? { pieces: [...given], lens: givenLens } : await exactPieces(ctx, given, givenLens, options.enc);
  // Pieces in display order may be played for fewer frames than they hold (the head of a run).
  const cut = options.enc !== undefined && inDisplayOrder(options.enc);
  if (pieces.length === 0 || !(await sameSignature(ctx, pieces, probes))) return null;

  let list = [...pieces];
  let listLens = lens;
  let lyricsLeft = ctx.layers.lyricsOnly && !planDyn;
  if (lyricsLeft && lens && lens.length === pieces.length) {
    const redrawn = await redrawLyricRuns(ctx, pieces, lens, probes, cut);
    if (redrawn) {
      list = redrawn.files;
      listLens = redrawn.lens;
      lyricsLeft = false;
    }
  }

  const planList = ctx.files.tempFile('planlist.txt');
  await writeFile(planList, concatList(list, listLens ? { lens: listLens, fps: ctx.frame.outFps, cut } : undefined), { mode: 0o600 });

  if (planDyn || lyricsLeft) {
    const extra: LayerExtra = { bgConcat: true, ...(lyricsLeft && !planDyn ? { titles: null } : {}) };
    return dynamicOverPieces(ctx, list, listLens, cut, planList, extra, probes);
  }

  await ctx.waitAudio();
  ctx.progress.emitPhase('finalize', 4, 'Juntando os trechos (cópia rápida)');
  const args = copyToOutput(ctx, ['-f', 'concat', '-safe', '0', '-i', planList]);
  await ctx.run(args, ctx.call.outputPath, ctx.timing.totalSec, (p) =>
    ctx.progress.report(passEvent(p, 'finalize', 4, 'Finalizando (cópia rápida)', 'Juntando os trechos por cópia…', 90 + p.percent * 0.1)),
  );
  return (await lengthChecked(ctx, ctx.call.outputPath, probes)) ? ctx.call.outputPath : null;
}

/** The single full pass: every layer over the full background, in one encode. */
export async function fullPass(ctx: FinalCtx, bg: FullBackground, extra: LayerExtra = {}): Promise<string> {
  await ctx.waitAudio();
  const args = ctx.mkLayerArgs(ctx.timing.totalSec, ctx.call.outputPath, 'all', bg.file, ctx.encoders.fastArgs, {
    ...extra,
    ...(bg.loop ? { bgLoop: true } : {}),
  });
  return ctx.run(args, ctx.call.outputPath, ctx.timing.totalSec, (p: FfmpegProgress) =>
    ctx.progress.report(closingPassEvent(p, 'Compondo vídeo (camadas + encode)', p.percent)),
  );
}

/**
 * The one-cycle path: renders the repeating visual once ("loopvideo.mp4") and fills the video's
 * length with it: by copy when nothing else moves, through the lyric redraw of copies when only
 * lyrics follow, or under one dynamic pass. A copy fill whose length is wrong is made again by a
 * full pass over the looped cycle background.
 */
export async function cyclePath(ctx: FinalCtx, cycle: CycleBackground, probes: PieceProbes = defaultProbes): Promise<string> {
  const lyricLoop = ctx.layers.lyricsOnly && ctx.layers.titles.length === 0;
  const drawnOver = ctx.layers.hasDynamic && !lyricLoop;
  if (drawnOver && cycle.still) return overStillFrame(ctx, cycle, probes);
  const enc = lyricLoop
    ? copySafe(ctx.encoders.fastArgs)
    : ctx.layers.hasDynamic
      ? [...INTERMEDIATE_ENCODE]
      : ctx.encoders.shortEnc(ctx.frame.frames(cycle.sec));
  // A cycle that is copied lasts whole cycles up to MIN_COPY_FRAMES: fewer copies, fewer keyframes.
  const F = ctx.frame.frames(ctx.timing.totalSec);
  const repeats = drawnOver ? 1 : cyclesPerPiece(ctx.frame.frames(cycle.sec), F);
  const loopSec = cycle.sec * repeats;
  const loopFile = ctx.files.tempFile('loopvideo.mp4');
  const layerExtra: LayerExtra = {
    ...(cycle.speeds ? { speeds: cycle.speeds } : {}),
    ...(cycle.particlesPeriod !== undefined ? { particlesPeriod: cycle.particlesPeriod } : {}),
  };
  const args = ctx.mkLayerArgs(loopSec, loopFile, ctx.layers.hasDynamic ? 'static' : 'all', cycle.file, enc, {
    ...layerExtra,
    videoOnly: true,
    ...(lyricLoop ? { rounded: true } : {}),
    ...((cycle.speeds && cycle.speeds.size > 0) || repeats > 1 ? { bgLoop: true } : {}),
  });
  await ctx.run(args, loopFile, loopSec, (p) =>
    ctx.progress.report(
      passEvent(p, 'compose', 3, 'Renderizando 1 ciclo do visual', 'Renderizando o loop (rápido)…', ctx.layers.hasDynamic ? p.percent * 0.1 : p.percent),
    ),
  );
  await ctx.waitAudio();

  const C = Math.max(1, ctx.frame.frames(loopSec));
  const copies = Math.ceil(F / C);
  if (lyricLoop) {
    const joined = await finishPieces(ctx, Array(copies).fill(loopFile), false, Array(copies).fill(C), { enc, probes });
    if (joined) return joined;
  }
  if (ctx.layers.hasDynamic) return dynamicOverCycle(ctx, loopFile, wholeFrames(loopSec * ctx.frame.outFps) ?? 0, probes);

  ctx.progress.emitPhase('finalize', 4, 'Preenchendo duração (cópia rápida)');
  const fillInput = await copyFillInput(ctx, loopFile, C, copies, enc);
  const fill = copyToOutput(ctx, fillInput);
  await ctx.run(fill, ctx.call.outputPath, ctx.timing.totalSec, (p) =>
    ctx.progress.report(passEvent(p, 'finalize', 4, 'Finalizando (cópia rápida)', 'Preenchendo a duração por cópia…')),
  );
  if (await lengthChecked(ctx, ctx.call.outputPath, probes)) return ctx.call.outputPath;
  return fullPass(ctx, { file: cycle.file, loop: true }, layerExtra);
}

/**
 * The picture input of the copy fill: the cycle looped without end, or, when the encoder reorders
 * frames, a list of whole copies closed by the head of one, so that the copy ends on the last frame.
 */
async function copyFillInput(ctx: FinalCtx, loopFile: string, C: number, copies: number, enc: readonly string[]): Promise<string[]> {
  if (inDisplayOrder(enc)) return ['-stream_loop', '-1', '-i', loopFile];
  const { pieces, lens } = await exactPieces(ctx, Array(copies).fill(loopFile), Array(copies).fill(C), enc);
  const list = ctx.files.tempFile('looplist.txt');
  await writeFile(list, concatList(pieces, lens ? { lens, fps: ctx.frame.outFps } : undefined), { mode: 0o600 });
  return ['-f', 'concat', '-safe', '0', '-i', list];
}

/** n when it is a whole number (to a millionth of a frame), else undefined. */
function wholeFrames(n: number): number | undefined {
  const r = Math.round(n);
  return Math.abs(n - r) < 1e-6 ? r : undefined;
}

/** The one frame of a cycle in which nothing moves, read by every frame of the pass over it. */
export const STILL_FRAME_ENCODE: readonly string[] = ['-c:v', 'wrapped_avframe', '-frames:v', '1'];

/**
 * Under the dynamic layers of a cycle in which nothing moves: its static layers are drawn once
 * into one raw frame ("loopframe.y4m"), which the dynamic pass repeats for every frame of the video
 * (no cycle to decode over and over).
 */
async function overStillFrame(ctx: FinalCtx, cycle: CycleBackground, probes: PieceProbes): Promise<string> {
  const frameFile = ctx.files.tempFile('loopframe.y4m');
  const frameSec = 1 / ctx.frame.outFps;
  const args = ctx.mkLayerArgs(frameSec, frameFile, 'static', cycle.file, STILL_FRAME_ENCODE, { videoOnly: true });
  await ctx.run(args, frameFile, frameSec, (p) =>
    ctx.progress.report(passEvent(p, 'compose', 3, 'Renderizando 1 ciclo do visual', 'Renderizando o loop (rápido)…', p.percent * 0.1)),
  );
  return dynamicOverCycle(ctx, frameFile, 1, probes);
}
