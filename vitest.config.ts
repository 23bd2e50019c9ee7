import { defineConfig } from 'vitest/config';

// Unit tests stand beside their unit as *.test.ts(x). Node is the default
// environment; a test that needs a DOM starts with `// @vitest-environment happy-dom`.
export default defineConfig({
  test: {
    include: ['src/**/*.test.{ts,tsx}', 'server/**/*.test.ts', 'scripts/**/*.test.ts'],
    environment: 'node',
    testTimeout: 20000,
    pool: 'forks',
  },
});
