import { defineConfig, mergeConfig } from 'vitest/config';
import viteConfig from './vite.config.ts';

export default mergeConfig(viteConfig, defineConfig({
  test: {
    include: ['src/**/*.test.{ts,tsx}', 'server/**/*.test.ts', 'shared/**/*.test.ts', 'functions/**/*.test.ts', 'relay/**/*.test.ts', 'eslint/**/*.test.ts', 'e2e/**/*.test.ts'],
    environment: 'node',
    setupFiles: ['src/mireva/nav/test_setup.ts', 'src/platform/firestore/record_queries.testutil.ts'],
    testTimeout: 20000,
    hookTimeout: 30000,
    pool: 'forks',
    // A passing test's console stays quiet (many log what they expect to fail); a failing one shows it all.
    silent: 'passed-only',
    // Only tests slow enough to look into are listed under their file.
    slowTestThreshold: 5000,
  },
}));
