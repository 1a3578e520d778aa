/*
 * Splits the test run into projects for the contract, app, portal and tools, each with its own
 * root and environment. One trimmed setting decides both whether the PostgreSQL project joins the
 * list and whether the notice is printed.
 */
import preact from '@preact/preset-vite';
import { defineConfig, type TestProjectConfiguration } from 'vitest/config';

// The portal's tests run on SQLite files, and once more on PostgreSQL when TL_TEST_DATABASE_URL
// names a server where the tests may create schemas (.ci/run starts one).
const postgresUrl = process.env.TL_TEST_DATABASE_URL?.trim() ?? '';
/**
 * The URL is set even when empty, so one present in the shell doesn't reach the SQLite project.
 */
const portalProject = (name: string, databaseUrl: string): TestProjectConfiguration => ({
  test: {
    name,
    root: 'portal',
    environment: 'node',
    include: ['src/**/*.test.ts'],
    testTimeout: 30000,
    env: { TL_TEST_DATABASE_URL: databaseUrl },
  },
});
// Only a notice: the other projects still run.
if (postgresUrl === '') {
  process.stderr.write(
    'portal-pg NOT RUN: TL_TEST_DATABASE_URL is not set, so the portal was tested on SQLite only.\n',
  );
}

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
      portalProject('portal', ''),
      ...(postgresUrl === '' ? [] : [portalProject('portal-pg', postgresUrl)]),
      {
        test: { name: 'tools', root: 'tools', environment: 'node', include: ['**/*.test.ts'] },
      },
    ],
  },
});
