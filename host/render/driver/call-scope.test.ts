// A render call's cancellation over real ffmpeg passes.
import { mkdtempSync, rmSync } from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { afterAll, describe, expect, it } from 'vitest';
import { runFfmpeg } from '../run-ffmpeg.js';
import { CallScope } from './call-scope.js';

const dir = mkdtempSync(path.join(os.tmpdir(), 'qel-call-scope-'));
afterAll(() => rmSync(dir, { recursive: true, force: true }));

describe('a call with a dozen passes at once', () => {
  it('runs them under one cancellation without a leak warning, and its end stops every one', async () => {
    const warnings: string[] = [];
    const onWarning = (warning: Error): void => void warnings.push(warning.name);
    // Listening starts before the scope exists, so a warning raised while the twelve passes attach
    // to its signal is caught too.
    process.on('warning', onWarning);
    try {
      const scope = new CallScope('doze');
      // Long enough to be running when the call ends.
      const passes = Array.from({ length: 12 }, (_, i) => {
        const target = path.join(dir, `passe-${i}.nut`);
        // `-re` reads the 60 s source at its native rate; without it, so small a picture could be
        // encoded before the scope ends.
        const args = ['-re', '-f', 'lavfi', '-i', 'testsrc2=s=64x64:r=10:d=60', '-c:v', 'ffv1', '-y', target];
        return runFfmpeg('doze', args, target, 60, undefined, { signal: scope.signal });
      });
      await new Promise((resolve) => setTimeout(resolve, 300));
      scope.end();
      // Waits for all twelve outcomes, where `Promise.all` would reject at the first cancelled
      // pass.
      const endings = await Promise.allSettled(passes);
      // A pass that finished would put 'fulfilled' in the list and fail the comparison.
      expect(endings.map((e) => (e.status === 'rejected' ? (e.reason as { code?: string }).code : e.status))).toEqual(Array(12).fill('cancelled'));
      // Node emits process warnings on a later tick, so one turn of the event loop passes before
      // the list is checked.
      await new Promise((resolve) => setImmediate(resolve));
      expect(warnings).not.toContain('MaxListenersExceededWarning');
    } finally {
      process.off('warning', onWarning);
    }
  });
});
