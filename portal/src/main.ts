import fs from 'node:fs';
import path from 'node:path';
import { buildPortal } from './server.js';
import { readServerSettings } from './settings.js';

const settings = readServerSettings();
const hasApp = fs.existsSync(path.join(settings.staticDir, 'index.html'));

const app = await buildPortal({
  dbFile: settings.dbFile,
  databaseUrl: settings.databaseUrl,
  staticDir: hasApp ? settings.staticDir : undefined,
  logger: true,
  onFirstStart(accounts) {
    // Development seed only: these are the defaults from the README unless set in the environment.
    process.stdout.write('New database seeded with development accounts:\n');
    for (const account of accounts) {
      process.stdout.write(
        `  ${account.phone} / ${account.password} (${account.role}, ${account.language})\n`,
      );
    }
  },
});
if (!hasApp) app.log.warn({ staticDir: settings.staticDir }, 'app build not found; serving the API only');

for (const signal of ['SIGINT', 'SIGTERM'] as const) {
  process.once(signal, () => {
    void app.close().then(() => process.exit(0));
  });
}

await app.listen({ port: settings.port, host: settings.host });
