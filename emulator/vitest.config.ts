import { defineConfig, mergeConfig } from 'vitest/config';
import viteConfig from '../vite.config.ts';

// The emulator tests (`*.cloud.ts`), one file at a time: they share the emulators' data.
export default mergeConfig(viteConfig, defineConfig({
  test: {
    include: ['server/**/*.cloud.ts', 'functions/**/*.cloud.ts', 'relay/**/*.cloud.ts'],
    environment: 'node',
    fileParallelism: false,
    testTimeout: 30_000,
    hookTimeout: 60_000,
  },
}));
