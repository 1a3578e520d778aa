// Gives an existing account a new generated password and ends its sessions:
//   npm run password:set -w portal -- <phone>
// It works on the same database as a running portal (TL_DATABASE_URL, or the file TL_DB_FILE).
import { randomBytes } from 'node:crypto';
import { normalizePhone } from '@mytavelin/contract';
import { PasswordHasher } from './security.js';
import { readServerSettings } from './settings.js';
import { openStorage } from './stores/engine.js';

const phone = normalizePhone(process.argv[2] ?? '');
if (phone === undefined) {
  process.stderr.write('Usage: npm run password:set -w portal -- <phone> (a Russian mobile number)\n');
  process.exit(1);
}

const { stores } = await openStorage(readServerSettings());
const password = randomBytes(12).toString('base64url');
const saved = await stores.accounts.setPassword(phone, await new PasswordHasher().hash(password));
await stores.close();
if (!saved) {
  process.stderr.write(`No account has the phone ${phone}.\n`);
  process.exit(1);
}
process.stdout.write(`New password set: ${phone}\npassword: ${password}\n`);
