/*
 * Pins down the slideshow builders in two ways: exact comparison of picture choices, filter text
 * and argument lists, then real ffmpeg runs whose output is measured. The text checks open no
 * media, so paths such as /m/a.jpg need not exist. Most argument tests spread one shared base
 * input and override a field or two, which keeps the expected numbers traceable to that base. The
 * ffmpeg tests build their arguments with the same functions, wait for the encode, and only then
 * read length, frame count or pixels from the file. Each of those groups writes into one scratch
 * directory, so output names must differ within a group.
 */
import path from 'node:path';
import { describe, expect, it } from 'vitest';
import { fixture, makeFixture } from '../../test/helpers/fixtures.js';
import { meanAbsDiff } from '../../test/helpers/render-run.js';
import { ffmpeg, frameRgb, scratchDir, videoFacts } from '../../test/helpers/video-check.js';
import { XFADE_NAMES, buildBgArgs, buildStretchesArgs, imageFilter, selectImages, xfadeName, type BgPassInput } from './slideshow-filters.js';

/** A seeded uniform source (mulberry32), so shuffles can be checked. */
function seeded(seed: number): () => number {
  // The shift by zero keeps the state an unsigned 32-bit integer; line for line the same seed then
  // gives the same sequence, which makes a failing shuffle repeatable.
  let a = seed >>> 0;
  return () => {
    a = (a + 0x6d2b79f5) >>> 0;
    // Math.imul keeps the low 32 bits of each product. A plain multiplication could pass 2^53 and
    // lose exactly those bits.
    let t = a;
    t = Math.imul(t ^ (t >>> 15), t | 1);
    t ^= t + Math.imul(t ^ (t >>> 7), t | 61);
    // Bitwise results are signed in JavaScript, so the value is made unsigned before the division
    // by 2^32; otherwise about half the draws would be negative instead of in [0, 1).
    return ((t ^ (t >>> 14)) >>> 0) / 4294967296;
  };
}

/**
 * Replays the values in order and starts again after the last. They are returned unchecked, so a
 * test can also feed numbers outside [0, 1).
 */
function scripted(values: number[]): () => number {
  let i = 0;
  return () => values[i++ % values.length];
}

describe('xfadeName', () => {
  // The last two rows are kinds without a mapping and must become cuts. "constructor" matters
  // because a plain property read would find the function inherited from Object.prototype; the
  // lookup has to accept own keys only.
  it.each([
    ['cut', undefined],
    ['crossfade', 'fade'],
    ['ken-burns', 'fade'],
    ['fade-through-black', 'fadeblack'],
    ['slide-left', 'slideleft'],
    ['slide-right', 'slideright'],
    ['slide-up', 'slideup'],
    ['slide-down', 'slidedown'],
    ['zoom-in', 'zoomin'],
    ['zoom-out', 'fadegrays'],
    ['blur', 'hblur'],
    ['spin', undefined],
    ['constructor', undefined],
  ])('kind %s → %s', (kind, name) => {
    expect(xfadeName(kind)).toBe(name);
  });

  it('lets a given name win: "cut" over a crossfade, a listed name as it stands', () => {
    expect(xfadeName('crossfade', 'cut')).toBeUndefined();
    expect(xfadeName('crossfade', 'circleopen')).toBe('circleopen');
    expect(xfadeName('cut', 'wipetl')).toBe('wipetl');
  });

  it('ignores a name outside the list and falls back to the kind', () => {
    // "zoomout" is not among the listed names, so the kind decides and gives "slideup". In the
    // next line the stray quote makes the name unlisted, and the kind "cut" leaves nothing.
    expect(xfadeName('slide-up', 'zoomout')).toBe('slideup');
    expect(xfadeName('cut', "fade'")).toBeUndefined();
  });

  it('knows exactly the 46 names, each used as it stands', () => {
    // The set counts distinct names, so a duplicate that replaced a real name would show up as 45.
    // The loop below passes the kind "cut", which maps to nothing, so the result can only come
    // from the given name.
    expect(new Set(XFADE_NAMES).size).toBe(46);
    for (const name of XFADE_NAMES) expect(xfadeName('cut', name)).toBe(name);
  });
});

