import { mkdtempSync, readdirSync, readFileSync, rmSync, symlinkSync, writeFileSync } from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { afterAll, describe, expect, it } from 'vitest';
import { readShotConfig, takeShot } from './screenshot-mode.js';

const dir = mkdtempSync(path.join(os.tmpdir(), 'qel-shot-'));
afterAll(() => rmSync(dir, { recursive: true, force: true }));

describe('readShotConfig', () => {
  it.each([
    [{}, undefined],
    [{ QEL_SHOT: 's.png' }, { file: '/w/s.png', script: undefined, delayMs: 1500 }],
    [{ QEL_SHOT: '/t/s.png', QEL_SHOT_JS: 'x()', QEL_SHOT_DELAY: '200' }, { file: '/t/s.png', script: 'x()', delayMs: 200 }],
    [{ QEL_SHOT: '/t/s.png', QEL_SHOT_DELAY: '0' }, { file: '/t/s.png', script: undefined, delayMs: 0 }],
    [{ QEL_SHOT: '/t/s.png', QEL_SHOT_DELAY: 'abc' }, { file: '/t/s.png', script: undefined, delayMs: 1500 }],
    [{ QEL_SHOT: '/t/s.png', QEL_SHOT_DELAY: '-5' }, { file: '/t/s.png', script: undefined, delayMs: 1500 }],
  ])('%j → %j', (env, expected) => {
    expect(readShotConfig(env, '/w')).toEqual(expected);
  });
});

describe('takeShot', () => {
  it('runs the script, waits, writes the PNG; a failing script is reported and the capture goes on', async () => {
    const file = path.join(dir, 'a.png');
    const waits: number[] = [];
    const logged: unknown[][] = [];
    const steps: string[] = [];
    await takeShot(
      { file, script: 'throw new Error("x")', delayMs: 200 },
      {
        evaluate: async () => {
          steps.push('script');
          throw new Error('ReferenceError: x is not defined');
        },
        capture: async () => {
          steps.push('capture');
          return Buffer.from('PNG!');
        },
      },
      (...parts) => logged.push(parts),
      async (ms) => {
        waits.push(ms);
        steps.push(`wait ${ms}`);
      },
    );
    expect(steps).toEqual(['wait 1500', 'script', 'wait 200', 'capture']);
    expect(logged).toEqual([['[shot] script falhou:', 'ReferenceError: x is not defined']]);
    expect(readFileSync(file, 'utf8')).toBe('PNG!');
  });

  it('never writes through a link planted beside the target', async () => {
    const file = path.join(dir, 'b.png');
    const victim = path.join(dir, 'victim.txt');
    writeFileSync(victim, 'intacto');
    symlinkSync(victim, `${file}.${process.pid}.tmp`);
    await takeShot({ file, delayMs: 0 }, { evaluate: async () => undefined, capture: async () => Buffer.from('PNG!') }, () => {}, async () => {});
    expect(readFileSync(victim, 'utf8')).toBe('intacto');
    expect(readFileSync(file, 'utf8')).toBe('PNG!');
    expect(readdirSync(dir).filter((n) => n.startsWith('b.png.')).length).toBe(1);
  });
});
