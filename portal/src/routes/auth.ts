import { randomBytes, randomInt } from 'node:crypto';
import { normalizePhone, passwordLength, smsCodeLength } from '@mytavelin/contract';
import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';
import { type PortalContext, SESSION_LIFETIME_MS } from '../context.js';
import { bodyObject, charLength, HttpError, optionalTextField, textField } from '../http.js';
import { maskPhone } from '../phone.js';
import { newId, newSecret, sha256 } from '../security.js';
import type { SmsMessage } from '../sms.js';
import type { Account, NewSession } from '../stores/accounts.js';
import type { VerificationUse } from '../stores/challenges.js';
import type { JournalNote } from '../stores/staff.js';

const MINUTE = 60 * 1000;

const authLimits = {
  loginWindowMs: 15 * MINUTE,
  // Ten wrong passwords lock a phone for the address they came from only; the phone as a whole
  // locks at a hundred, which takes many addresses, so one stranger cannot lock the owner out.
  failuresPerPhoneAndAddress: 10,
  // ... except from an address the account signed in from within the last 30 days: the owner's
  // own attempts neither count towards the phone's ceiling nor are refused by it.
  failuresPerPhone: 100,
  trustedAddressMs: 30 * 24 * 60 * MINUTE,
  failuresPerAddress: 30,
  codeLifetimeMs: 10 * MINUTE,
  codeAttempts: 5,
  resendCooldownMs: MINUTE,
  codesPerPhonePerHour: 5,
  /** Code requests, registrations and resets together: each one tells whether a phone is registered. */
  phoneChecksPerAddressPerHour: 20,
  verificationLifetimeMs: 15 * MINUTE,
} as const;

type Purpose = SmsMessage['purpose'];

const WRONG_LOGIN = 'Неверный телефон или пароль.';
const BAD_PHONE = 'Укажите номер телефона в формате +7XXXXXXXXXX.';
const BAD_VERIFICATION = 'Подтверждение по СМС недействительно. Запросите новый код.';
const TOO_MANY_LOGINS = 'Слишком много попыток входа. Повторите через 15 минут.';
const TOO_MANY_PHONE_CHECKS = 'Слишком много запросов с вашего адреса. Повторите через час.';
const ACCOUNT_DISABLED = 'Учётная запись отключена. Обратитесь к администратору.';
const ALREADY_REGISTERED = 'Этот номер уже зарегистрирован. Войдите или восстановите пароль.';

function requirePhone(body: Record<string, unknown>): string {
  const phone = normalizePhone(textField(body, 'phone'));
  if (phone === undefined) throw new HttpError(400, BAD_PHONE);
  return phone;
}

function requireNewPassword(body: Record<string, unknown>): string {
  const password = textField(body, 'password');
  const length = charLength(password);
  if (length < passwordLength.min || length > passwordLength.max) {
    throw new HttpError(
      400,
      `Пароль должен быть от ${passwordLength.min} до ${passwordLength.max} символов.`,
    );
  }
  return password;
}

const pairScopePrefix = (phone: string): string => `login-pair:${phone}|`;
const loginWindow = (scope: string, max: number) => ({ scope, max, windowMs: authLimits.loginWindowMs });
const codeHash = (challengeId: string, code: string): string => sha256(`${challengeId}:${code}`);

/**
 * A new session's token and what is stored of it. A staff member's session ends after a while
 * without use, and at the latest a while after its sign-in.
 */
function newSession(ctx: PortalContext, staff = false): { token: string; session: NewSession } {
  const token = newSecret();
  const now = ctx.clock().getTime();
  const { staffSessionIdleMs, staffSessionMaxMs } = ctx.settings;
  return {
    token,
    session: staff
      ? {
          tokenHash: sha256(token),
          createdAt: now,
          expiresAt: now + Math.min(staffSessionIdleMs, staffSessionMaxMs),
          absoluteUntil: now + staffSessionMaxMs,
        }
      : { tokenHash: sha256(token), createdAt: now, expiresAt: now + SESSION_LIFETIME_MS },
  };
}

