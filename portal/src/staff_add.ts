// Creates a staff account of the administration, or gives an existing one a new password:
//   npm run staff:add -w portal -- <phone> "<name>" [--admin]
// With --admin the account also manages the staff accounts in the console (an existing admin stays
// one without it). It works on the same database as a running portal (TL_DATABASE_URL, or the file
// TL_DB_FILE), which sees the account at once. The journal records it as done by this command.
import { randomBytes } from 'node:crypto';
import { normalizePhone } from '@mytavelin/contract';
import { staffName } from './routes/staff_accounts.js';
import { newId, PasswordHasher } from './security.js';
import { readServerSettings } from './settings.js';
import { openStorage } from './stores/engine.js';

/** Who the journal names for what this command does. */
const STAFF_ADD_COMMAND = { id: 'command:staff:add', name: 'Команда staff:add' } as const;

function fail(message: string): never {
  process.stderr.write(`${message}\n`);
  process.exit(1);
}

const args = process.argv.slice(2);
const admin = args.includes('--admin');
const [phoneArg, nameArg, ...rest] = args.filter((arg) => arg !== '--admin');
const phone = normalizePhone(phoneArg ?? '');
const name = staffName(nameArg ?? '');
if (phone === undefined || name === undefined || rest.length > 0) {
  fail(
    'Usage: npm run staff:add -w portal -- <phone> "<name>" [--admin] (a Russian mobile number, a name of 2-100 characters)',
  );
}

const { stores } = await openStorage(readServerSettings());
const password = randomBytes(12).toString('base64url');
const passwordHash = await new PasswordHasher().hash(password);
const now = new Date().toISOString();
const saved = await stores.staffAccounts.save(
  { id: newId('u'), phone, fullName: name, passwordHash, createdAt: now },
  admin,
  {
    at: now,
    staffId: STAFF_ADD_COMMAND.id,
    staffName: STAFF_ADD_COMMAND.name,
    objectKind: 'staff',
    detail: { name, phone, ...(admin ? { role: 'admin' } : {}) },
  },
);
await stores.close();
if (saved === 'resident-phone') {
  fail(`${phone} belongs to a resident's account; a staff account needs a number of its own.`);
}
process.stdout.write(
  `${saved === 'created' ? 'Staff account created' : 'New password set'}: ${phone} (${name})${admin ? ', admin' : ''}\n`,
);
process.stdout.write(`password: ${password}\n`);
