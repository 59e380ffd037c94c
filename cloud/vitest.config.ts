import { defineConfig } from 'vitest/config';

export default defineConfig({
  test: {
    name: 'cloud',
    include: ['cloud/src/**/*.test.ts'],
    environment: 'node',
    testTimeout: 60_000,
  },
});