function signedIn(token: string, account: Account): Record<string, unknown> {
  return {
    token,
    userId: account.id,
    phone: account.phone,
    profile: { full_name: account.fullName, phone: account.phone, prefs: account.prefs },
    ...(account.staffRole === undefined ? {} : { staffRole: account.staffRole }),
  };
}

/** Every request that answers whether a phone is registered counts under its address. */
async function countPhoneCheck(ctx: PortalContext, address: string): Promise<void> {
  await ctx.limits.take(
    [
      {
        scope: `phone-check:${address}`,
        max: authLimits.phoneChecksPerAddressPerHour,
        windowMs: 60 * MINUTE,
      },
    ],
    TOO_MANY_PHONE_CHECKS,
  );
}

/** A verification token as offered for a change; an empty one can never be used. */
function verificationUse(
  ctx: PortalContext,
  token: string,
  phone: string,
  purpose: Purpose,
): VerificationUse {
  if (token === '') throw new HttpError(400, BAD_VERIFICATION);
  return { tokenHash: sha256(token), phone, purpose, now: ctx.clock().getTime() };
}

/** Refuses a token that could not be used up, before the password is hashed for nothing. */
async function checkVerification(ctx: PortalContext, use: VerificationUse): Promise<void> {
  if (!(await ctx.stores.challenges.isUsable(use))) throw new HttpError(400, BAD_VERIFICATION);
}

async function logIn(ctx: PortalContext, request: FastifyRequest) {
  const body = bodyObject(request);
  const login = textField(body, 'phone');
  const password = textField(body, 'password');
  const phone = normalizePhone(login) ?? login.trim().toLowerCase();
  const pairScope = `${pairScopePrefix(phone)}${request.ip}`;
  const user = await ctx.stores.accounts.byPhone(phone);
  const addressHash = sha256(request.ip);
  const now = ctx.clock().getTime();
  const ownersAddress =
    user !== undefined && (await ctx.stores.accounts.signedInFrom(user.id, addressHash, now));
  // Counted as failed before the password is checked, so concurrent guesses cannot slip past the
  // limit; a successful check takes its marks back.
  const marks = await ctx.limits.take(
    [
      loginWindow(pairScope, authLimits.failuresPerPhoneAndAddress),
      ...(ownersAddress ? [] : [loginWindow(`login-phone:${phone}`, authLimits.failuresPerPhone)]),
      loginWindow(`login-address:${request.ip}`, authLimits.failuresPerAddress),
    ],
    TOO_MANY_LOGINS,
  );
  // A refusal of the hash queue (a second attempt at once from the address, or a full queue) stays
  // counted: a flood must use up its own limits, not slip past them.
  const ok =
    user === undefined
      ? await ctx.passwords.verifyAgainstNothing(password, request.ip)
      : await ctx.passwords.verify(password, user.passwordHash, { address: request.ip, lane: 'account' });
  if (!ok || user === undefined) throw new HttpError(401, WRONG_LOGIN);
  // Only the one who knows the password learns that the account is disabled; the attempt stays
  // counted.
  if (user.disabled) throw new HttpError(403, ACCOUNT_DISABLED);
  const staff = user.staffRole !== undefined;
  const { token, session } = newSession(ctx, staff);
  await ctx.stores.accounts.signIn(
    user.id,
    session,
    marks,
    { scope: pairScope },
    { addressHash, until: now + authLimits.trustedAddressMs },
    staff ? staffSessionNote(ctx, user.id, user.fullName, 'staff.sign_in') : undefined,
  );
  return signedIn(token, user);
}

