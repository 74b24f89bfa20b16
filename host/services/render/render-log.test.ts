/*
 * Compares the log text built from fixed inputs with exact expected lines, and checks the content
 * and permissions of the log on a real disk. The recipe builder strips the optional looks from a
 * built-in recipe, so an expected line depends on what a case adds. Block formatting gets a fixed
 * machine and a fixed time, which lets whole lines be compared. The disk checks work in a new
 * temporary folder and are skipped on Windows.
 */
import { chmodSync, mkdirSync, mkdtempSync, readFileSync, statSync, writeFileSync } from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { describe, expect, it } from 'vitest';
import type { Recipe, RenderOptions } from '../../../shared/render-records.js';
import { DEFAULT_RECIPES } from '../../stores/builtins.js';
import { appendLogBlock, formatLogBlock, RENDER_LOG, visualLine, type MachineFacts } from './render-log.js';

/**
 * The deep copy keeps the deletes below away from the shared built-in recipe. `changes` is spread
 * last and shallowly, so a nested object given by a case replaces the base one whole.
 */
function recipe(changes: Partial<Recipe> = {}): Recipe {
  const base = structuredClone(DEFAULT_RECIPES[0]);
  delete base.decorativeOverlays;
  delete base.textures;
  delete base.wave;
  delete base.effects;
  delete base.imageMotion;
  return { ...base, ...changes };
}

describe('visualLine', () => {
  // Covers both path separators (`C:\r\bell.webm` gives `bell.webm` on any system), the three
  // overlay timings, an effect set to false being left out, and a motion outside the table being
  // printed as it came.
  it.each([
    { name: 'a plain look', changes: {}, out: 'movimento nenhum · efeitos nenhum · camadas nenhuma · texturas nenhuma' },
    {
      name: 'everything on',
      changes: {
        imageMotion: 'sway',
        effects: { particles: true, vhs: false, oldFilm: true },
        decorativeOverlays: [
          { assetPath: '/r/overlays/subscribe.png', position: 'top-left', sizePercent: 20, opacity: 100, animationIn: 'none', timing: 'always' },
          {
            assetPath: 'C:\\r\\bell.webm',
            position: 'center',
            sizePercent: 20,
            opacity: 100,
            animationIn: 'fade',
            timing: { cycleMinutes: 8, durationSec: 6 },
          },
          { assetPath: 'like.png', position: 'center', sizePercent: 20, opacity: 100, animationIn: 'fade', timing: { firstNSeconds: 15 } },
        ],
        textures: [{ assetPath: '/r/textures/dust.png', opacity: 0.5, blendMode: 'screen' }],
        wave: { model: 'barras', color: '#FFFFFF', position: 'bottom', sizePct: 70, follow: true },
      },
      out:
        'movimento pêndulo · efeitos particles, oldFilm · camadas subscribe.png (sempre), bell.webm (a cada 8 min por 6 s), like.png (primeiros 15 s)' +
        ' · texturas dust.png · onda barras (música inteira)',
    },
    {
      name: 'a looped wave and an unknown motion',
      changes: { imageMotion: 'spin' as never, wave: { model: 'linha', color: '#FFFFFF', position: 'top', sizePct: 50 } },
      out: 'movimento spin · efeitos nenhum · camadas nenhuma · texturas nenhuma · onda linha (em loop)',
    },
  ] as Array<{ name: string; changes: Partial<Recipe>; out: string }>)('$name', ({ changes, out }) => {
    expect(visualLine(recipe(changes))).toBe(out);
  });
});

