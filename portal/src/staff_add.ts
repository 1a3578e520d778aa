// Creates a staff account of the administration, or gives an existing one a new password:
//   npm run staff:add -w portal -- <phone> "<name>"
// It works on the same database file as a running portal (TL_DB_FILE), which sees the account at once.
import { randomBytes } from 'node:crypto';
import { normalizePhone } from '@mytavelin/contract';
import { openDatabase } from './db/database.js';
import { newId, PasswordHasher } from './security.js';
import { readServerSettings } from './settings.js';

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

const db = openDatabase(readServerSettings().dbFile);
const password = randomBytes(12).toString('base64url');
const passwordHash = await new PasswordHasher().hash(password);
const existing = db
  .prepare<[string], { id: string; role: string }>('SELECT id, role FROM users WHERE phone = ?')
  .get(phone);
if (existing !== undefined && existing.role !== 'staff') {
  db.close();
  fail(`${phone} belongs to a resident's account; a staff account needs a number of its own.`);
}
db.transaction(() => {
  if (existing === undefined) {
    db.prepare<[string, string, string, string, string]>(
      "INSERT INTO users (id, phone, full_name, password_hash, language, role, created_at) VALUES (?, ?, ?, ?, 'ru', 'staff', ?)",
    ).run(newId('u'), phone, name, passwordHash, new Date().toISOString());
  } else {
    db.prepare<[string, string, string]>(
      'UPDATE users SET full_name = ?, password_hash = ? WHERE id = ?',
    ).run(name, passwordHash, existing.id);
    // A new password ends every session of the old one.
    db.prepare<[string]>('DELETE FROM sessions WHERE user_id = ?').run(existing.id);
  }
})();
db.close();
process.stdout.write(
  `${existing === undefined ? 'Staff account created' : 'New password set'}: ${phone} (${name})\n`,
);
process.stdout.write(`password: ${password}\n`);