async function requestCode(ctx: PortalContext, request: FastifyRequest) {
  const body = bodyObject(request);
  const purposeText = textField(body, 'purpose');
  if (purposeText !== 'register' && purposeText !== 'reset') {
    throw new HttpError(400, 'Неизвестное назначение кода.');
  }
  const purpose: Purpose = purposeText;
  const phone = requirePhone(body);
  if (!ctx.settings.smsEnabled) throw new HttpError(503, 'СМС пока недоступны.');
  await countPhoneCheck(ctx, request.ip);
  const registered = (await ctx.stores.accounts.byPhone(phone)) !== undefined;
  if (purpose === 'register' && registered) throw new HttpError(409, ALREADY_REGISTERED);
  const code = String(randomInt(0, 10 ** smsCodeLength)).padStart(smsCodeLength, '0');
  const at = ctx.clock().getTime();
  const challengeId = randomBytes(16).toString('base64url');
  const opened = await ctx.stores.challenges.open(
    {
      id: challengeId,
      phone,
      purpose,
      codeHash: codeHash(challengeId, code),
      address: request.ip,
      at,
      expiresAt: at + authLimits.codeLifetimeMs,
    },
    {
      cooldownMs: authLimits.resendCooldownMs,
      perWindow: authLimits.codesPerPhonePerHour,
      windowMs: 60 * MINUTE,
    },
  );
  if (opened.kind === 'cooldown') {
    const seconds = Math.ceil((authLimits.resendCooldownMs - (at - opened.lastAt)) / 1000);
    throw new HttpError(429, `Новый код можно запросить через ${seconds} с.`);
  }
  if (opened.kind === 'too-many') {
    throw new HttpError(429, 'Слишком много запросов кода. Повторите через час.');
  }
  // A reset for a number without an account answers the same, so the answer does not tell
  // whether the number is registered; no message is sent then.
  if (purpose === 'register' || registered) {
    const text = `Мой Тавелин: код ${code}. Никому его не сообщайте. Код действует 10 минут.`;
    try {
      await ctx.sms.send({ phone, purpose, code, text });
    } catch (error) {
      await ctx.stores.challenges.drop(challengeId);
      request.log.error({ err: error }, 'SMS delivery failed');
      throw new HttpError(503, 'Не удалось отправить СМС. Повторите позже.');
    }
  }
  return {
    challengeId,
    message: `Код отправлен на номер ${maskPhone(phone)}. Он действует 10 минут.`,
    expiresIn: authLimits.codeLifetimeMs / 1000,
    resendAfter: authLimits.resendCooldownMs / 1000,
  };
}

async function confirmCode(ctx: PortalContext, request: FastifyRequest) {
  const body = bodyObject(request);
  const challengeId = textField(body, 'challengeId');
  const code = textField(body, 'code').trim();
  const token = newSecret();
  const now = ctx.clock().getTime();
  const checked = await ctx.stores.challenges.confirm({
    challengeId,
    codeHash: codeHash(challengeId, code),
    now,
    maxAttempts: authLimits.codeAttempts,
    verification: { tokenHash: sha256(token), expiresAt: now + authLimits.verificationLifetimeMs },
  });
  switch (checked.kind) {
    case 'confirmed':
      return { verificationToken: token };
    case 'unknown':
      throw new HttpError(400, 'Код недействителен. Запросите новый код.');
    case 'expired':
      throw new HttpError(400, 'Срок действия кода истёк. Запросите новый код.');
    case 'wrong':
      throw checked.attemptsLeft <= 0
        ? new HttpError(429, 'Слишком много неверных попыток. Запросите новый код.')
        : new HttpError(400, `Неверный код из СМС. Осталось попыток: ${checked.attemptsLeft}.`);
  }
}

