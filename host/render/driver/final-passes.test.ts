/*
 * Checks the concat list text as plain strings, then runs the piece join and the one-cycle path
 * through ffmpeg on one-second colour clips and measures the file that comes out. The joins share
 * one scratch folder and one audio track, which must exist before a clip is made. Each of those
 * tests builds its own context, whose log lines and progress events land in arrays, so a test can
 * tell which route was taken as well as whether the result is right. Colours identify the pieces:
 * a frame's RGB values show which clip it was copied from.
 */
import { existsSync, mkdirSync, readdirSync, writeFileSync } from 'node:fs';
import path from 'node:path';
import { beforeAll, describe, expect, it } from 'vitest';
import type { PhaseProgressEvent } from '../../../shared/render-records.js';
import { ffmpeg, frameRgb, scratchDir, videoFacts } from '../../../test/helpers/video-check.js';
import { RESOURCES_PATH } from '../../base/app-root.js';
import { runFfmpeg } from '../run-ffmpeg.js';
import { concatLine, concatList } from './concat-list.js';
import { copySafe } from './encoder-variants.js';
import { cyclePath, finishPieces, MIXED_PIECES, type FinalCtx } from './final-passes.js';
import { layerArgs, type LayerBase } from './layer-sets.js';

const W = 320;
const H = 180;
/**
 * One-second clips therefore hold 30 frames, the number the piece lengths below are written with.
 */
const FPS = 30;
// A preset with reordered frames: a join must still end on the exact frame.
const X264 = copySafe(['-c:v', 'libx264', '-preset', 'veryfast', '-crf', '23']);

describe('concat list', () => {
  // Inside single quotes an apostrophe can't be escaped directly, so the quote is closed, an
  // escaped apostrophe is written, and the quote is opened again: it's becomes 'it'\''s'.
  it.each([
    ['/tmp/a.mp4', "file '/tmp/a.mp4'"],
    ["/tmp/it's.mp4", "file '/tmp/it'\\''s.mp4'"],
    ["/tmp/it's-tmp/x'y.mp4", "file '/tmp/it'\\''s-tmp/x'\\''y.mp4'"],
  ])('%s → %s', (file, line) => {
    expect(concatLine(file)).toBe(line);
  });

  // A relative path, a line feed and a NUL are each refused; the line feed would otherwise end the
  // entry and let the rest of the path be read as a directive of its own.
  it.each(['a.mp4', '/tmp/a\nfile /etc/passwd', '/tmp/\0x'])('refuses %j', (file) => {
    expect(() => concatLine(file)).toThrow(RangeError);
  });

  it('repeats stand once each; no line feed after the last', () => {
    expect(concatList(['/a.mp4', '/a.mp4', '/b.mp4'])).toBe("file '/a.mp4'\nfile '/a.mp4'\nfile '/b.mp4'");
  });

  // Durations are frames over fps: 300 / 30 = 10 and 7 / 30 = 0.233333. Timing is all or nothing,
  // so one missing or fractional length drops it from both entries, not just from the one it
  // belongs to.
  it.each([
    ['lengths known', { lens: [300, 7], fps: 30 }, "file '/a.mp4'\nduration 10.000000\nfile '/b.mp4'\nduration 0.233333"],
    [
      'pieces in display order may stop early',
      { lens: [300, 7], fps: 30, cut: true },
      "file '/a.mp4'\noutpoint 10.000000\nduration 10.000000\nfile '/b.mp4'\noutpoint 0.233333\nduration 0.233333",
    ],
    ['a length missing', { lens: [300], fps: 30 }, "file '/a.mp4'\nfile '/b.mp4'"],
    ['a length that is no whole frame count', { lens: [300, 1.5], fps: 30 }, "file '/a.mp4'\nfile '/b.mp4'"],
  ])('each piece its duration when the %s', (_name, timing, text) => {
    expect(concatList(['/a.mp4', '/b.mp4'], timing)).toBe(text);
  });
});