describe('selectImages', () => {
  const pics = ['a', 'b', 'c', 'd'];

  it('repeats the list in order for "sequence"', () => {
    expect(selectImages(pics, 'sequence', 6)).toEqual(['a', 'b', 'c', 'd', 'a', 'b']);
  });

  it('draws every slot on its own for "random"', () => {
    // Each draw picks floor(r·4): 0 gives a, 0.99 gives 3 (d), 0.5 gives 2 (c) twice, and 0.25
    // gives 1 (b).
    expect(selectImages(pics, 'random', 5, scripted([0, 0.99, 0.5, 0.5, 0.25]))).toEqual(['a', 'd', 'c', 'c', 'b']);
  });

  // With r = 0 the list goes a b c d, then d b c a, then c b d a, then b c d a. The second call
  // passes no mode at all, which shows that an unset mode shuffles too.
  it('shuffles from the last index down, swapping i with floor(r·(i+1))', () => {
    // r = 0 always: swap(3,0), swap(2,0), swap(1,0).
    expect(selectImages(pics, 'random-no-repeat', 4, () => 0)).toEqual(['b', 'c', 'd', 'a']);
    // r just below 1 swaps every index with itself.
    expect(selectImages(pics, undefined, 4, () => 0.999999)).toEqual(pics);
  });

  it.each([1, 7, 42])('fills whole shuffled passes for "random-no-repeat" (seed %i)', (seed) => {
    // Ten slots over four pictures take three passes, twelve entries, of which the last two are
    // dropped.
    const slots = selectImages(pics, 'random-no-repeat', 10, seeded(seed));
    expect(slots).toHaveLength(10);
    expect([...slots.slice(0, 4)].sort()).toEqual(pics);
    expect([...slots.slice(4, 8)].sort()).toEqual(pics);
    // The two leftover slots come from the same pass, so they must differ. A repeat across the
    // border between two passes is still possible and is not ruled out here.
    expect(new Set(slots.slice(8)).size).toBe(2);
  });

  it('gives nothing for no pictures or no slots, and stays inside the list for a stray source', () => {
    expect(selectImages([], 'sequence', 3)).toEqual([]);
    expect(selectImages(pics, 'random', 0)).toEqual([]);
    // The index is clamped after scaling: 1 gives 4, held to 3 (d); -0.5 gives -2, raised to 0
    // (a); NaN counts as 0 (a).
    expect(selectImages(pics, 'random', 3, scripted([1, -0.5, NaN]))).toEqual(['d', 'a', 'a']);
  });
});

describe('imageFilter', () => {
  // The rows cover the three shapes of the chain: bare, with motion placed before the still
  // filter, and trimmed. Only the trimmed still has format before fps and gains the cloned tail;
  // the order is part of what is compared.
  it.each([
    [
      [0, 1280, 720, 30],
      '[0:v]scale=1280:720:force_original_aspect_ratio=increase,crop=1280:720,setsar=1,fps=30,format=yuv420p,settb=AVTB,setpts=PTS-STARTPTS[v0]',
    ],
    [
      [2, 640, 360, 25, 'zoompan=z=1.1', undefined, 'vignette'],
      '[2:v]scale=640:360:force_original_aspect_ratio=increase,crop=640:360,setsar=1,zoompan=z=1.1,vignette,fps=25,format=yuv420p,settb=AVTB,setpts=PTS-STARTPTS[v2]',
    ],
    [
      [1, 720, 1280, 30, undefined, 7.5],
      '[1:v]scale=720:1280:force_original_aspect_ratio=increase,crop=720:1280,setsar=1,format=yuv420p,fps=30,settb=AVTB,setpts=PTS-STARTPTS,tpad=stop_mode=clone:stop_duration=1,trim=duration=7.5[v1]',
    ],
  ] as const)('%j', (params, text) => {
    // The rows are constant tuples of different lengths, so the cast is what allows the optional
    // tail to be destructured; a missing entry arrives as undefined.
    const [idx, w, h, fps, motion, trim, still] = params as unknown as [number, number, number, number, string?, number?, string?];
    expect(imageFilter(idx, w, h, fps, motion, trim, still)).toBe(text);
  });

  // Each call spoils one argument and keeps the others valid, so the error can only be caused by
  // that argument.
  it('refuses sizes, rates and indices that would not make a valid filter', () => {
    expect(() => imageFilter(0, 1280.5, 720, 30)).toThrow(RangeError);
    expect(() => imageFilter(-1, 1280, 720, 30)).toThrow(RangeError);
    expect(() => imageFilter(0, 1280, 720, NaN)).toThrow(RangeError);
    expect(() => imageFilter(0, 1280, 720, 30, undefined, Infinity)).toThrow(RangeError);
  });
});

