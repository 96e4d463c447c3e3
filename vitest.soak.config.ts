import { defineConfig } from 'vitest/config';

// The long soak: one test file, run alone by `npm run soak` (scripts/soak.mjs).
export default defineConfig({
  test: {
    environment: 'node',
    include: ['test/soak/**/*.test.ts'],
    testTimeout: 2 * 60 * 60 * 1000,
    restoreMocks: true,
  },
});
