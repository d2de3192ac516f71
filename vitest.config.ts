import react from '@vitejs/plugin-react';
import { fileURLToPath } from 'node:url';
import { defineConfig } from 'vitest/config';

// Generated deployment values and icon fonts (tools/prepare.ts); kept out of the source tree.
const resolve = {
  alias: {
    '@deployment': fileURLToPath(new URL('./build/deployment', import.meta.url)),
    '@fonts': fileURLToPath(new URL('./build/fonts', import.meta.url)),
  },
};

export default defineConfig({
  test: {
    projects: [
      {
        resolve,
        test: {
          name: 'unit',
          environment: 'node',
          include: ['src/**/*.test.ts', 'stand_ins/**/*.test.ts', 'tools/**/*.test.ts'],
          testTimeout: 30_000,
          // Suites that start many stand-ins (certificates, key pairs) need more than the default
          // when every core is busy.
          hookTimeout: 60_000,
          setupFiles: ['src/test_support/wait_defaults.ts', 'src/test_support/lua_node.ts'],
        },
      },
      {
        plugins: [react()],
        resolve,
        test: {
          name: 'component',
          environment: 'happy-dom',
          include: ['src/**/*.test.tsx'],
          testTimeout: 30_000,
          hookTimeout: 60_000,
          setupFiles: ['src/test_support/wait_defaults.ts'],
        },
      },
      {
        resolve,
        test: {
          name: 'e2e',
          environment: 'node',
          include: ['e2e/**/*.test.ts'],
          globalSetup: ['e2e/global_setup.ts'],
          testTimeout: 120_000,
          hookTimeout: 120_000,
          maxWorkers: 4,
          sequence: { groupOrder: 1 },
        },
      },
    ],
  },
});