describe('buildBgArgs', () => {
  // The total of 28 s is what three 10-s scenes leave after two 1-s overlaps: 30 - 2.
  const base: BgPassInput = {
    imagePaths: ['/m/a.jpg', '/m/b.png', '/m/c.jpg'],
    w: 1280,
    h: 720,
    fps: 30,
    durationPerImage: 10,
    transition: 'crossfade',
    transitionDuration: 1,
    totalSec: 28,
    outputPath: '/tmp/bg.mp4',
  };
  // `extra` does two jobs: it is the tail of the chain and it selects the order of fps and format.
  // The default fits a motionless still of 10 s; an empty string gives the chain of a video.
  const chain = (i: number, extra = ',tpad=stop_mode=clone:stop_duration=1,trim=duration=10') =>
    `[${i}:v]scale=1280:720:force_original_aspect_ratio=increase,crop=1280:720,setsar=1,${extra ? 'format=yuv420p,fps=30' : 'fps=30,format=yuv420p'},settb=AVTB,setpts=PTS-STARTPTS${extra}[v${i}]`;
  // Splitting at semicolons yields one entry per chain, which holds as long as no filter passed in
  // by a test contains a semicolon itself.
  const graph = (args: string[]) => args[args.indexOf('-filter_complex') + 1].split(';');

  it('writes the whole pass for three stills with a crossfade: offsets 9 and 18, labels x1 then bgout', () => {
    // The first offset is 10 - 1 = 9. The joined length is then 10 + 9 = 19, so the second is 19 -
    // 1 = 18. Order matters to ffmpeg: options before an -i belong to that input, while the -t 28
    // after -map limits the output.
    expect(buildBgArgs(base)).toEqual([
      '-hide_banner',
      '-y',
      '-loop',
      '1',
      '-framerate',
      '2',
      '-t',
      '10',
      '-i',
      '/m/a.jpg',
      '-loop',
      '1',
      '-framerate',
      '2',
      '-t',
      '10',
      '-i',
      '/m/b.png',
      '-loop',
      '1',
      '-framerate',
      '2',
      '-t',
      '10',
      '-i',
      '/m/c.jpg',
      '-filter_complex',
      [chain(0), chain(1), chain(2), '[v0][v1]xfade=transition=fade:duration=1:offset=9[x1]', '[x1][v2]xfade=transition=fade:duration=1:offset=18[bgout]'].join(
        ';',
      ),
      '-map',
      '[bgout]',
      '-t',
      '28',
      '-r',
      '30',
      '-pix_fmt',
      'yuv420p',
      '-c:v',
      'libx264',
      '-crf',
      '20',
      '-preset',
      'ultrafast',
      '-an',
      '-threads',
      '0',
      '/tmp/bg.mp4',
    ]);
  });

  it('uses per-picture durations for the offsets and writes them plainly', () => {
    // The running length is 4.5 s, then 4.5 + 2.3 = 6.8 s, so the offsets are 3.8 and 6.1. The
    // last duration, 2.2, enters no offset; it only takes part in the check against the transition
    // length.
    const args = buildBgArgs({ ...base, durations: [4.5, 3, 2.2], transitionDuration: 0.7, transitionName: 'wipeleft' });
    expect(graph(args).slice(3)).toEqual([
      '[v0][v1]xfade=transition=wipeleft:duration=0.7:offset=3.8[x1]',
      // 4.5 + 3 − 0.7 − 0.7 in binary.
      `[x1][v2]xfade=transition=wipeleft:duration=0.7:offset=${String(4.5 - 0.7 + (3 - 0.7))}[bgout]`,
    ]);
  });

  it('joins by concat for a cut, and a name "cut" wins over the kind', () => {
    // Three routes lead to the same join: the kind, the name over a crossfade kind, and a
    // transition of zero length.
    for (const input of [
      { ...base, transition: 'cut' },
      { ...base, transitionName: 'cut' },
      { ...base, transitionDuration: 0 },
    ]) {
      expect(graph(buildBgArgs(input)).at(-1)).toBe('[v0][v1][v2]concat=n=3:v=1:a=0[bgout]');
    }
  });

  it('copies one picture whatever the transition', () => {
    // With a single picture there is nothing to join, so even a valid name is unused. The copy is
    // still needed to produce the bgout label that -map asks for.
    const args = buildBgArgs({ ...base, imagePaths: ['/m/a.jpg'], transitionName: 'circleopen' });
    expect(graph(args)).toEqual([chain(0), '[v0]copy[bgout]']);
  });

  it('loops a video to D without durations, cuts it to its own duration with them, and never moves or trims it', () => {
    // -stream_loop -1 repeats the clip without end, so the -t before its -i is what bounds it. The
    // motion and still filters given here must show up in the picture's chain only where they
    // apply, never in the clip's.
    const looped = buildBgArgs({ ...base, imagePaths: ['/m/clip.MP4', '/m/a.jpg'], motionFilters: ['zoompan=z=2', undefined], stillFilter: 'vignette' });
    expect(looped.slice(2, 9)).toEqual(['-stream_loop', '-1', '-t', '10', '-i', '/m/clip.MP4', '-loop']);
    expect(graph(looped)[0]).toBe(chain(0, ''));
    expect(graph(looped)[1]).toBe(
      '[1:v]scale=1280:720:force_original_aspect_ratio=increase,crop=1280:720,setsar=1,vignette,format=yuv420p,fps=30,settb=AVTB,setpts=PTS-STARTPTS,tpad=stop_mode=clone:stop_duration=1,trim=duration=10[v1]',
    );
    // Given durations remove the loop: the clip is read once for at most 6 s.
    const cut = buildBgArgs({ ...base, imagePaths: ['/m/clip.mov', '/m/a.jpg'], durations: [6, 8] });
    expect(cut.slice(2, 6)).toEqual(['-t', '6', '-i', '/m/clip.mov']);
  });

  it('reads a moving still at the output rate without a trim, a still one at 2 fps with its trim', () => {
    const args = buildBgArgs({ ...base, imagePaths: ['/m/a.jpg', '/m/b.jpg'], motionFilters: ['zoompan=z=1.1', null], stillFilter: 'vignette' });
    expect(args.slice(2, 11)).toEqual(['-loop', '1', '-framerate', '30', '-t', '10', '-i', '/m/a.jpg', '-loop']);
    // The second input starts at index 10, so this slice begins after its "-loop 1". A null motion
    // counts as none.
    expect(args.slice(12, 19)).toEqual(['-framerate', '2', '-t', '10', '-i', '/m/b.jpg', '-filter_complex']);
    const [moving, still] = graph(args);
    expect(moving).toBe(
      '[0:v]scale=1280:720:force_original_aspect_ratio=increase,crop=1280:720,setsar=1,zoompan=z=1.1,vignette,fps=30,format=yuv420p,settb=AVTB,setpts=PTS-STARTPTS[v0]',
    );
    expect(still).toBe(
      '[1:v]scale=1280:720:force_original_aspect_ratio=increase,crop=1280:720,setsar=1,vignette,format=yuv420p,fps=30,settb=AVTB,setpts=PTS-STARTPTS,tpad=stop_mode=clone:stop_duration=1,trim=duration=10[v1]',
    );
  });

  it('puts the given encoder arguments in place of the default', () => {
    const args = buildBgArgs({ ...base, encodeArgs: ['-c:v', 'libx265', '-crf', '23'] });
    // The slice starts at the pixel format to show that the given arguments follow it directly,
    // with nothing left of the default set such as its preset.
    expect(args.slice(-9)).toEqual(['yuv420p', '-c:v', 'libx265', '-crf', '23', '-an', '-threads', '0', '/tmp/bg.mp4']);
  });

  // Every refusal is a RangeError, so the message is what tells which check fired. In the
  // transition row, 1 s is longer than the 0.5-s scene.
  it.each([
    ['a relative picture path', { imagePaths: ['a.jpg'] }, /Caminho de mídia inválido/],
    ['a protocol as a path', { imagePaths: ['concat:/m/a.jpg|/m/b.jpg'] }, /Caminho de mídia inválido/],
    ['a relative output', { outputPath: 'bg.mp4' }, /Caminho de mídia inválido/],
    ['no pictures', { imagePaths: [] }, /Nenhuma imagem/],
    ['a scene shorter than its transition', { durations: [10, 0.5, 10] }, /mais longa que a cena mais curta/],
    ['missing durations', { durations: [10, 10] }, /Faltam durações/],
    ['a non-finite total', { totalSec: NaN }, /Duração inválida/],
    ['a negative transition', { transitionDuration: -1 }, /transição inválida/],
  ])('refuses %s', (_what, over, message) => {
    expect(() => buildBgArgs({ ...base, ...over } as BgPassInput)).toThrow(message);
  });
});

