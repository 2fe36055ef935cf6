import { defineConfig } from 'vitest/config';

export default defineConfig({
  test: {
    include: ['test/unit/**/*.test.ts', 'test/server/**/*.test.ts'],
    environment: 'node',
    // DOM tests opt in with a `// @vitest-environment happy-dom` line at the top of the file.
    restoreMocks: true,
    unstubGlobals: true,
    // Far above what any test takes on a busy machine: a limit here stops a test that hangs, it
    // never measures one that is slow.
    testTimeout: 60_000,
    hookTimeout: 60_000,
  },
});