describe('finishPieces', () => {
  // An apostrophe in the folder: the list must still be read by the concat demuxer.
  let dir: string;
  let audio: string;
  // Makes a clip on first use and hands back the same file afterwards. The name alone is the key,
  // so a different colour, length or encoder needs a different name.
  const piece = async (name: string, colour: string, sec: number, enc: readonly string[] = X264): Promise<string> => {
    const file = path.join(dir, name);
    if (!existsSync(file)) {
      await ffmpeg(['-y', '-f', 'lavfi', '-i', `color=c=${colour}:s=${W}x${H}:r=${FPS}:d=${sec}`, ...enc, '-pix_fmt', 'yuv420p', file]);
    }
    return file;
  };

  beforeAll(async () => {
    dir = path.join(scratchDir('pieces'), "it's here");
    mkdirSync(dir, { recursive: true });
    audio = path.join(dir, 'audio.m4a');
    // Four seconds cover the longest video made here; the shorter ones rely on the closing "-t" to
    // cut the sound.
    await ffmpeg(['-y', '-f', 'lavfi', '-i', 'sine=d=4', '-c:a', 'aac', audio]);
  });

  // `over` shapes what the passes decide by, `extra` what the layer arguments draw. A setting that
  // matters to both, such as the lyric script, has to be given twice.
  function makeCtx(over: { totalSec: number; layers?: Partial<FinalCtx['layers']> }, extra: Partial<LayerBase> = {}) {
    const lines: string[] = [];
    const events: PhaseProgressEvent[] = [];
    const temps: string[] = [];
    // A fresh name per context keeps the checks that no output exists from seeing a file left by
    // another test.
    const outputPath = path.join(dir, `out-${Math.random().toString(36).slice(2)}.mp4`);
    const base: LayerBase = {
      w: W,
      h: H,
      fps: FPS,
      audioPath: audio,
      bgPath: path.join(dir, 'none.mp4'),
      encodeArgs: X264,
      textures: [],
      decorations: [],
      titles: [],
      roundedRadius: 0,
      fontRelative: false,
      fontDir: path.join(RESOURCES_PATH, 'fonts'),
      hasDynamic: false,
      ...extra,
    };
    const ctx: FinalCtx = {
      call: { outputPath },
      frame: { outFps: FPS, frames: (s) => Math.round(s * FPS) },
      timing: { totalSec: over.totalSec },
      layers: { lyricsOnly: false, hasDynamic: false, titles: [], ...over.layers },
      encoders: { fastArgs: X264, shortEnc: () => X264, encodeTag: [] },
      files: {
        audioPath: audio,
        tempFile: (suffix) => {
          // The running number keeps names apart within one context, and the suffix stays at the
          // end so a test can find a temp file by it.
          const f = path.join(dir, `t-${temps.length}-${suffix}`);
          temps.push(f);
          return f;
        },
      },
      progress: {
        // Phase changes go into the same array as progress reports, with the label doubling as the
        // stage and the percent at 0.
        emitPhase: (phase, index, label) =>
          events.push({
            phase,
            phaseIndex: index,
            totalPhases: 4,
            phaseLabel: label,
            indeterminate: true,
            stage: label,
            percent: 0,
            timeSec: 0,
            totalSec: 0,
            etaSec: 0,
          }),
        report: (e) => events.push(e),
      },
      // The audio is already complete once `beforeAll` ends, so there is nothing to wait for.
      waitAudio: async () => {},
      mkLayerArgs: (total, out, part, bg, enc, ex) => layerArgs(base, total, out, part, bg, enc, ex),
      run: (args, out, sec, progress) => runFfmpeg('pieces-test', args, out, sec, progress),
      log: (line) => lines.push(line),
    };
    return { ctx, lines, events, outputPath };
  }

  it('joins same-encoded pieces by copy to exactly the audio length', async () => {
    const red = await piece('red.mp4', 'red', 1);
    const blue = await piece('blue.mp4', 'blue', 1);
    // 3.5 s at 30 fps is 105 frames: three whole pieces give 90, the fourth is cut to a head of 15
    // and the fifth is dropped.
    const { ctx, events, outputPath } = makeCtx({ totalSec: 3.5 });
    // The end falls inside the fourth piece and the fifth lies past it: the join ends on the head
    // of the fourth, its frames in display order.
    await expect(finishPieces(ctx, [red, blue, red, blue, red], false, [30, 30, 30, 30, 30], { enc: X264 })).resolves.toBe(outputPath);
    const facts = await videoFacts(outputPath);
    expect(facts.frames).toBe(105);
    expect(Math.abs(facts.durationSec - 3.5)).toBeLessThanOrEqual(1 / FPS + 0.03);
    // Frames count from 0, so 104 is the last one; it must be blue, from the head of the fourth
    // piece.
    expect((await frameRgb(outputPath, 104))[2]).toBeGreaterThan(200);
    expect(events.map((e) => e.phaseLabel)).toContain('Juntando os trechos (cópia rápida)');
    // The copy step maps its own 0 to 100 onto the last tenth of the bar, so its reports start at
    // 90.
    expect(events.filter((e) => e.stage === 'Juntando os trechos por cópia…').every((e) => e.percent >= 90)).toBe(true);
    const [r, b] = [await frameRgb(outputPath, 15), await frameRgb(outputPath, 45)];
    expect(r[0]).toBeGreaterThan(200);
    expect(b[2]).toBeGreaterThan(200);
  });

  it('refuses pieces of two encoders: nothing is written and the signatures are logged', async () => {
    const a = await piece('x264.mp4', 'red', 1);
    const b = await piece('x265.mp4', 'red', 1, ['-c:v', 'libx265', '-preset', 'ultrafast', '-x265-params', 'log-level=error']);
    const { ctx, lines, outputPath } = makeCtx({ totalSec: 2 });
    await expect(finishPieces(ctx, [a, b], false)).resolves.toBeNull();
    const line = lines.find((l) => l.startsWith(MIXED_PIECES));
    expect(line).toBeDefined();
    // After the prefix and one space comes a JSON array of the distinct signatures, one for each
    // encoder here.
    expect(JSON.parse(line!.slice(MIXED_PIECES.length + 1))).toHaveLength(2);
    expect(existsSync(outputPath)).toBe(false);
  });

  it('deletes a join that comes out 2 s short and answers nothing', async () => {
    const red = await piece('red.mp4', 'red', 1);
    const { ctx, lines, outputPath } = makeCtx({ totalSec: 4 });
    // Two pieces give about 2 s against 4 s expected, beyond the 1 s tolerance, so the written
    // file is removed and null tells the caller to use another strategy.
    await expect(finishPieces(ctx, [red, red], false)).resolves.toBeNull();
    expect(lines).toContainEqual(expect.stringMatching(/^\[motor\] duração inesperada \(2\.\d\d s, esperado 4 s\) — refazendo pelo caminho normal$/));
    expect(existsSync(outputPath)).toBe(false);
  });

  it.each([
    ['a right length is kept', 4, 'Preenchendo duração (cópia rápida)', false],
    ['a wrong length is made again by the full pass over the looped cycle', 0, 'Compondo vídeo (camadas + encode)', true],
  ])('loop copy of one cycle: %s', async (_name, probed, label, redone) => {
    const cycle = await piece('cycle-bg.mp4', 'green', 1);
    const { ctx, lines, events, outputPath } = makeCtx({ totalSec: 4 });
    // The faked length alone picks the branch: 4 matches the total and the copy stays, while 0 is
    // off by 4 s and forces the full pass.
    const probes = {
      videoSignature: async () => 'same',
      probeVideoDuration: async () => probed,
    };
    await expect(cyclePath(ctx, { file: cycle, sec: 1 }, probes)).resolves.toBe(outputPath);
    expect(events.map((e) => e.phaseLabel)).toContain(label);
    expect(lines.some((l) => l.startsWith('[motor] duração inesperada (0.00 s, esperado 4 s)'))).toBe(redone);
    // Measured on the real file rather than through the fake probe: both routes must give 4 s × 30
    // = 120 frames.
    const facts = await videoFacts(outputPath);
    expect(facts.frames).toBe(120);
  });

  it('with lyrics only, redraws just the pieces a cue overlaps and copies the rest', async () => {
    const grey = await piece('grey.mp4', 'gray', 1);
    const ass = path.join(dir, 'lyrics.ass');
    // One cue from 2.00 to 2.50 s, drawn as solid blocks in the middle of the frame. ASS colours
    // are written blue, green, red, so &H000000FF is opaque red.
    writeFileSync(
      ass,
      [
        '[Script Info]',
        'ScriptType: v4.00+',
        `PlayResX: ${W}`,
        `PlayResY: ${H}`,
        '',
        '[V4+ Styles]',
        'Format: Name, Fontname, Fontsize, PrimaryColour, SecondaryColour, OutlineColour, BackColour, Bold, Italic, Underline, StrikeOut, ScaleX, ScaleY, Spacing, Angle, BorderStyle, Outline, Shadow, Alignment, MarginL, MarginR, MarginV, Encoding',
        'Style: Default,Inter,80,&H000000FF,&H000000FF,&H000000FF,&H00000000,1,0,0,0,100,100,0,0,1,0,0,5,0,0,0,1',
        '',
        '[Events]',
        'Format: Layer, Start, End, Style, Name, MarginL, MarginR, MarginV, Effect, Text',
        'Dialogue: 0,0:00:02.00,0:00:02.50,Default,,0,0,0,,██████',
      ].join('\n'),
    );
    const { ctx, lines, outputPath } = makeCtx({ totalSec: 4, layers: { lyricsOnly: true, lyricsAssPath: ass } }, { lyricsAssPath: ass });
    await expect(finishPieces(ctx, [grey, grey, grey, grey], false, [30, 30, 30, 30])).resolves.toBe(outputPath);
    // The cue itself covers frames 60 to 74, in the third piece, but the margin before it reaches
    // into the second, so two pieces of 30 are redrawn.
    expect(lines).toContain('[motor] letra: 60 de 120 quadros com frase na tela; o resto vai por cópia');
    const redAt = async (n: number): Promise<number> => {
      const px = await frameRgb(outputPath, n);
      let count = 0;
      // Three bytes per pixel; grey has near-equal channels and can't pass the red test, so the
      // count is of lyric pixels.
      for (let i = 0; i < px.length; i += 3) if (px[i] > 180 && px[i + 1] < 90 && px[i + 2] < 90) count++;
      return count;
    };
    // Frame 66 is at 2.2 s, inside the cue, which also shows that the redrawn run kept its place
    // on the video's clock. Frames 15 and 100 lie in the copied first and fourth pieces.
    expect(await redAt(66)).toBeGreaterThan(200);
    expect(await redAt(15)).toBe(0);
    expect(await redAt(100)).toBe(0);
    // Runs are named after their first piece, counted from 0: the neighbouring second and third
    // pieces make one file, not two.
    expect(readdirSync(dir).filter((f) => f.includes('ly1.mp4'))).toHaveLength(1);
  });
});
