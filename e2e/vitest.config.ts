import { defineConfig } from 'vitest/config';

export default defineConfig({
  test: {
    include: ['e2e/**/*.e2e.ts'],
    globalSetup: ['e2e/global-setup.ts'],
    testTimeout: 60_000,
    hookTimeout: 60_000,
    // A state another tab, the printer or the server brings about can take seconds on a busy machine;
    // waiting for it longer costs nothing when it comes at once.
    expect: { poll: { timeout: 10_000 } },
    // Each file runs its own browser; a few at a time keeps the machine responsive.
    maxWorkers: 4,
  },
});