describe('background passes run through ffmpeg', () => {
  const dir = scratchDir('slideshow');

  it.each([
    ['crossfade', 'crossfade', 5, 150],
    ['cut', 'cut', 6, 180],
  ])('three 2-s stills with a %s', async (_what, transition, seconds, frames) => {
    // The sources differ in size and shape. Both xfade and concat need inputs of equal size, so
    // the joins work only if each chain really scales and crops.
    const stills = [await fixture('still-640x360.png'), await fixture('still-red-320x240.png'), await fixture('still-blue-480x480.jpg')];
    const out = path.join(dir, `three-${transition}.mp4`);
    // The total of 60 s lies far above the real length, so the graph alone decides it: 3·2 - 2·0.5
    // = 5 s with fades, 6 s with cuts.
    await ffmpeg(
      buildBgArgs({ imagePaths: stills, w: 320, h: 180, fps: 30, durationPerImage: 2, transition, transitionDuration: 0.5, totalSec: 60, outputPath: out }),
    );
    const facts = await videoFacts(out);
    expect(facts).toMatchObject({ codec: 'h264', width: 320, height: 180, frameRate: '30/1' });
    expect(facts.durationSec).toBeCloseTo(seconds, 1);
    expect(Math.abs(facts.frames - frames)).toBeLessThanOrEqual(1);
  });

  it('one still, a moving still and a looped video', async () => {
    const clip = await fixture('clip-2s-320x240.mp4');
    const still = await fixture('still-640x360.png');
    const one = path.join(dir, 'one.mp4');
    await ffmpeg(
      buildBgArgs({
        imagePaths: [still],
        w: 320,
        h: 180,
        fps: 30,
        durationPerImage: 1.5,
        transition: 'crossfade',
        transitionDuration: 0.5,
        totalSec: 60,
        outputPath: one,
      }),
    );
    expect((await videoFacts(one)).durationSec).toBeCloseTo(1.5, 1);

    // The 2-s clip is looped to 3 s; the moving still is bounded by its input length.
    const mixed = path.join(dir, 'mixed.mp4');
    // Two 3-s scenes overlapping by 1 s give 5 s, or 150 frames. In the motion filter, d=1 writes
    // one frame per frame read, and s=320x180 returns the picture to the frame size that xfade
    // expects from both sides.
    await ffmpeg(
      buildBgArgs({
        imagePaths: [clip, still],
        w: 320,
        h: 180,
        fps: 30,
        durationPerImage: 3,
        transition: 'slide-left',
        transitionDuration: 1,
        motionFilters: [undefined, 'scale=640:360,zoompan=z=1.1:d=1:s=320x180:fps=30'],
        totalSec: 60,
        outputPath: mixed,
      }),
    );
    const facts = await videoFacts(mixed);
    expect(facts.durationSec).toBeCloseTo(5, 1);
    expect(Math.abs(facts.frames - 150)).toBeLessThanOrEqual(1);
  });

  it('ffmpeg takes every one of the 46 xfade names', async () => {
    const a = await makeFixture('still-gray-64x36.png', ['-f', 'lavfi', '-i', 'color=c=gray:s=64x36', '-frames:v', '1']);
    const b = await fixture('still-red-320x240.png');
    // A copy, because the workers empty the queue while the exported list must stay whole.
    const queue = [...XFADE_NAMES];
    const failures: string[] = [];
    // Several workers share the queue. shift runs without an await in between, so no name is
    // handed out twice, and undefined from the empty queue ends the loop.
    const worker = async () => {
      for (let name = queue.shift(); name; name = queue.shift()) {
        const out = path.join(dir, `xf-${name}.mp4`);
        try {
          // The kind is "cut" on purpose: a name that was not recognised would fall back to a
          // concat of 2 s and fail the length check below.
          await ffmpeg(
            buildBgArgs({
              imagePaths: [a, b],
              w: 64,
              h: 36,
              fps: 10,
              durationPerImage: 1,
              transition: 'cut',
              transitionName: name,
              transitionDuration: 0.5,
              totalSec: 10,
              outputPath: out,
            }),
          );
          const facts = await videoFacts(out);
          // Two 1-s scenes with a 0.5-s overlap last 1.5 s. A frame at 10 fps is 0.1 s, so the
          // tolerance admits one frame of difference.
          if (Math.abs(facts.durationSec - 1.5) > 0.11) failures.push(`${name}: ${facts.durationSec} s`);
        } catch (err) {
          // Errors are collected, not thrown, since a rejection would end Promise.all at the first
          // bad name and hide the others.
          failures.push(`${name}: ${(err as Error).message}`);
        }
      }
    };
    await Promise.all(Array.from({ length: 8 }, worker));
    expect(failures).toEqual([]);
  });
});

