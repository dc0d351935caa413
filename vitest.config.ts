import react from '@vitejs/plugin-react';
import { defineConfig } from 'vitest/config';

// Node by default; component tests opt into happy-dom with a
// `// @vitest-environment happy-dom` docblock.
export default defineConfig({
  plugins: [react()],
  test: {
    environment: 'node',
    include: ['src/**/*.test.{ts,tsx}', 'backend/**/*.test.ts', 'scripts/**/*.test.ts'],
    exclude: ['node_modules', 'dist', 'e2e'],
    setupFiles: ['scripts/vitest_loopback_only.ts'],
    restoreMocks: true,
    testTimeout: 15_000,
    // Set-up that seeds a backend or builds fixtures can take long on a busy machine.
    hookTimeout: 60_000,
    // Polls wait on a positive signal; a busy machine must not turn a slow signal into a failure.
    expect: { poll: { timeout: 8_000 } },
  },
});
