import { defineConfig } from 'vitest/config';

export default defineConfig({
  test: {
    include: ['test/unit/**/*.test.ts', 'test/server/**/*.test.ts'],
    environment: 'node',
    // DOM tests opt in with a `// @vitest-environment happy-dom` line at the top of the file.
    restoreMocks: true,
    unstubGlobals: true,
    testTimeout: 15000,
  },
});
