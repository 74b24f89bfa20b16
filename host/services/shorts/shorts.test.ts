/*
 * Cuts real shorts and draws real thumbnail cards with ffmpeg and sharp, then inspects the files
 * that come out. Source videos are generated once as fixtures, and a test that writes output first
 * copies one into a folder of its own. That isolation lets a test list the whole folder
 * afterwards, which catches leftover temporary files and overwritten neighbours as well as wrong
 * output. Arguments, line wrapping and escaping are checked directly, without running ffmpeg.
 */
import { spawnSync } from 'node:child_process';
import { copyFileSync, existsSync, mkdirSync, mkdtempSync, readFileSync, readdirSync, symlinkSync, writeFileSync } from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import sharp from 'sharp';
import { beforeAll, describe, expect, it } from 'vitest';
import { makeFixture } from '../../../test/helpers/fixtures.js';
import { probeMedia, topLevelBoxes } from '../../../test/helpers/media-probe.js';
import { tempDir } from '../../base/temp-files.js';
import { createShorts, shortArgs, shortFilter } from './shorts.js';
import { THUMB_MAX_BYTES } from '../youtube/thumbnail.js';
import { buildThumbnailSvg, encodeCard, escapeXml, generateThumbnail, wrapText } from './thumbnail-card.js';

/**
 * A moving test pattern with a 440 Hz tone, since the shorts filter needs both a picture and a
 * sound stream. The ultrafast preset keeps making the 60-second fixture cheap.
 */
const landscapeArgs = (w: number, h: number, d: number, rate = 30) => [
  '-f',
  'lavfi',
  '-i',
  `testsrc2=s=${w}x${h}:r=${rate}:d=${d}`,
  '-f',
  'lavfi',
  '-i',
  `sine=frequency=440:duration=${d}`,
  '-c:v',
  'libx264',
  '-preset',
  'ultrafast',
  '-pix_fmt',
  'yuv420p',
  '-c:a',
  'aac',
  '-shortest',
];

let landscape: string;
let portrait: string;
/** One second of 1280×720 noise, kept lossless: a frame whose card is too detailed for a PNG of 2 MiB. */
const noiseVideo = () => makeFixture('noise-1280x720-1s.mkv', ['-f', 'lavfi', '-i', 'color=c=gray:s=1280x720:r=2:d=1,noise=alls=100:allf=u', '-c:v', 'ffv1']);

beforeAll(async () => {
  landscape = await makeFixture('show-640x360-60s.mp4', landscapeArgs(640, 360, 60));
  portrait = await makeFixture('show-360x640-4s.mp4', landscapeArgs(360, 640, 4));
});

/**
 * Shorts are written beside their source, so working on the shared fixture would mix the output of
 * several tests in one folder.
 */
function inFreshFolder(file: string, name = 'show.mp4'): string {
  const dir = mkdtempSync(path.join(os.tmpdir(), 'qel-shorts-'));
  const copy = path.join(dir, name);
  copyFileSync(file, copy);
  return copy;
}

/** The first frame of a video as PNG bytes. */
function firstFrame(file: string): Buffer {
  // The limit of 1 << 24 is 16 MiB. Node's default for spawnSync is 1 MiB, which a PNG of a
  // 1280×720 noise frame outgrows.
  return spawnSync('ffmpeg', ['-v', 'error', '-i', file, '-frames:v', '1', '-c:v', 'png', '-f', 'image2pipe', '-'], { maxBuffer: 1 << 24 }).stdout;
}

function gray(file: string, atSec: number): Buffer {
  // In gray rawvideo a pixel is one byte with no header, so a 1080×1920 frame is 2,073,600 bytes
  // and pixel (x, y) sits at y * 1080 + x.
  return spawnSync('ffmpeg', ['-v', 'error', '-ss', String(atSec), '-i', file, '-frames:v', '1', '-pix_fmt', 'gray', '-f', 'rawvideo', '-'], {
    maxBuffer: 1 << 24,
  }).stdout;
}

