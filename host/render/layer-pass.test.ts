/*
 * Checks the ffmpeg arguments that lay decorations, titles, lyrics and sound over a finished
 * background. The first group reads only the argument list and filter text, so its paths need not
 * exist. The second group runs ffmpeg on small generated clips, then decodes frames and compares
 * pixels. Both start from a minimal input and spread changes over it, so a test shows just the
 * fields it is about.
 */
import { writeFileSync } from 'node:fs';
import path from 'node:path';
import { beforeAll, describe, expect, it } from 'vitest';
import { makeFixture } from '../../test/helpers/fixtures.js';
import { colorDistance, grabFrame, pixelAt, runGraph, scratch, type Rgb } from '../../test/helpers/filter-graph.js';
import { formatSec, probeMedia, topLevelBoxes } from '../../test/helpers/media-probe.js';
import { resourcePath } from '../base/app-root.js';
import { buildLayerArgs, roundedCornersFilter, vignetteFilter, type LayerPassInput } from './layer-pass.js';

const ENC = ['-c:v', 'libx264', '-preset', 'ultrafast'];

/**
 * The filter text is the argument after its flag. Without the flag, indexOf gives −1 and this
 * returns the first argument, so a failed match may show "-hide_banner".
 */
function graphOf(args: string[]): string {
  return args[args.indexOf('-filter_complex') + 1];
}

/** The path after each "-i", by input index. */
function inputPaths(args: string[]): string[] {
  // An entry's position in the result is the N that the graph uses in [N:v] or [N:a].
  const out: string[] = [];
  const end = args.indexOf('-filter_complex');
  for (let i = 0; i < end; i++) if (args[i] === '-i') out.push(args[i + 1]);
  return out;
}

/** The options right before the "-i" of input n. */
function inputOptions(args: string[], n: number): string[] {
  // Collects the position of each "-i". The options of input n begin two places after the previous
  // "-i", past its path; those of input 0 begin after "-hide_banner" and "-y". In `base` the marks
  // are 2 and 4, so input 1 gets the empty slice 4..4.
  const starts: number[] = [];
  args.forEach((a, i) => a === '-i' && i < args.indexOf('-filter_complex') && starts.push(i));
  const from = n === 0 ? 2 : starts[n - 1] + 2;
  return args.slice(from, starts[n]);
}

/**
 * The least a pass needs: a background, a sound file and output settings, with no layer on top.
 */
const base: LayerPassInput = {
  w: 1920,
  h: 1080,
  fps: 30,
  bgPath: '/v/bg.mp4',
  audioPath: '/v/audio.m4a',
  encodeArgs: ENC,
  audioArgs: ['-c:a', 'copy'],
  totalSec: 60,
  outputPath: '/v/out.mp4',
};

/**
 * Sets the layers together, with a prepared wave loop in place of a live wave. The fourth texture
 * is there to be left out, and the second decoration has its own cycle, fade and offset so that
 * timing shows in the text.
 */
const everything: LayerPassInput = {
  ...base,
  textures: [
    { path: '/t/grain.mp4', opacity: 0.4, blend: 'screen' },
    { path: '/t/paper.png', opacity: 0.3, blend: 'multiply' },
    { path: '/t/dust.mov', opacity: 0.5, blend: 'overlay', keyMode: 'luma-key' },
    { path: '/t/fourth.png', opacity: 1, blend: 'normal' },
  ],
  effects: { chain: 'eq=contrast=1.1', particlesPath: '/fx/particles.png', particlesPeriodSec: 18 },
  vignette: 'vignette=angle=0.628',
  border: { width: 10, color: 'red' },
  waveLoop: { path: '/w/loop.mkv', xy: '(W-w)/2:H-h-173', timeScale: 1 },
  logo: { path: '/l/logo.png', corner: 'top-right', sizePct: 12, opacity: 0.9, margin: 30 },
  overlays: [
    { path: '/d/star.png', corner: 'bottom-right' },
    { path: '/d/bird.png', corner: 'top-left', cycleMinutes: 10, duration: 20, fadeSec: 1, sizePercent: 30, opacity: 0.8, timeOffsetSec: 12.5 },
  ],
  titles: [
    { text: 'Um', startSec: 0, durSec: 180 },
    { text: 'Dois', startSec: 178, durSec: 180 },
  ],
  fontDir: '/f',
  lyricsAssPath: '/s/letra.ass',
  roundedRadius: 24,
};

