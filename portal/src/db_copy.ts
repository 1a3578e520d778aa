// Copies the portal's SQLite file into an empty PostgreSQL database:
//   npm run db:copy -w portal -- <sqlite file> <postgres url>
// Stop the portal first, so that nothing is written to the file while it is copied.
import { CopyRefused, copySqliteToPg } from './stores/copy.js';

const [file, url] = process.argv.slice(2);
if (file === undefined || url === undefined || !/^postgres(?:ql)?:\/\//.test(url)) {
  process.stderr.write('Usage: npm run db:copy -w portal -- <sqlite file> <postgres://… url>\n');
  process.exit(2);
}

try {
  const copied = await copySqliteToPg(file, url);
  for (const { table, rows } of copied) process.stdout.write(`${table.padEnd(20)} ${rows}\n`);
  process.stdout.write('Copied; every table has as many rows as the file.\n');
} catch (error) {
  process.stderr.write(`Not copied: ${error instanceof CopyRefused ? error.message : String(error)}\n`);
  process.exit(1);
}
