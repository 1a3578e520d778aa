import preact from '@preact/preset-vite';
import { defineConfig } from 'vitest/config';

export default defineConfig({
  test: {
    projects: [
      {
        test: { name: 'contract', root: 'contract', environment: 'node', include: ['src/**/*.test.ts'] },
      },
      {
        plugins: [preact()],
        test: {
          name: 'app',
          root: 'app',
          environment: 'happy-dom',
          include: ['src/**/*.test.{ts,tsx}'],
          setupFiles: ['src/test_setup.ts'],
        },
      },
      {
        test: {
          name: 'portal',
          root: 'portal',
          environment: 'node',
          include: ['src/**/*.test.ts'],
          testTimeout: 30000,
        },
      },
      {
        test: { name: 'tools', root: 'tools', environment: 'node', include: ['**/*.test.ts'] },
      },
    ],
  },
});