async function register(ctx: PortalContext, request: FastifyRequest, reply: FastifyReply) {
  const body = bodyObject(request);
  const fullName = textField(body, 'full_name').trim().replace(/\s+/g, ' ');
  if (charLength(fullName) < 2 || charLength(fullName) > 100) {
    throw new HttpError(400, 'Укажите имя и фамилию (от 2 до 100 символов).');
  }
  const phone = requirePhone(body);
  const password = requireNewPassword(body);
  const verificationToken = optionalTextField(body, 'verificationToken');
  // An unusable confirmation costs one read: nothing is written or hashed for it.
  const verification = ctx.settings.smsRequired
    ? verificationUse(ctx, verificationToken, phone, 'register')
    : undefined;
  if (verification !== undefined) await checkVerification(ctx, verification);
  await countPhoneCheck(ctx, request.ip);
  if ((await ctx.stores.accounts.byPhone(phone)) !== undefined) throw new HttpError(409, ALREADY_REGISTERED);
  const passwordHash = await ctx.passwords.hash(password, { address: request.ip, lane: 'account' });
  const { token, session } = newSession(ctx);
  const account = { id: newId('u'), phone, fullName, passwordHash, createdAt: ctx.clock().toISOString() };
  const registered = await ctx.stores.accounts.register(
    account,
    session,
    verification && { ...verification, now: ctx.clock().getTime() },
  );
  if (registered === 'verification-unusable') throw new HttpError(400, BAD_VERIFICATION);
  if (registered === 'phone-taken') throw new HttpError(409, ALREADY_REGISTERED);
  reply.code(201);
  return signedIn(token, registered);
}

async function resetPassword(ctx: PortalContext, request: FastifyRequest) {
  const body = bodyObject(request);
  const phone = requirePhone(body);
  const verificationToken = textField(body, 'verificationToken');
  const password = requireNewPassword(body);
  await checkVerification(ctx, verificationUse(ctx, verificationToken, phone, 'reset'));
  await countPhoneCheck(ctx, request.ip);
  const passwordHash = await ctx.passwords.hash(password, { address: request.ip, lane: 'account' });
  const reset = await ctx.stores.accounts.resetPassword(
    verificationUse(ctx, verificationToken, phone, 'reset'),
    passwordHash,
    { scope: `login-phone:${phone}`, prefix: pairScopePrefix(phone) },
  );
  if (!reset) throw new HttpError(400, BAD_VERIFICATION);
  return { message: 'Пароль изменён. Войдите с новым паролем.' };
}

/** The journal's entry of a staff member's sign-in or sign-out. */
function staffSessionNote(
  ctx: PortalContext,
  staffId: string,
  staffName: string,
  action: string,
): JournalNote {
  const at = ctx.clock().toISOString();
  return { at, staffId, staffName, action, objectKind: 'staff', objectId: staffId, detail: {} };
}

// Ends the session of the token the request carries; a staff member's sign-out is journalled.
// Without a live token there is nothing to end, and the answer is the same, so it tells nothing
// about tokens.
async function logOut(ctx: PortalContext, request: FastifyRequest, reply: FastifyReply) {
  const match = /^Bearer (\S+)$/.exec(request.headers.authorization ?? '');
  if (match !== null) {
    const tokenHash = sha256(match[1]!);
    const { accounts } = ctx.stores;
    const userId = await accounts.sessionUser(tokenHash, ctx.clock().getTime());
    const staff = userId === undefined ? undefined : await accounts.staffMember(userId);
    await accounts.endSession(
      tokenHash,
      staff && staffSessionNote(ctx, staff.id, staff.name, 'staff.sign_out'),
    );
  }
  return reply.code(204).send();
}

export function registerAuthRoutes(app: FastifyInstance, ctx: PortalContext): void {
  app.post('/auth/login', (request) => logIn(ctx, request));
  app.post('/auth/sms/request', (request) => requestCode(ctx, request));
  app.post('/auth/sms/confirm', (request) => confirmCode(ctx, request));
  app.post('/auth/register', (request, reply) => register(ctx, request, reply));
  app.post('/auth/password/reset', (request) => resetPassword(ctx, request));
  app.post('/auth/logout', (request, reply) => logOut(ctx, request, reply));
  app.get('/auth/methods', async () => ({
    sms: ctx.settings.smsEnabled,
    requiresSms: ctx.settings.smsRequired,
  }));
}