/** Mean brightness and mean absolute horizontal difference (detail) of rows y0..y1 of a 1080-wide frame. */
function band(frame: Buffer, y0: number, y1: number) {
  let sum = 0;
  let detail = 0;
  let n = 0;
  for (let y = y0; y < y1; y++) {
    // Starts at column 1 because the detail sum compares a pixel with its left neighbour. A row
    // therefore adds 1079 samples, and rows 100 to 400 add 323,700.
    for (let x = 1; x < 1080; x++) {
      const v = frame[y * 1080 + x];
      sum += v;
      detail += Math.abs(v - frame[y * 1080 + x - 1]);
      n++;
    }
  }
  return { mean: sum / n, detail: detail / n };
}

describe('createShorts', () => {
  it('cuts one vertical short per segment beside the video, at the asked lengths', async () => {
    const video = inFreshFolder(landscape);
    const outputs = await createShorts(video, [
      { startSec: 0, durationSec: 2 },
      { startSec: 31, durationSec: 1.5 },
      { startSec: 58.5, durationSec: 0.5 },
    ]);
    const folder = path.dirname(video);
    expect(outputs).toEqual([1, 2, 3].map((n) => path.join(folder, `show-short-${n}.mp4`)));
    // The third segment asks for 0.5 seconds but 1 is expected, as shortArgs raises shorter
    // lengths to one second. From 58.5 that ends at 59.5, still inside the 60-second video.
    for (const [i, expected] of [2, 1.5, 1].entries()) {
      const info = await probeMedia(outputs[i]);
      const v = info.streams.find((s) => s.codec_name === 'h264')!;
      expect(v).toMatchObject({ width: 1080, height: 1920, pix_fmt: 'yuv420p', r_frame_rate: '30/1' });
      expect(info.streams.some((s) => s.codec_name === 'aac')).toBe(true);
      expect(Math.abs(Number(info.format.duration) - expected)).toBeLessThan(0.1);
      const order = topLevelBoxes(outputs[i]);
      // With the index (moov) ahead of the media data (mdat), a player can start before it has the
      // whole file. This is the effect of the +faststart flag.
      expect(order.indexOf('moov')).toBeLessThan(order.indexOf('mdat'));
    }
    // The backdrop band above the picture is blurred and darker than the picture in the middle.
    const frame = gray(outputs[0], 0.5);
    // The 640×360 picture becomes 1080×608 and is centred, so it covers rows 656 to 1264. Rows 100
    // to 400 are pure backdrop, and 760 to 1160 lie wholly inside the picture.
    const top = band(frame, 100, 400);
    const middle = band(frame, 760, 1160);
    expect(top.detail).toBeLessThan(middle.detail / 2);
    expect(top.mean).toBeLessThan(middle.mean);
  });

  it('fills a portrait video without a backdrop', async () => {
    const video = inFreshFolder(portrait);
    const [short] = await createShorts(video, [{ startSec: 0, durationSec: 1 }]);
    expect((await probeMedia(short)).streams.find((s) => s.codec_name === 'h264')).toMatchObject({ width: 1080, height: 1920 });
    // The split filter duplicates the picture to make a backdrop, so its absence shows that a
    // portrait source goes through the plain scale and crop.
    expect(shortFilter(true)).not.toContain('split');
    expect(shortFilter(false)).toContain('split');
  });

  it.each([
    { rate: 60, startSec: 3.3, durationSec: 2 },
    { rate: 25, startSec: 3.3, durationSec: 2 },
    { rate: 24, startSec: 5.05, durationSec: 1.5 },
  ])('ends the picture of a short cut from a $rate fps video within the frame its sound ends in', async ({ rate, startSec, durationSec }) => {
    const source = await makeFixture(`show-320x180-${rate}fps-8s.mp4`, landscapeArgs(320, 180, 8, rate));
    // The start times probe awkward cuts: 3.3 s is frame 198 at 60 fps, but falls between frames
    // at 25 fps (82.5), as does 5.05 s at 24 fps (121.2).
    const [short] = await createShorts(inFreshFolder(source), [{ startSec, durationSec }]);
    const info = await probeMedia(short, { countFrames: true });
    const soundSec = Number(info.streams.find((st) => st.codec_type === 'audio')!.duration);
    const frames = Number(info.streams.find((st) => st.codec_type === 'video')!.nb_read_frames);
    expect(soundSec).toBeCloseTo(durationSec, 2);
    // At 30 fps the last picture is the one on show when the sound stops, never one after it.
    expect(frames).toBe(Math.ceil(soundSec * 30 - 1e-6));
  });

  it('writes the arguments of a short with its fades', () => {
    const args = shortArgs('/v/show.mp4', { startSec: 2, durationSec: 0.5 }, false, '/v/show-short-1.mp4');
    // The requested 0.5 seconds becomes 1.000. Seek and length stand before -i, so they limit what
    // is read from the input.
    expect(args.slice(0, 8)).toEqual(['-hide_banner', '-y', '-ss', '2.000', '-t', '1.000', '-i', '/v/show.mp4']);
    // The fade-out starts at 1 - 0.4 = 0.600, so it ends exactly with the short. Computed from the
    // unraised 0.5 it would start at 0.1 and leave the rest silent.
    expect(args[args.indexOf('-filter_complex') + 1]).toMatch(/;\[0:a\]afade=t=in:st=0:d=0\.4,afade=t=out:st=0\.600:d=0\.4\[a\]$/);
    expect(args.at(-1)).toBe('/v/show-short-1.mp4');
  });

  it.each([
    { name: 'a segment that starts past the end', segments: [{ startSec: 60.5, durationSec: 5 }], message: 'depois do fim do vídeo' },
    { name: 'no segments', segments: [], message: 'Nenhum trecho' },
    { name: 'a segment without numbers', segments: [{ startSec: 'x', durationSec: 2 }], message: 'inválido' },
  ])('refuses $name and writes nothing', async ({ segments, message }) => {
    const video = inFreshFolder(landscape);
    await expect(createShorts(video, segments)).rejects.toThrow(message);
    // The segments are checked before the first temporary file is created, so a refusal leaves the
    // folder with just the source.
    expect(readdirSync(path.dirname(video))).toEqual(['show.mp4']);
  });

  it('never replaces a file already beside the video: the shorts take the next free names', async () => {
    const video = inFreshFolder(portrait);
    const folder = path.dirname(video);
    writeFileSync(path.join(folder, 'show-short-1.mp4'), 'meu arquivo');
    // A folder holds the name as firmly as a file does, so the second short cannot use it.
    mkdirSync(path.join(folder, 'show-short-2.mp4'));
    // The link points to nothing. A check that follows links would call this name free, although
    // the folder already has an entry under it.
    symlinkSync(path.join(folder, 'nada'), path.join(folder, 'show-short-2 (2).mp4'));
    const outputs = await createShorts(video, [
      { startSec: 0, durationSec: 1 },
      { startSec: 1, durationSec: 1 },
    ]);
    // The first short finds its plain name taken and gets (2). The second finds the folder on its
    // plain name and the link on (2), so it gets (3).
    expect(outputs).toEqual([path.join(folder, 'show-short-1 (2).mp4'), path.join(folder, 'show-short-2 (3).mp4')]);
    expect(readFileSync(path.join(folder, 'show-short-1.mp4'), 'utf8')).toBe('meu arquivo');
    expect((await probeMedia(outputs[1])).streams.some((st) => st.codec_name === 'h264')).toBe(true);
    expect(readdirSync(folder).sort()).toEqual([
      'show-short-1 (2).mp4',
      'show-short-1.mp4',
      'show-short-2 (2).mp4',
      'show-short-2 (3).mp4',
      'show-short-2.mp4',
      'show.mp4',
    ]);
  });

  it('a failed cut removes only its own temporary file and leaves a short already there', async () => {
    const video = inFreshFolder(landscape);
    const folder = path.dirname(video);
    // Overwrites the private copy with text, so the path still passes as a file and the failure
    // comes from ffmpeg itself.
    writeFileSync(video, 'não é vídeo');
    writeFileSync(path.join(folder, 'show-short-1.mp4'), 'short de antes');
    await expect(createShorts(video, [{ startSec: 0, durationSec: 1 }])).rejects.toThrow(/FFmpeg/);
    expect(readFileSync(path.join(folder, 'show-short-1.mp4'), 'utf8')).toBe('short de antes');
    // The exact listing shows that createShorts removed its temporary file before rethrowing the
    // error.
    expect(readdirSync(folder).sort()).toEqual(['show-short-1.mp4', 'show.mp4']);
  });

  it('refuses a path that is not an existing file', async () => {
    await expect(createShorts('relativo.mp4', [{ startSec: 0, durationSec: 1 }])).rejects.toThrow('não foi encontrado');
    // The temporary directory exists and is absolute, but it is not a file, so it gets the same
    // message as a missing one.
    await expect(createShorts(os.tmpdir(), [{ startSec: 0, durationSec: 1 }])).rejects.toThrow('não foi encontrado');
  });
});

