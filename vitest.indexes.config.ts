import { defineConfig } from 'vitest/config';

// The index check runs after the suites have recorded the app's queries (see npm test).
export default defineConfig({
  test: {
    include: ['src/platform/firestore/firestore_indexes.check.ts'],
    environment: 'node',
  },
});