describe('stretches of background in one pass', () => {
  const dir = scratchDir('stretches');

  it('reads every still picture once, however many stretches show it, and repeats it by reference', () => {
    // A slideshow's pieces: each picture held, then cross-faded into the next.
    const stretches = [
      { imagePaths: ['/p/a.jpg'], durations: [10], transitionSec: 0, frames: 300 },
      { imagePaths: ['/p/a.jpg', '/p/b.jpg'], durations: [2, 2], transitionSec: 2, frames: 60 },
      { imagePaths: ['/p/b.jpg'], durations: [10], transitionSec: 0, frames: 300 },
      { imagePaths: ['/p/b.jpg', '/p/c.jpg'], durations: [2, 2], transitionSec: 2, frames: 60 },
      { imagePaths: ['/p/c.jpg'], durations: [10], transitionSec: 0, frames: 300 },
    ];
    const args = buildStretchesArgs({ stretches, w: 1920, h: 1080, fps: 30, transition: 'crossfade', outputPath: '/tmp/out.mp4', threads: 2 });
    // Collects the argument after each -i, that is, the input paths in index order.
    const inputs = args.flatMap((a, i) => (a === '-i' ? [args[i + 1]] : []));
    expect(inputs).toEqual(['/p/a.jpg', '/p/b.jpg', '/p/c.jpg']);
    expect(args).not.toContain('-loop');
    // The fades last as long as their scenes (60 - 60 = 0 frames left alone), so a fade stretch
    // uses each of its pictures just once. That gives b the uses u0, u1 and u2 in stretches two,
    // three and four.
    const graph = args[args.indexOf('-filter_complex') + 1].split(';');
    // Each picture brought to the frame once and split to its three uses (b: a fade in, its own stretch, a fade out).
    expect(graph.filter((c) => c.startsWith('[1:v]'))).toEqual([
      '[1:v]scale=1920:1080:force_original_aspect_ratio=increase,crop=1920:1080,setsar=1,format=yuv420p,split=3[h1u0p][h1u1p][h1u2p]',
    ]);
    // The loop never ends by itself; trim stops it after 10 s · 30 = 300 frames, and setpts
    // numbers the repeated frames anew.
    expect(graph).toContain('[h1u1p]loop=loop=-1:size=1,settb=AVTB,setpts=N/30/TB,trim=end_frame=300[h1u1]');
    expect(args.slice(args.lastIndexOf('-threads'), args.lastIndexOf('-threads') + 2)).toEqual(['-threads', '2']);
  });

  it('a held still, a cross-fade, a cut and a moving still: each exactly its frames, the fade as xfade mixes it', async () => {
    const [a, b, c] = [await fixture('still-640x360.png'), await fixture('still-red-320x240.png'), await fixture('still-blue-480x480.jpg')];
    const out = path.join(dir, 'stretches.mp4');
    const zoom = 'scale=640:360,zoompan=z=1.1:d=1:s=320x180:fps=30';
    // The first three stretches take the shared-picture route; the last has motion and gets its
    // own input and chain. Together they must give 30 + 60 + 30 + 30 = 150 frames.
    const stretches = [
      { imagePaths: [a], durations: [1], transitionSec: 0, frames: 30 },
      // a for 0.5 s, 1 s of fade, b for 0.5 s: 60 frames.
      { imagePaths: [a, b], durations: [1.5, 1.5], transitionSec: 1, frames: 60 },
      { imagePaths: [b, c], durations: [0.5, 0.5], transitionSec: 0, frames: 30 },
      { imagePaths: [c], durations: [1], motionFilters: [zoom], transitionSec: 0, frames: 30 },
    ];
    // With libx264, -qp 0 is lossless, so the pixel comparison below measures the blend and not
    // the encoder.
    await ffmpeg(
      buildStretchesArgs({ stretches, w: 320, h: 180, fps: 30, transition: 'crossfade', outputPath: out, encodeArgs: ['-c:v', 'libx264', '-qp', '0'] }),
    );
    expect((await videoFacts(out)).frames).toBe(150);

    const xfaded = path.join(dir, 'xfade.mp4');
    // The reference joins the same two pictures by xfade: 1.5 + 1.5 - 1 = 2 s, with the fade
    // starting at 0.5 s, frame 15.
    await ffmpeg(
      buildBgArgs({
        imagePaths: [a, b],
        w: 320,
        h: 180,
        fps: 30,
        durationPerImage: 1.5,
        transition: 'crossfade',
        transitionDuration: 1,
        totalSec: 2,
        outputPath: xfaded,
        encodeArgs: ['-c:v', 'libx264', '-qp', '0'],
      }),
    );
    // The second stretch, frame by frame against xfade: a alone, the fade's start, half way, its end, b alone.
    for (const n of [0, 15, 16, 30, 44, 50, 59]) {
      // The first stretch fills 30 frames, so frame n of the second one is 30 + n in the joined
      // file.
      const [got, want] = await Promise.all([frameRgb(out, 30 + n), frameRgb(xfaded, n)]);
      expect(meanAbsDiff(got, want), `frame ${n}`).toBeLessThan(1.5);
    }
  });
});
