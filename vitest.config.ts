import { defineConfig } from 'vitest/config';

export default defineConfig({
  test: {
    include: ['{host,bridge,shared,page,test,scripts}/**/*.test.{ts,tsx}'],
    exclude: ['node_modules/**', 'build/**', 'dist/**'],
    // Child processes, signals and real ffmpeg runs need real processes, not threads.
    pool: 'forks',
    testTimeout: 60_000,
    hookTimeout: 120_000,
    globalSetup: ['test/global-setup.ts'],
    setupFiles: ['test/per-file-temp.ts'],
  },
});
