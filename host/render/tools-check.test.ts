/*
 * Runs the tool check against small shell scripts that stand in for ffmpeg and ffprobe, so each
 * outcome can be produced at will. The problems it returns are compared as data, and the text
 * built from such problems is tested separately with hand-written lists.
 */
import { chmodSync, mkdtempSync, writeFileSync } from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { describe, expect, it } from 'vitest';
import { toolProblems, toolsProblemText } from './tools-check.js';

const bin = mkdtempSync(path.join(os.tmpdir(), 'qel-tools-'));
/**
 * The tests share one folder, so each script needs its own name. The mode is set explicitly
 * because a newly written file is not executable.
 */
function program(name: string, body: string, mode = 0o755): string {
  const file = path.join(bin, name);
  writeFileSync(file, `#!/bin/sh\n${body}\n`);
  chmodSync(file, mode);
  return file;
}

describe('toolProblems', () => {
  it('finds nothing wrong with programs that answer -version', async () => {
    // Exit code 9 for other arguments makes the test fail unless -version is what gets passed.
    const good = program('ffmpeg-bom', '[ "$1" = "-version" ] && exit 0; exit 9');
    expect(
      await toolProblems([
        { tool: 'ffmpeg', path: good },
        { tool: 'ffprobe', path: good },
      ]),
    ).toEqual([]);
  });

  it.each([
    ['not found', () => undefined, undefined],
    ['exiting with an error (a library missing)', () => program('ffmpeg-127', 'exit 127'), 'saiu com o código 127'],
    ['not allowed to run', () => program('ffmpeg-644', 'exit 0', 0o644), 'o sistema não deu permissão'],
  ])('tells a program %s', async (_name, make, why) => {
    const file = make();
    const problems = await toolProblems([{ tool: 'ffmpeg', path: file }]);
    // A program that was not found carries no path or reason; the text builder tells missing from
    // broken by that absent path.
    expect(problems).toEqual([why === undefined ? { tool: 'ffmpeg' } : { tool: 'ffmpeg', path: file, why }]);
  });
});

describe('toolsProblemText', () => {
  const hint = 'Instale o FFmpeg (no Ubuntu ou no Debian: sudo apt-get install ffmpeg) e abra o Sorvani Studio de novo.';
  it.each([
    [[], null],
    [
      [{ tool: 'ffmpeg' }, { tool: 'ffprobe' }],
      `O Sorvani Studio não encontrou o FFmpeg neste computador (faltam os programas ffmpeg e ffprobe). Sem o FFmpeg não dá para gerar vídeos nem ler as músicas. ${hint}`,
    ],
    [
      [{ tool: 'ffprobe' }],
      `O Sorvani Studio não encontrou o programa ffprobe do FFmpeg neste computador. Sem o FFmpeg não dá para gerar vídeos nem ler as músicas. ${hint}`,
    ],
    [
      [{ tool: 'ffmpeg', path: '/usr/bin/ffmpeg', why: 'saiu com o código 127' }],
      `O Sorvani Studio não conseguiu abrir o programa ffmpeg do FFmpeg (/usr/bin/ffmpeg: saiu com o código 127). Sem o FFmpeg não dá para gerar vídeos nem ler as músicas. ${hint}`,
    ],
  ] as const)('%j', (problems, text) => {
    // The platform is passed in so that the install hint does not depend on the machine running
    // the tests.
    expect(toolsProblemText(problems, 'linux')).toBe(text);
  });

  it('points a packaged build elsewhere to the installer, which brings the programs', () => {
    expect(toolsProblemText([{ tool: 'ffmpeg' }], 'win32')).toMatch(/Instale o Sorvani Studio de novo, que traz o FFmpeg junto/);
  });
});