describe('buildLayerArgs', () => {
  it('opens the inputs in layer order and points every [N:v] at its own input', () => {
    const args = buildLayerArgs(everything);
    // Background and sound hold 0 and 1, textures 2 to 4, particles 5, the wave loop 6, the logo 7
    // and the decorations 8 and 9. Adding a layer shifts the number of each one after it.
    expect(inputPaths(args)).toEqual([
      '/v/bg.mp4',
      '/v/audio.m4a',
      '/t/grain.mp4',
      '/t/paper.png',
      '/t/dust.mov',
      '/fx/particles.png',
      '/w/loop.mkv',
      '/l/logo.png',
      '/d/star.png',
      '/d/bird.png',
    ]);
    const graph = graphOf(args);
    expect(graph).not.toContain('fourth');
    // Gathers the inputs the graph reads as pictures. Index 1 is absent because it is the sound; a
    // layer opened but not drawn, or a label pointing at the wrong input, would change the set.
    const used = [...graph.matchAll(/\[(\d+):v\]/g)].map((m) => Number(m[1]));
    expect(new Set(used)).toEqual(new Set([0, 2, 3, 4, 5, 6, 7, 8, 9]));
    expect(graph).toContain('[2:v]scale=1920:1080');
    expect(graph).toContain('[5:v]scale=1920:1080:force_original_aspect_ratio=increase');
    expect(graph).toContain('[6:v]setpts=PTS-STARTPTS,format=yuva420p[wlv]');
    // The logo's width is a share of the frame: 12% of 1920 is 230.4, cut to 230.
    expect(graph).toContain('[7:v]scale=230:-1,format=rgba,colorchannelmixer=aa=0.9[logo]');
    // This decoration gives no size and gets 422, which is 22% of 1920 cut down; the next one asks
    // for 30% and gets 576.
    expect(graph).toContain('[8:v]scale=422:-2');
    expect(graph).toContain('[9:v]scale=576:-2');
    // A video repeats through -stream_loop, while a still picture repeats through -loop and needs
    // only one frame per second, since nothing in it changes.
    expect(inputOptions(args, 2)).toEqual(['-stream_loop', '-1']);
    expect(inputOptions(args, 3)).toEqual(['-loop', '1', '-framerate', '1']);
    // The particles are a picture too, but are read at the output rate rather than once a second.
    expect(inputOptions(args, 5)).toEqual(['-loop', '1', '-framerate', '30']);
    expect(inputOptions(args, 6)).toEqual(['-stream_loop', '-1']);
    expect(inputOptions(args, 8)).toEqual(['-loop', '1', '-framerate', '1']);
    // A fading picture needs real frames.
    expect(inputOptions(args, 9)).toEqual(['-loop', '1', '-framerate', '30']);
  });

  it('lays the layers in their fixed order, each from the label before it', () => {
    const graph = graphOf(buildLayerArgs(everything));
    // Order here is stacking order: a later label is drawn over the earlier ones. Since a chain's
    // output label is written before the next chain reads it, first positions must rise along this
    // list.
    const order = ['[bt0]', '[bt1]', '[bt2]', '[fxp]', '[fxc]', '[vig]', '[bd]', '[bwz]', '[bl]', '[bo0]', '[bo1]', '[tt]', '[ly]', '[vout]'];
    const at = order.map((label) => graph.indexOf(label));
    expect(at.every((i) => i >= 0)).toBe(true);
    expect([...at].sort((a, b) => a - b)).toEqual(at);
    // Two appearances of a label split the text into three parts. The final [vout] is left out
    // because it is read by -map, not by the graph.
    for (let i = 1; i < order.length - 1; i++) {
      // Each label is the output of one chain and the main input of the next layer.
      expect(graph.split(order[i]).length, order[i]).toBeGreaterThanOrEqual(3);
    }
    expect(graph).toContain('[fxp]eq=contrast=1.1[fxc]');
    expect(graph).toContain('[fxc]vignette=angle=0.628[vig]');
    expect(graph).toContain('[vig]drawbox=x=0:y=0:w=iw:h=ih:color=red:t=10[bd]');
    // The loop input never ends, so shortest=1 is what stops this overlay with the background.
    expect(graph).toContain('[bd][wlv]overlay=(W-w)/2:H-h-173:shortest=1[bwz]');
    expect(graph).toContain('[bwz][logo]overlay=W-w-30:30[bl]');
    // A decoration shown always keeps an enable that holds for the first 99999 s.
    expect(graph).toContain("[bl][ov8]overlay=W-w-24:H-h-24:enable='lt(mod(t\\,599940)\\,99999)'[bo0]");
    // Ten minutes make a 600 s cycle. With the 12.5 s offset the picture shows from t = 0 to 7.5,
    // since 7.5 + 12.5 = 20, and returns at t = 587.5.
    expect(graph).toContain("overlay=24:24:enable='lt(mod(t+12.500\\,600)\\,20)'[bo1]");
    // The fade uses the same offset and cycle as the enable above; if they differed, the picture
    // would appear or vanish partway through its fade.
    expect(graph).toContain('mod(T+12.500\\,600)/1');
    // The titles are joined by a comma in one chain that ends in [tt], so the number of titles
    // does not change the labels around them.
    expect(graph).toContain("[bo1]drawtext=fontfile='/f/Inter-Bold.ttf':text='Um'");
    expect(graph).toContain(",drawtext=fontfile='/f/Inter-Bold.ttf':text='Dois'");
    expect(graph).toContain("[tt]subtitles=filename='/s/letra.ass':fontsdir='/f'[ly]");
    expect(graph).toContain('[ly][rcm]overlay=0:0:shortest=1,format=yuv420p[vout]');
    // The corner mask takes the border's colour and is made as one frame that loop repeats without
    // end, so its drawing is worked out once and not for each output frame.
    expect(graph).toMatch(/color=c=red:s=1920x1080:r=30,trim=end_frame=1,.*loop=loop=-1:size=1\[rcm\]/);
  });

  it('writes the output arguments in their order', () => {
    const args = buildLayerArgs(base);
    expect(args.slice(0, 6)).toEqual(['-hide_banner', '-y', '-i', '/v/bg.mp4', '-i', '/v/audio.m4a']);
    // With no layers the graph is just a pixel format conversion, which keeps [vout] present for
    // -map. The encoder options come after the maps and before the output path, because ffmpeg
    // applies options to the file that follows them.
    expect(args.slice(6)).toEqual([
      '-filter_complex',
      '[0:v]format=yuv420p[vout]',
      '-map',
      '[vout]',
      '-map',
      '1:a',
      ...ENC,
      '-pix_fmt',
      'yuv420p',
      '-c:a',
      'copy',
      '-t',
      '60',
      '-r',
      '30',
      '-threads',
      '0',
      '-progress',
      'pipe:1',
      '-nostats',
      '-movflags',
      '+faststart',
      '/v/out.mp4',
    ]);
  });

  it('reads the background through the concat demuxer or loops it', () => {
    // With both flags set, concat wins and no -stream_loop is written. "-safe 0" lets the list
    // name absolute paths.
    expect(buildLayerArgs({ ...base, bgConcat: true, bgLoop: true }).slice(2, 8)).toEqual(['-f', 'concat', '-safe', '0', '-i', '/v/bg.mp4']);
    expect(buildLayerArgs({ ...base, bgLoop: true }).slice(2, 6)).toEqual(['-stream_loop', '-1', '-i', '/v/bg.mp4']);
  });

  it('makes a silent video that still opens silence as input 1', () => {
    const args = buildLayerArgs({ ...base, videoOnly: true, logo: everything.logo });
    // The silent source fills slot 1 so that the logo is still input 2, with the same numbering as
    // a pass that has sound.
    expect(inputPaths(args)).toEqual(['/v/bg.mp4', 'anullsrc=r=44100:cl=stereo', '/l/logo.png']);
    expect(graphOf(args)).toContain('[2:v]scale=230:-1');
    expect(args).toContain('-an');
    expect(args).not.toContain('1:a');
    expect(args).not.toContain('copy');
  });

  it('a silent pass of a stretch: its live wave reads the audio, drawn from the stretch on, and no audio is written', () => {
    const args = buildLayerArgs({ ...base, videoOnly: true, wave: { model: 'barras', color: '#ff0000', position: 'bottom', sizePct: 70 }, waveOffsetSec: 90 });
    // A live wave is drawn from sound, so here the real audio file takes slot 1 in place of
    // silence.
    expect(inputPaths(args)).toEqual(['/v/bg.mp4', '/v/audio.m4a']);
    expect(graphOf(args)).toContain('[1:a]dynaudnorm=');
    // The trim comes after showfreqs: it drops the first 90 s of drawn frames, and setpts then
    // moves the frame at 90 s to time 0, rounded to a whole tick.
    expect(graphOf(args)).toMatch(/showfreqs=[^,]*,trim=start=90\.000000,setpts=round\(PTS-90\.000000\/TB\),drawgrid/);
    expect(args).toContain('-an');
    // On an array, toContain compares whole arguments, so the [1:a] inside the graph does not
    // count; only a mapped audio stream would.
    expect(args).not.toContain('1:a');
  });

  it('draws a live wave and never the loop beside it', () => {
    const args = buildLayerArgs({ ...base, wave: { model: 'barras', color: '#ff0000', position: 'bottom', sizePct: 70 }, waveLoop: everything.waveLoop });
    const graph = graphOf(args);
    // The null filter changes nothing; it gives the background the label that the wave's chain
    // reads.
    expect(graph).toContain('[0:v]null[wzin]');
    expect(graph).toContain('[1:a]');
    expect(graph).toContain('[bwz]format=yuv420p[vout]');
    expect(inputPaths(args)).not.toContain('/w/loop.mkv');
    expect(graph).not.toContain('[wlv]');
  });

  it('reads a fading decoration shown always as a still, without a fade', () => {
    // A cycle of 9999 minutes with 99999 s shown means always visible, so the 2 s fade is dropped.
    // That spares the per-pixel geq and allows the one-frame-a-second input.
    const args = buildLayerArgs({ ...base, overlays: [{ path: '/d/a.png', corner: 'top-left', fadeSec: 2, cycleMinutes: 9999, duration: 99999 }] });
    expect(inputOptions(args, 2)).toEqual(['-loop', '1', '-framerate', '1']);
    expect(graphOf(args)).not.toContain('geq');
  });

  it('times the lyrics against the whole video when the pass starts later', () => {
    const graph = graphOf(buildLayerArgs({ ...base, lyricsAssPath: "/s/it's.ass", lyricsOffsetSec: 30, fontDir: '/f', fontRelative: true }));
    // The first setpts adds 30 s so that subtitles looks up cues on the whole video's clock, and
    // the last one brings the times back to 0. The apostrophe has to close the quoted text, be
    // escaped and reopen it. With relative fonts the folder is written as "." instead of "/f".
    expect(graph).toContain("[0:v]setpts=PTS+30.000/TB,subtitles=filename='/s/it'\\\\\\''s.ass':fontsdir='.',setpts=PTS-STARTPTS[ly]");
  });

  it('keeps outside values out of the filter text', () => {
    const graph = graphOf(buildLayerArgs({ ...base, border: { width: Number.NaN, color: "black[x];movie='/etc/passwd'" } }));
    // Bad style values are replaced, not refused: a NaN width becomes 8 and a malformed colour
    // becomes black.
    expect(graph).toContain('drawbox=x=0:y=0:w=iw:h=ih:color=black:t=8[bd]');
    // Paths and the length have no sensible fallback, so they throw. A path such as "-i" could
    // otherwise be taken for an option.
    expect(() => buildLayerArgs({ ...base, bgPath: 'relative.mp4' })).toThrow(/Caminho inválido/);
    expect(() => buildLayerArgs({ ...base, logo: { ...everything.logo!, path: '-i' } })).toThrow(/Caminho inválido/);
    expect(() => buildLayerArgs({ ...base, totalSec: 0 })).toThrow();
  });

  // The angle rises evenly with intensity, from 0.314 at 0 by 0.314 for every 50 points. A
  // disabled or missing vignette gives undefined, which leaves the layer out.
  it.each([
    [{ enabled: true, intensity: 0, radius: 0, color: 'black' }, 'vignette=angle=0.314'],
    [{ enabled: true, intensity: 50, radius: 0, color: 'black' }, 'vignette=angle=0.628'],
    [{ enabled: true, intensity: 100, radius: 0, color: 'black' }, 'vignette=angle=0.942'],
    [{ enabled: false, intensity: 100, radius: 0, color: 'black' }, undefined],
    [undefined, undefined],
  ])('vignetteFilter(%o) = %s', (v, filter) => {
    expect(vignetteFilter(v)).toBe(filter);
  });

  it('clears the corners of a picture with alpha', () => {
    // Radius 0 is treated as 1, as the "W/2-1" terms show. The product of the two gt() tests is 1
    // only inside a corner square; there a pixel stays opaque within the radius of the arc's
    // centre and turns clear beyond it.
    expect(roundedCornersFilter(0)).toBe(
      "format=yuva420p,geq=lum='p(X,Y)':a='if(gt(abs(X-W/2),W/2-1)*gt(abs(Y-H/2),H/2-1), if(lt(hypot(W/2-1-abs(X-W/2),H/2-1-abs(Y-H/2)),1),255,0), 255)'",
    );
  });
});