describe('formatLogBlock', () => {
  // Values picked for their rounding: 15.6 GiB prints as 16 GB, 12.34 GiB as 12.3 GB, a null free
  // space as "?", and the spaces around the processor name are trimmed.
  const machine: MachineFacts = {
    appVersion: '1.2.3',
    os: 'linux',
    osRelease: '6.1.0',
    arch: 'x64',
    cpuModel: '  Processador X  ',
    cpuCount: 8,
    totalMemBytes: 15.6 * 1024 ** 3,
    onBattery: true,
    freeTemp: 12.34 * 1024 ** 3,
    freeOutput: null,
  };
  // The four backgrounds give the kinds "png ? mov": `PNG` is lowercased and merged with the later
  // `png`, and a name without a dot counts as "?", in order of first appearance.
  const options = (changes: Partial<RenderOptions> = {}): RenderOptions => ({
    recipe: recipe({ lyrics: { language: 'pt' } }),
    tracks: [{ id: 'a', path: '/m/a.mp3', title: 'A', durationSec: 30, format: 'mp3', size: 1 }],
    mediaFolder: '',
    mediaPaths: ['/f/a.PNG', '/f/sem-extensao', '/f/b.png', '/f/c.mov'],
    outputDir: '/v',
    filename: 'x',
    ...changes,
  });

  it('writes the machine, the request, the free space and the tail of the error, ending with one line feed', () => {
    // 5003 characters, of which the block keeps the last 3000: 2997 times "x" and then "fim".
    const error = new Error(`${'x'.repeat(5000)}fim`);
    const block = formatLogBlock(
      { what: 'falhou', options: options({ previewDurationSec: 15 }), encoderName: 'h264_nvenc', error },
      machine,
      Date.UTC(2026, 0, 2, 3, 4, 5, 67),
    );
    const lines = block.split('\n');
    // Format values come from the built-in recipe itself, so changing its defaults does not break
    // the expected line.
    const out = options().recipe.output;
    expect(lines.slice(0, 5)).toEqual([
      '--- 2026-01-02T03:04:05.067Z · falhou',
      'app 1.2.3 · linux 6.1.0 x64 · Processador X (8 núcleos) · 16 GB · na BATERIA · codificador h264_nvenc',
      `músicas 1 · fundos 4 (png ? mov) · formato ${out.aspectRatio} ${out.resolution} ${out.fps} fps · onda não · nome ${options().recipe.trackBehavior.showTrackTitle ? 'sim' : 'não'} · letra sim · teste`,
      'movimento nenhum · efeitos nenhum · camadas nenhuma · texturas nenhuma',
      'disco livre: temporário 12.3 GB · pasta dos vídeos ?',
    ]);
    expect(lines[5]).toHaveLength(3000);
    expect(lines[5].endsWith('fim')).toBe(true);
    // Five fixed lines, the error message, and the empty string after the closing line feed.
    // Without `timing` there is no performance line, and an error without `file` adds no "arquivo"
    // line.
    expect(lines).toHaveLength(7);
    expect(lines[6]).toBe('');
  });

  it('says "?" for a processor without a model and leaves out the timing and error lines it lacks', () => {
    // A model of one space is empty once trimmed, hence "?". Without `previewDurationSec` the
    // request line ends at the lyrics, with no "teste" mark.
    const block = formatLogBlock({ what: 'pronto', options: options(), encoderName: 'libx264' }, { ...machine, cpuModel: ' ', onBattery: false }, 0);
    const lines = block.split('\n');
    expect(lines[1]).toBe('app 1.2.3 · linux 6.1.0 x64 · ? (8 núcleos) · 16 GB · na tomada · codificador libx264');
    expect(lines[2].endsWith(' · letra sim')).toBe(true);
    expect(lines).toHaveLength(6);
  });
});

describe.skipIf(process.platform === 'win32')('appendLogBlock', () => {
  it('keeps the log readable by the user alone, in a private folder, and tightens an older open log', async () => {
    const root = mkdtempSync(path.join(os.tmpdir(), 'qel-log-'));
    const fresh = path.join(root, 'logs');
    await appendLogBlock(fresh, 'um\n');
    await appendLogBlock(fresh, 'dois\n');
    // `appendLogBlock` swallows its failures, so the file's content is the proof that both writes
    // happened.
    expect(readFileSync(path.join(fresh, RENDER_LOG), 'utf8')).toBe('um\ndois\n');
    expect(statSync(fresh).mode & 0o777).toBe(0o700);
    expect(statSync(path.join(fresh, RENDER_LOG)).mode & 0o777).toBe(0o600);

    const older = path.join(root, 'antigo');
    mkdirSync(older);
    writeFileSync(path.join(older, RENDER_LOG), 'antes\n');
    // Set explicitly because the mode of a newly written file depends on the umask. 0644 has group
    // and other bits, which is what makes the append tighten it.
    chmodSync(path.join(older, RENDER_LOG), 0o644);
    await appendLogBlock(older, 'depois\n');
    expect(statSync(path.join(older, RENDER_LOG)).mode & 0o777).toBe(0o600);
    expect(readFileSync(path.join(older, RENDER_LOG), 'utf8')).toBe('antes\ndepois\n');
  });
});
