/*
 * Runs `takeShot` with a fake page and a fake wait, so the order of steps and the delays are
 * checked without a window or real waiting. The written files land in one temporary folder removed
 * at the end.
 */
import { mkdtempSync, readdirSync, readFileSync, rmSync, symlinkSync, writeFileSync } from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { afterAll, describe, expect, it } from 'vitest';
import { takeShot } from './screenshot-mode.js';

const dir = mkdtempSync(path.join(os.tmpdir(), 'qel-shot-'));
afterAll(() => rmSync(dir, { recursive: true, force: true }));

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
          // The script text is never run here; this error stands for its failure, and its message
          // is the one expected in the log.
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
    // The 1500 ms wait comes from `takeShot` itself, before the script; the 200 is `delayMs`,
    // between script and capture.
    expect(steps).toEqual(['wait 1500', 'script', 'wait 200', 'capture']);
    expect(logged).toEqual([['[shot] script falhou:', 'ReferenceError: x is not defined']]);
    expect(readFileSync(file, 'utf8')).toBe('PNG!');
  });

  it('never writes through a link planted beside the target', async () => {
    const file = path.join(dir, 'b.png');
    const victim = path.join(dir, 'victim.txt');
    writeFileSync(victim, 'intacto');
    // The link sits at a name built from the target and the process id. Writing a temporary file
    // through it would replace the victim's text.
    symlinkSync(victim, `${file}.${process.pid}.tmp`);
    await takeShot(
      { file, delayMs: 0 },
      { evaluate: async () => undefined, capture: async () => Buffer.from('PNG!') },
      () => {},
      async () => {},
    );
    expect(readFileSync(victim, 'utf8')).toBe('intacto');
    expect(readFileSync(file, 'utf8')).toBe('PNG!');
    // "b.png" lacks the trailing dot and does not match, so the one entry is the planted link: no
    // temporary file is left behind.
    expect(readdirSync(dir).filter((n) => n.startsWith('b.png.')).length).toBe(1);
  });
});
