/*
 * Checks the picture maker end to end: a wrapper round the real drawing counts total and
 * overlapping draws and makes one model fail, then the returned PNGs are decoded and their alpha
 * is examined. A second call must add no draws, because the first result is kept.
 */
import sharp from 'sharp';
import { describe, expect, it } from 'vitest';
import { WAVE_MODELS } from '../../../shared/wave-models.js';
import { createWaveThumbnails, drawWavePicture } from './wave-thumbnails.js';

describe('waveThumbnails', () => {
  it('draws every model as a white drawing on a transparent 320×80 picture, once per run', async () => {
    let running = 0;
    let most = 0;
    let calls = 0;
    const failing = WAVE_MODELS[3].id;
    const thumbnails = createWaveThumbnails(async (model) => {
      calls++;
      running++;
      most = Math.max(most, running);
      try {
        if (model.id === failing) throw new Error('falhou');
        return await drawWavePicture(model);
      } finally {
        running--;
      }
    });
    const pictures = await thumbnails();
    expect(Object.keys(pictures)).toEqual(WAVE_MODELS.map((m) => m.id));
    expect(pictures[failing]).toBe('');
    expect(most).toBeLessThanOrEqual(6);
    for (const [id, url] of Object.entries(pictures)) {
      if (id === failing) continue;
      const png = Buffer.from(url.replace(/^data:image\/png;base64,/, ''), 'base64');
      const { data, info } = await sharp(png).ensureAlpha().raw().toBuffer({ resolveWithObject: true });
      expect([info.width, info.height], id).toEqual([320, 80]);
      // Four bytes per pixel, alpha last: pixel (1, 1) has its alpha at (320 + 1) * 4 + 3 = 1287.
      // Zero there shows that the padding round the drawing stayed transparent.
      expect(data[(1 * 320 + 1) * 4 + 3], id).toBe(0);
      let solid = 0;
      for (let i = 3; i < data.length; i += 4) if (data[i] > 200) solid++;
      expect(solid, id).toBeGreaterThanOrEqual(50);
    }
    await thumbnails();
    expect(calls).toBe(WAVE_MODELS.length);
  });
});