describe('layer pass in ffmpeg', () => {
  const W = 640;
  const H = 360;
  const dir = scratch('layers');
  let bg: string;
  let audio: string;
  let logo: string;
  let deco: string;
  let loop: string;

  beforeAll(async () => {
    // Background and sound last 4 s, longer than the 3 s renders, so -t sets the length. The wave
    // loop lasts 2 s and must repeat; it is fully transparent and stored as ffv1, which keeps
    // alpha.
    [bg, audio, logo, deco, loop] = await Promise.all([
      makeFixture('layers-bg-640x360.mp4', [
        '-f',
        'lavfi',
        '-i',
        'color=c=0x3164C9:s=640x360:r=30:d=4',
        '-c:v',
        'libx264',
        '-preset',
        'ultrafast',
        '-pix_fmt',
        'yuv420p',
      ]),
      makeFixture('layers-audio-4s.m4a', ['-f', 'lavfi', '-i', 'sine=frequency=440:duration=4', '-ac', '2', '-c:a', 'aac']),
      makeFixture('layers-logo-white.png', ['-f', 'lavfi', '-i', 'color=c=white:s=200x100', '-frames:v', '1']),
      makeFixture('layers-deco-yellow.png', ['-f', 'lavfi', '-i', 'color=c=yellow:s=100x100', '-frames:v', '1']),
      makeFixture('layers-loop.mkv', ['-f', 'lavfi', '-i', 'color=c=white@0.0:s=200x50:r=30:d=2,format=yuva420p', '-c:v', 'ffv1']),
    ]);
  });

  // Renders one clip and returns its path. `over` is spread last, so a test can replace any
  // default, and a failed ffmpeg run fails the test here.
  async function render(name: string, over: Partial<LayerPassInput>, totalSec = 3): Promise<string> {
    const out = path.join(dir, name);
    const args = buildLayerArgs({
      w: W,
      h: H,
      fps: 30,
      bgPath: bg,
      audioPath: audio,
      encodeArgs: ENC,
      audioArgs: ['-c:a', 'aac'],
      totalSec,
      outputPath: out,
      ...over,
    });
    // Drops "-progress" together with the value after it; removing the flag alone would leave
    // "pipe:1" as a stray output.
    const r = await runGraph(args.filter((a, i) => !(a === '-progress' || args[i - 1] === '-progress')));
    expect(r.code, r.stderr).toBe(0);
    return out;
  }

  it('composes border, vignette, wave loop, logo, a timed decoration and titles into a fast-start MP4', async () => {
    // The cycle of 1/60 minute is 1 s. The title holds a colon and a percent sign, both special to
    // drawtext, so its escaping goes through the real parser.
    const out = await render('all.mp4', {
      vignette: vignetteFilter({ enabled: true, intensity: 50, radius: 0, color: 'black' }),
      border: { width: 10, color: 'red' },
      waveLoop: { path: loop, xy: '(W-w)/2:H-h-40' },
      logo: { path: logo, corner: 'top-right', sizePct: 20, opacity: 1, margin: 24 },
      overlays: [{ path: deco, corner: 'bottom-left', cycleMinutes: 1 / 60, duration: 0.5, sizePercent: 10 }],
      titles: [{ text: 'Faixa: 100%', startSec: 0, durSec: 3 }],
      fontDir: resourcePath('fonts'),
    });
    const media = await probeMedia(out);
    expect(media.streams.map((s) => s.codec_name).sort()).toEqual(['aac', 'h264']);
    expect(Math.abs(formatSec(media) - 3)).toBeLessThan(0.1);
    const boxes = topLevelBoxes(out);
    // A missing box gives −1, which would pass the comparison below, so presence is checked first.
    // With moov ahead of mdat, playback can begin before the whole file has arrived.
    expect(boxes.indexOf('moov')).toBeGreaterThanOrEqual(0);
    expect(boxes.indexOf('moov')).toBeLessThan(boxes.indexOf('mdat'));

    // With a 1 s cycle, 1.2 s falls at 0.2, inside the visible half, and 1.7 s falls at 0.7,
    // outside it.
    const shown = await grabFrame({ inputs: ['-i', out], atSec: 1.2 });
    const hidden = await grabFrame({ inputs: ['-i', out], atSec: 1.7 });
    expect(colorDistance(pixelAt(shown, W, 4, 4), [255, 0, 0])).toBeLessThan(40);
    // Logo: 128 px wide at the top right, 24 px in.
    expect(colorDistance(pixelAt(shown, W, W - 24 - 64, 24 + 32), [255, 255, 255])).toBeLessThan(12);
    // The decoration (64 px square at the bottom left) shows for 0.5 s of every second.
    const decoAt: [number, number] = [24 + 30, H - 24 - 30];
    expect(colorDistance(pixelAt(shown, W, ...decoAt), [255, 255, 0])).toBeLessThan(30);
    expect(colorDistance(pixelAt(hidden, W, ...decoAt), [255, 255, 0])).toBeGreaterThan(60);
  });

  it.each<[string, Partial<LayerPassInput>, Rgb]>([
    ['black corners', {}, [0, 0, 0]],
    ['corners in the border colour', { border: { width: 4, color: 'red' } }, [255, 0, 0]],
  ])('paints rounded %s into the MP4 and leaves the middle alone', async (name, over, corner) => {
    const out = await render(`${name.replace(/ /g, '-')}.mp4`, { roundedRadius: 40, ...over });
    const f = await grabFrame({ inputs: ['-i', out], atSec: 1 });
    // With radius 40 the arc's centre is at (40, 40), about 54 px from (2, 2), so this point lies
    // outside the arc and shows the corner colour. Tolerances absorb the loss from chroma
    // subsampling and encoding.
    expect(colorDistance(pixelAt(f, W, 2, 2), corner)).toBeLessThan(40);
    expect(colorDistance(pixelAt(f, W, W - 3, H - 3), corner)).toBeLessThan(40);
    expect(colorDistance(pixelAt(f, W, W / 2, H / 2), [49, 100, 201])).toBeLessThan(8);
    // On the edge just past the arc the picture shows again.
    expect(colorDistance(pixelAt(f, W, 60, 20), [49, 100, 201])).toBeLessThan(12);
  });

  it('draws a live wave from the audio input and a video-only pass with textures', async () => {
    // Nothing is measured here: the exit code check inside `render` is the test that ffmpeg
    // accepts the wave's graph.
    await render('wave.mp4', { wave: { model: 'barras', color: '#ffffff', position: 'bottom', sizePct: 70 } });
    // One texture is a video and the other a still, so both ways of looping an input are run.
    const out = await render('silent.mp4', {
      videoOnly: true,
      textures: [
        { path: bg, opacity: 0.5, blend: 'screen' },
        { path: logo, opacity: 0.3, blend: 'normal' },
      ],
    });
    expect((await probeMedia(out)).streams.map((s) => s.codec_type)).toEqual(['video']);
  });

  it('shows lyrics timed against the whole video from the pass offset', async () => {
    const ass = path.join(dir, 'letra.ass');
    // The script's resolution equals the frame, so font size 48 is not rescaled, and alignment 5
    // puts the text in the middle, where the pixels are counted.
    writeFileSync(
      ass,
      [
        '[Script Info]',
        'ScriptType: v4.00+',
        `PlayResX: ${W}`,
        `PlayResY: ${H}`,
        '',
        '[V4+ Styles]',
        'Format: Name, Fontname, Fontsize, PrimaryColour, OutlineColour, BackColour, Bold, Italic, BorderStyle, Outline, Shadow, Alignment, MarginL, MarginR, MarginV',
        'Style: Default,Inter,48,&H00FFFFFF,&H00000000,&H00000000,1,0,1,0,0,5,10,10,10',
        '',
        '[Events]',
        'Format: Layer, Start, End, Style, Text',
        'Dialogue: 0,0:00:31.00,0:00:33.00,Default,Letra',
      ].join('\n'),
    );
    // The cue runs from 31 to 33 s of the whole video. With the pass starting at 30 s it shows
    // from 1 s on, so 0.5 s must be empty and 1.5 s must have text.
    const out = await render('lyrics.mp4', { lyricsAssPath: ass, lyricsOffsetSec: 30, fontDir: resourcePath('fonts') });
    const [early, late] = await Promise.all([grabFrame({ inputs: ['-i', out], atSec: 0.5 }), grabFrame({ inputs: ['-i', out], atSec: 1.5 })]);
    // Counts pixels with red above 200 in a 160×60 box at the centre. The blue background has red
    // near 49, so only the white letters count.
    const centre = (f: Buffer) => {
      let bright = 0;
      for (let y = H / 2 - 30; y < H / 2 + 30; y++) for (let x = W / 2 - 80; x < W / 2 + 80; x++) if (pixelAt(f, W, x, y)[0] > 200) bright++;
      return bright;
    };
    expect(centre(early)).toBe(0);
    expect(centre(late)).toBeGreaterThan(100);
  });
});
