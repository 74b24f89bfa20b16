/*
 * Calls the shared service functions over real files and programs, to show that the instances
 * behind them are connected to one another.
 */
import { copyFileSync } from 'node:fs';
import path from 'node:path';
import { describe, expect, it } from 'vitest';
import { fixture } from '../../../test/helpers/fixtures.js';
import { bundledAssetFolders, detectKeyMode, dominantColor, generatePeaks, scanAudioFolder, videoInfos } from './index.js';
import { scratchFolder } from '../../../test/helpers/scratch-folders.js';

describe('the shared media services', () => {
  it('scan the peaks that the shared peaks service stored', async () => {
    const dir = scratchFolder('shared');
    const file = path.join(dir, 'faixa.mp3');
    copyFileSync(await fixture('tone-3s.mp3'), file);
    expect((await scanAudioFolder(dir))[0]).not.toHaveProperty('peaks');
    const peaks = await generatePeaks(file);
    // The scanner reads the peaks through the same service instance that generatePeaks has just
    // filled.
    expect((await scanAudioFolder(dir))[0]).toMatchObject({ title: 'faixa', format: 'MPEG', peaks });
  });

  it('answer for clips and pictures over the real programs', async () => {
    const [info] = await videoInfos([await fixture('clip-green-2s.mp4')]);
    expect(info.durationSec).toBeCloseTo(2, 1);
    expect(await detectKeyMode(await fixture('clip-green-2s.mp4'))).toMatchObject({ detected: 'green-screen' });
    // Pure red has hue 0 and its saturation is capped at 0.85, so the chroma is 0.48 × 0.85 =
    // 0.408 and the base 0.556: red becomes 0.964 × 255 ≈ 246 (F6), the others 142 (8E).
    expect(await dominantColor(await fixture('still-red-320x240.png'))).toBe('#F68E8E');
    expect(bundledAssetFolders('textures')[0]).toMatch(/resources[\\/]textures$/);
  });
});
