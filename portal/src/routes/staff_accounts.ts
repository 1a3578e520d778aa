// The admins' side of the console: the staff accounts, added, given a role, disabled, enabled
// again and given a new password. Every change is journalled with it; a new password is shown in
// its answer once and kept only as its hash.
//
//   GET   /api/staff/accounts                 every staff account
//   POST  /api/staff/accounts                 {"phone", "name", "role"} → 201 {"account", "password"}
//   PATCH /api/staff/accounts/<id>            {"role"} → the account
//   POST  /api/staff/accounts/<id>/disable    → the account; its sessions end at once
//   POST  /api/staff/accounts/<id>/enable     → the account
//   POST  /api/staff/accounts/<id>/password   → {"account", "password"}; its sessions end at once
// Admins only: a staff member's token is a 403, a resident's too, no token a 401.
import { randomBytes } from 'node:crypto';
import { isStaffRole, normalizePhone, type StaffRole } from '@mytavelin/contract';
import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';
import type { PortalContext } from '../context.js';
import { bodyObject, charLength, HttpError, notFound, routeId, textField } from '../http.js';
import { newId } from '../security.js';
import type { StaffMember } from '../stores/accounts.js';
import type { StaffAccount, StaffAccountChange } from '../stores/staff_accounts.js';
import { countStaffWrite, journalNote, requireStaff } from './staff.js';

const NOT_ADMIN = 'Управлять учётными записями сотрудников может только администратор.';
const SELF = 'Свою роль администратора и свою учётную запись может изменить только другой администратор.';

/** The signed-in admin; any other staff member's token is a 403. */
async function requireAdmin(ctx: PortalContext, request: FastifyRequest): Promise<StaffMember> {
  const staff = await requireStaff(ctx, request);
  if (staff.role !== 'admin') throw new HttpError(403, NOT_ADMIN);
  return staff;
}

/** A one-time password: 12 random bytes in base64url, 16 characters. */
const oneTimePassword = (): string => randomBytes(12).toString('base64url');

const accountRecord = (account: StaffAccount) => ({
  id: account.id,
  phone: account.phone,
  name: account.name,
  role: account.role,
  active: account.disabledAt === null,
  ...(account.disabledAt === null ? {} : { disabledAt: new Date(account.disabledAt).toISOString() }),
  ...(account.lastSignInAt === null ? {} : { lastSignInAt: account.lastSignInAt }),
});

function roleMember(body: Record<string, unknown>): StaffRole {
  const role = body.role;
  if (!isStaffRole(role)) throw new HttpError(400, 'Поле «role» должно быть «staff» или «admin».');
  return role;
}

/** The name of a staff member as the command takes it too: 2 to 100 characters, spaces folded. */
export function staffName(text: string): string | undefined {
  const name = text.trim().replace(/\s+/g, ' ');
  return charLength(name) < 2 || charLength(name) > 100 ? undefined : name;
}

async function addAccount(ctx: PortalContext, request: FastifyRequest, reply: FastifyReply) {
  const admin = await requireAdmin(ctx, request);
  const body = bodyObject(request);
  const phone = normalizePhone(textField(body, 'phone'));
  if (phone === undefined) throw new HttpError(400, 'Укажите номер телефона в формате +7XXXXXXXXXX.');
  const name = staffName(textField(body, 'name'));
  if (name === undefined) throw new HttpError(400, 'Укажите имя и фамилию (от 2 до 100 символов).');
  const role = roleMember(body);
  await countStaffWrite(ctx, admin);
  const password = oneTimePassword();
  const passwordHash = await ctx.passwords.hash(password, { address: request.ip, lane: 'account' });
  const id = newId('u');
  const added = await ctx.stores.staffAccounts.add(
    { id, phone, fullName: name, passwordHash, createdAt: ctx.clock().toISOString() },
    role,
    journalNote(ctx, admin, 'staff.add', { kind: 'staff', id }, { name, phone, role }),
  );
  if (added === 'phone-taken') {
    throw new HttpError(409, 'Этот номер уже принадлежит другой учётной записи.');
  }
  reply.code(201);
  return { account: accountRecord(added), password };
}

/** The route's account, unless it is the admin's own: nobody removes the last admin by accident. */
function otherThanSelf(request: FastifyRequest, admin: StaffMember): string {
  const id = routeId(request);
  if (id === admin.id) throw new HttpError(409, SELF);
  return id;
}

/** Makes one change of the account `id`, journalled; `change` is made after the change is counted. */
async function changeAccount(
  ctx: PortalContext,
  admin: StaffMember,
  id: string,
  action: string,
  change: () => StaffAccountChange | Promise<StaffAccountChange>,
  detail: Record<string, unknown> = {},
): Promise<StaffAccount> {
  await countStaffWrite(ctx, admin);
  const changed = await ctx.stores.staffAccounts.change(
    id,
    await change(),
    journalNote(ctx, admin, action, { kind: 'staff', id }, detail),
  );
  if (changed === undefined) throw notFound();
  return changed;
}

export function registerStaffAccountRoutes(app: FastifyInstance, ctx: PortalContext): void {
  app.get('/staff/accounts', async (request) => {
    await requireAdmin(ctx, request);
    return (await ctx.stores.staffAccounts.list()).map(accountRecord);
  });

  app.post('/staff/accounts', (request, reply) => addAccount(ctx, request, reply));

  app.patch('/staff/accounts/:id', async (request) => {
    const admin = await requireAdmin(ctx, request);
    const role = roleMember(bodyObject(request));
    const id = role === 'admin' ? routeId(request) : otherThanSelf(request, admin);
    const change = () => ({ kind: 'role', role }) as const;
    return accountRecord(await changeAccount(ctx, admin, id, 'staff.role', change, { role }));
  });

  app.post('/staff/accounts/:id/disable', async (request) => {
    const admin = await requireAdmin(ctx, request);
    const id = otherThanSelf(request, admin);
    const change = () => ({ kind: 'disable', at: ctx.clock().getTime() }) as const;
    return accountRecord(await changeAccount(ctx, admin, id, 'staff.disable', change));
  });

  app.post('/staff/accounts/:id/enable', async (request) => {
    const admin = await requireAdmin(ctx, request);
    const change = () => ({ kind: 'enable' }) as const;
    return accountRecord(await changeAccount(ctx, admin, routeId(request), 'staff.enable', change));
  });

  app.post('/staff/accounts/:id/password', async (request) => {
    const admin = await requireAdmin(ctx, request);
    const password = oneTimePassword();
    const change = async () => ({
      kind: 'password' as const,
      passwordHash: await ctx.passwords.hash(password, { address: request.ip, lane: 'account' }),
    });
    const account = await changeAccount(ctx, admin, routeId(request), 'staff.password', change);
    return { account: accountRecord(account), password };
  });
}