describe('the thumbnail card', () => {
  // Pulls position, size and text out of the SVG by pattern. The space before y matters: without
  // it the pattern would also match the end of an attribute such as font-family.
  function texts(svg: string) {
    return [...svg.matchAll(/<text ([^>]*)>([^<]*)<\/text>/g)].map((m) => ({
      y: Number(/ y="([^"]+)"/.exec(m[1])![1]),
      size: Number(/font-size="([^"]+)"/.exec(m[1])![1]),
      attrs: m[1],
      text: m[2],
    }));
  }

  it.each([
    { text: 'Lo-fi beats to relax and study all night long', lines: ['Lo-fi beats to', 'relax and study', 'all night long'], ys: [264, 360, 456], size: 96 },
    { text: 'Noite de chuva e café', lines: ['Noite de chuva e', 'café'], ys: [300, 420], size: 120 },
    { text: 'Lofi', lines: ['Lofi'], ys: [360], size: 120 },
  ])('lays out "$text"', ({ text, lines, ys, size }) => {
    const t = texts(buildThumbnailSvg(text, 'neon'));
    expect(t.map((x) => x.text)).toEqual(lines);
    // The baselines are spread evenly around 360, half the card's height, one font size apart:
    // 264, 360 and 456 at size 96, or 300 and 420 at size 120.
    expect(t.map((x) => x.y)).toEqual(ys);
    expect(t.every((x) => x.size === size && x.attrs.includes('stroke="#9d00ff" stroke-width="3"') && x.attrs.includes('paint-order="stroke"'))).toBe(true);
  });

  it.each([
    ['supercalifragilisticexpialidocious é longa', ['supercalifragilisticexpialidocious', 'é longa']],
    ['um dois três quatro cinco seis sete oito nove dez onze doze treze', ['um dois três', 'quatro cinco seis', 'sete oito nove dez']],
  ])('wrapText(%j)', (text, lines) => {
    // The first case keeps an overlong word whole on its own line instead of breaking it. The
    // second stops after three lines, so "onze doze treze" is dropped.
    expect(wrapText(text)).toEqual(lines);
  });

  it('shows markup characters literally', () => {
    expect(escapeXml('a<b & "c">')).toBe('a&lt;b &amp; &quot;c&quot;&gt;');
    // A raw < or & in the title would make the SVG malformed, so the escaped form has to reach the
    // text element.
    expect(buildThumbnailSvg('a<b & c', 'minimal')).toContain('>a&lt;b &amp; c</text>');
    expect(buildThumbnailSvg('x', 'minimal')).not.toContain('stroke=');
  });

  it('draws a 1280×720 PNG beside the video and leaves no frame behind', async () => {
    const video = inFreshFolder(landscape);
    const out = path.join(path.dirname(video), 'show-thumb.png');
    // The temporary folder is shared, so frames are counted by this process's id and compared
    // before and after, rather than expected to be zero.
    const framesBefore = readdirSync(tempDir()).filter((n) => n.startsWith(`qel-frame-${process.pid}-`)).length;
    expect(await generateThumbnail({ videoPath: video, text: 'Noite de estudo', style: 'retro', atSec: 1, outputPath: out })).toBe(out);
    expect(await sharp(readFileSync(out)).metadata()).toMatchObject({ width: 1280, height: 720, format: 'png' });
    expect(readdirSync(tempDir()).filter((n) => n.startsWith(`qel-frame-${process.pid}-`)).length).toBe(framesBefore);
  });

  it('takes the next free name when a card is already there, and leaves that file alone', async () => {
    const video = inFreshFolder(landscape);
    const folder = path.dirname(video);
    const out = path.join(folder, 'show-thumb.png');
    writeFileSync(out, 'capa feita à mão');
    const written = await generateThumbnail({ videoPath: video, text: 'Outra', style: 'minimal', atSec: 1, outputPath: out });
    // The returned path differs from the one asked for, so a caller has to use the answer and not
    // its own outputPath.
    expect(written).toBe(path.join(folder, 'show-thumb (2).png'));
    expect(readFileSync(out, 'utf8')).toBe('capa feita à mão');
    expect(await sharp(readFileSync(written)).metadata()).toMatchObject({ width: 1280, height: 720, format: 'png' });
    expect(readdirSync(folder).sort()).toEqual(['show-thumb (2).png', 'show-thumb.png', 'show.mp4']);
  });

  it.each(['minimal', 'neon', 'retro', 'modern'] as const)('keeps a %s card of a detailed frame within the thumbnail limit as a JPEG', async (style) => {
    const video = inFreshFolder(await noiseVideo(), 'ruido.mkv');
    const folder = path.dirname(video);
    const written = await generateThumbnail({
      videoPath: video,
      text: 'Chuva fina na janela',
      style,
      atSec: 0,
      outputPath: path.join(folder, 'ruido-thumb.png'),
    });
    const bytes = readFileSync(written);
    expect(bytes.length).toBeLessThanOrEqual(THUMB_MAX_BYTES);
    // The caller asked for .png, yet the extension follows the format actually written. The
    // listing below confirms that no .png stays behind.
    expect(written).toBe(path.join(folder, 'ruido-thumb.jpg'));
    expect(await sharp(bytes).metadata()).toMatchObject({ width: 1280, height: 720, format: 'jpeg' });
    expect(readdirSync(folder).sort()).toEqual(['ruido-thumb.jpg', 'ruido.mkv']);
  });

  it('encodes a card as PNG when it fits, else as the JPEG of the highest quality that fits', async () => {
    const noise = await sharp(firstFrame(await noiseVideo()))
      .raw()
      .toBuffer({ resolveWithObject: true });
    // Raw pixels carry no header, so sharp cannot read them without being told width, height and
    // channels.
    const layout = { width: noise.info.width, height: noise.info.height, channels: noise.info.channels };
    const png = await sharp(noise.data, { raw: layout }).png().toBuffer();
    // The limit equals the PNG's exact length, which pins the boundary: a card of precisely the
    // limit still counts as fitting.
    const fitting = await encodeCard(noise.data, layout, png.length);
    expect(fitting.ext).toBe('.png');
    expect(fitting.data.equals(png)).toBe(true);

    const limit = 400_000;
    const card = await encodeCard(noise.data, layout, limit);
    expect(card.ext).toBe('.jpg');
    expect(card.data.length).toBeLessThanOrEqual(limit);
    // Encodes the same pixels one quality step higher. That result exceeding the limit shows the
    // chosen quality could not have been raised by even one.
    const better = await sharp(noise.data, { raw: layout })
      .jpeg({ quality: card.quality! + 1 })
      .toBuffer();
    expect(better.length).toBeGreaterThan(limit);
  });

  it.each([
    { name: 'an unknown style', style: 'foo', atSec: 1, message: 'Estilo de capa desconhecido' },
    { name: 'an unknown style, named', style: 'foo', atSec: 1, message: 'Estilo de capa desconhecido: "foo". Escolha minimal, neon, retro ou modern.' },
    { name: 'no style', style: undefined, atSec: 1, message: 'Nenhum estilo de capa foi escolhido. Escolha minimal, neon, retro ou modern.' },
    {
      name: 'a style that is not a name',
      style: 7,
      atSec: 1,
      message: 'O estilo de capa veio como um argumento inválido. Escolha minimal, neon, retro ou modern.',
    },
    { name: 'a time past the end', style: 'minimal', atSec: 75, message: 'Não deu para tirar um quadro' },
  ])('fails with $name and writes no card', async ({ style, atSec, message }) => {
    // The fixture lasts 60 seconds, so the 75-second case has no frame to take, while the style
    // cases use second 1 and can fail only on the style.
    const video = inFreshFolder(landscape);
    const out = path.join(path.dirname(video), 'show-thumb.png');
    await expect(generateThumbnail({ videoPath: video, text: 'x', style, atSec, outputPath: out })).rejects.toThrow(message);
    expect(existsSync(out)).toBe(false);
  });
});
