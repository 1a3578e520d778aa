// Creates a staff account of the administration, or gives an existing one a new password:
//   npm run staff:add -w portal -- <phone> "<name>"
// It works on the same database as a running portal (TL_DATABASE_URL, or the file TL_DB_FILE), which
// sees the account at once.
import { randomBytes } from 'node:crypto';
import { normalizePhone } from '@mytavelin/contract';
import { newId, PasswordHasher } from './security.js';
import { readServerSettings } from './settings.js';
import { openStorage } from './stores/engine.js';

function fail(message: string): never {
  process.stderr.write(`${message}\n`);
  process.exit(1);
}

const [phoneArg, nameArg] = process.argv.slice(2);
const phone = normalizePhone(phoneArg ?? '');
const name = (nameArg ?? '').trim().replace(/\s+/g, ' ');
if (phone === undefined || name.length < 2 || name.length > 100) {
  fail(
    'Usage: npm run staff:add -w portal -- <phone> "<name>" (a Russian mobile number, a name of 2-100 characters)',
  );
}

const { stores } = await openStorage(readServerSettings());
const password = randomBytes(12).toString('base64url');
const passwordHash = await new PasswordHasher().hash(password);
const saved = await stores.accounts.saveStaff({
  id: newId('u'),
  phone,
  fullName: name,
  passwordHash,
  createdAt: new Date().toISOString(),
});
await stores.close();
if (saved === 'resident-phone') {
  fail(`${phone} belongs to a resident's account; a staff account needs a number of its own.`);
}
process.stdout.write(
  `${saved === 'created' ? 'Staff account created' : 'New password set'}: ${phone} (${name})\n`,
);
process.stdout.write(`password: ${password}\n`);
