// The live preview stage's still frame with a live wave and no song of the user's (the wave drawn
// from the built-in test sound), against the same look without the wave: the median time of a
// request, in turns. The page waits for this frame after every change of the look.
// By hand: npx vitest bench --run bench/still-preview.bench.ts      (QEL_BENCH_ROUNDS, 15 by default)
import { bench, describe } from 'vitest';
import type { Recipe } from '../shared/render-records.js';
import { DEFAULT_RECIPES } from '../host/stores/builtins.js';
import { resourcePath } from '../host/base/app-root.js';
import { previewFrame } from '../host/render/previews/still-frame.js';

const ROUNDS = Math.max(1, Number(process.env.QEL_BENCH_ROUNDS ?? 15) || 15);
const once = { iterations: 1, warmupIterations: 0, time: 0, warmupTime: 0 };

const plain: Recipe = { ...structuredClone(DEFAULT_RECIPES[2]), wave: undefined };
const withWave: Recipe = { ...plain, wave: { model: 'barras', color: '#FF00FF', position: 'bottom', sizePct: 70, follow: true } };

async function timed(recipe: Recipe): Promise<number> {
  const t0 = performance.now();
  await previewFrame({ recipe, resourcesPath: resourcePath() });
  return performance.now() - t0;
}

const median = (xs: number[]): number => [...xs].sort((a, b) => a - b)[Math.floor(xs.length / 2)];

describe('still preview', () => {
  bench(
    'a live wave without a song of the user, against the look without a wave',
    async () => {
      await timed(withWave);
      const wave: number[] = [];
      const none: number[] = [];
      for (let i = 0; i < ROUNDS; i++) {
        wave.push(await timed(withWave));
        none.push(await timed(plain));
      }
      console.log(
        `[prévia] onda ao vivo com o som de teste: mediana ${median(wave).toFixed(0)} ms; sem onda: ${median(none).toFixed(0)} ms (${ROUNDS} vezes cada)`,
      );
    },
    once,
  );
});
