/*
 * Starts the portal process: settings are read first, the server is built from them, and it
 * listens only once the stop signals are hooked. The app build is optional: without its index.html
 * no static directory is passed on and a warning is logged.
 */
import fs from 'node:fs';
import path from 'node:path';
import type { SeedAccount } from './seed/accounts.js';
import { buildPortal } from './server.js';
import { readServerSettings } from './settings.js';

const settings = readServerSettings();

function listAccounts(heading: string, accounts: SeedAccount[]): void {
  process.stdout.write(`${heading}\n`);
  for (const account of accounts) {
    process.stdout.write(`  ${account.phone} / ${account.password} (${account.role}, ${account.language})\n`);
  }
}
const hasApp = fs.existsSync(path.join(settings.staticDir, 'index.html'));

const app = await buildPortal({
  dbFile: settings.dbFile,
  databaseUrl: settings.databaseUrl,
  staticDir: hasApp ? settings.staticDir : undefined,
  logger: true,
  // Development accounts only: these are the defaults from the README unless set in the environment.
  onFirstStart: (accounts) => listAccounts('New database seeded with development accounts:', accounts),
  onAccountsAdded: (accounts) => listAccounts('Development accounts added to the database:', accounts),
});
if (!hasApp) app.log.warn({ staticDir: settings.staticDir }, 'app build not found; serving the API only');

for (const signal of ['SIGINT', 'SIGTERM'] as const) {
  process.once(signal, () => {
    // The exit waits for close() to finish, so the server's own closing work is not cut short;
    // exiting directly would drop it.
    void app.close().then(() => process.exit(0));
  });
}

await app.listen({ port: settings.port, host: settings.host });
