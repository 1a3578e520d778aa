import { randomBytes, randomInt } from 'node:crypto';
import { normalizePhone, passwordLength, smsCodeLength } from '@mytavelin/contract';
import type { FastifyInstance } from 'fastify';
import { type PortalContext, SESSION_LIFETIME_MS } from '../context.js';
import { bodyObject, charLength, HttpError, optionalTextField, textField } from '../http.js';
import { maskPhone } from '../phone.js';
import { newId, newSecret, sameHash, sha256 } from '../security.js';
import type { SmsMessage } from '../sms.js';

const MINUTE = 60 * 1000;

const authLimits = {
  loginWindowMs: 15 * MINUTE,
  // Ten wrong passwords lock a phone for the address they came from only; the phone as a whole
  // locks at a hundred, which takes many addresses, so one stranger cannot lock the owner out.
  failuresPerPhoneAndAddress: 10,
  failuresPerPhone: 100,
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

interface UserRow {
  id: string;
  phone: string;
  full_name: string;
  password_hash: string;
  prefs: string;
}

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

function readPrefs(text: string): Record<string, unknown> {
  const value: unknown = JSON.parse(text);
  return typeof value === 'object' && value !== null && !Array.isArray(value) ? { ...value } : {};
}

export function registerAuthRoutes(app: FastifyInstance, ctx: PortalContext): void {
  const { db } = ctx;
  const now = (): number => ctx.clock().getTime();

  const userByPhone = db.prepare<[string], UserRow>(
    'SELECT id, phone, full_name, password_hash, prefs FROM users WHERE phone = ?',
  );
  const { limits, passwords } = ctx;
  const insertSession = db.prepare<[string, string, number, number]>(
    'INSERT INTO sessions (token_hash, user_id, created_at, expires_at) VALUES (?, ?, ?, ?)',
  );

  function openSession(user: UserRow): Record<string, unknown> {
    const token = newSecret();
    insertSession.run(sha256(token), user.id, now(), now() + SESSION_LIFETIME_MS);
    return {
      token,
      userId: user.id,
      phone: user.phone,
      profile: { full_name: user.full_name, phone: user.phone, prefs: readPrefs(user.prefs) },
    };
  }

  const pairScopePrefix = (phone: string): string => `login-pair:${phone}|`;
  const loginWindow = (scope: string, max: number) => ({ scope, max, windowMs: authLimits.loginWindowMs });
  /** Every request that answers whether a phone is registered counts under its address. */
  const countPhoneCheck = (address: string): void => {
    limits.take(
      [
        {
          scope: `phone-check:${address}`,
          max: authLimits.phoneChecksPerAddressPerHour,
          windowMs: 60 * MINUTE,
        },
      ],
      TOO_MANY_PHONE_CHECKS,
    );
  };

  app.post('/auth/login', async (request) => {
    const body = bodyObject(request);
    const login = textField(body, 'phone');
    const password = textField(body, 'password');
    const phone = normalizePhone(login) ?? login.trim().toLowerCase();
    const pairScope = `${pairScopePrefix(phone)}${request.ip}`;
    // Counted as failed before the password is checked, so concurrent guesses cannot slip past the
    // limit; a successful check takes its marks back.
    const marks = limits.take(
      [
        loginWindow(pairScope, authLimits.failuresPerPhoneAndAddress),
        loginWindow(`login-phone:${phone}`, authLimits.failuresPerPhone),
        loginWindow(`login-address:${request.ip}`, authLimits.failuresPerAddress),
      ],
      TOO_MANY_LOGINS,
    );
    const user = userByPhone.get(phone);
    let ok: boolean;
    try {
      ok =
        user === undefined
          ? await passwords.verifyAgainstNothing(password)
          : await passwords.verify(password, user.password_hash);
    } catch (error) {
      // A password that was never checked (the hash queue was full) is no failure.
      limits.giveBack(marks);
      throw error;
    }
    if (!ok || user === undefined) throw new HttpError(401, WRONG_LOGIN);
    return db.transaction(() => {
      limits.giveBack(marks);
      limits.forget(pairScope);
      return openSession(user);
    })();
  });

  const lastChallenge = db.prepare<[string, string], { created_at: number }>(
    'SELECT created_at FROM sms_challenges WHERE phone = ? AND purpose = ? ORDER BY created_at DESC LIMIT 1',
  );
  const codesForPhoneSince = db.prepare<[string, number], { n: number }>(
    'SELECT COUNT(*) AS n FROM sms_challenges WHERE phone = ? AND created_at > ?',
  );
  const retireChallenges = db.prepare<[string, string]>(
    'UPDATE sms_challenges SET used = 1 WHERE phone = ? AND purpose = ? AND used = 0',
  );
  const insertChallenge = db.prepare<[string, string, string, string, string, number, number]>(
    `INSERT INTO sms_challenges (id, phone, purpose, code_hash, address, created_at, expires_at)
     VALUES (?, ?, ?, ?, ?, ?, ?)`,
  );
  const deleteChallenge = db.prepare<[string]>('DELETE FROM sms_challenges WHERE id = ?');
  const codeHash = (challengeId: string, code: string): string => sha256(`${challengeId}:${code}`);

  const openChallenge = db.transaction((phone: string, purpose: Purpose, address: string, code: string) => {
    const at = now();
    const last = lastChallenge.get(phone, purpose);
    if (last !== undefined && at - last.created_at < authLimits.resendCooldownMs) {
      const seconds = Math.ceil((authLimits.resendCooldownMs - (at - last.created_at)) / 1000);
      throw new HttpError(429, `Новый код можно запросить через ${seconds} с.`);
    }
    const hourAgo = at - 60 * MINUTE;
    if (codesForPhoneSince.get(phone, hourAgo)!.n >= authLimits.codesPerPhonePerHour) {
      throw new HttpError(429, 'Слишком много запросов кода. Повторите через час.');
    }
    retireChallenges.run(phone, purpose);
    const id = randomBytes(16).toString('base64url');
    insertChallenge.run(id, phone, purpose, codeHash(id, code), address, at, at + authLimits.codeLifetimeMs);
    return id;
  });

  app.post('/auth/sms/request', async (request) => {
    const body = bodyObject(request);
    const purposeText = textField(body, 'purpose');
    if (purposeText !== 'register' && purposeText !== 'reset') {
      throw new HttpError(400, 'Неизвестное назначение кода.');
    }
    const purpose: Purpose = purposeText;
    const phone = requirePhone(body);
    if (!ctx.settings.smsEnabled) throw new HttpError(503, 'СМС пока недоступны.');
    countPhoneCheck(request.ip);
    const registered = userByPhone.get(phone) !== undefined;
    if (purpose === 'register' && registered) {
      throw new HttpError(409, 'Этот номер уже зарегистрирован. Войдите или восстановите пароль.');
    }
    const code = String(randomInt(0, 10 ** smsCodeLength)).padStart(smsCodeLength, '0');
    const challengeId = openChallenge(phone, purpose, request.ip, code);
    // A reset for a number without an account answers the same, so the answer does not tell
    // whether the number is registered; no message is sent then.
    if (purpose === 'register' || registered) {
      const text = `Мой Тавелин: код ${code}. Никому его не сообщайте. Код действует 10 минут.`;
      try {
        await ctx.sms.send({ phone, purpose, code, text });
      } catch (error) {
        deleteChallenge.run(challengeId);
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
  });

  const challengeById = db.prepare<
    [string],
    {
      id: string;
      phone: string;
      purpose: Purpose;
      code_hash: string;
      expires_at: number;
      attempts: number;
      used: number;
    }
  >('SELECT id, phone, purpose, code_hash, expires_at, attempts, used FROM sms_challenges WHERE id = ?');
  const countWrongCode = db.prepare<[number, string]>(
    'UPDATE sms_challenges SET attempts = attempts + 1, used = ? WHERE id = ?',
  );
  const useChallenge = db.prepare<[string]>('UPDATE sms_challenges SET used = 1 WHERE id = ? AND used = 0');
  const insertVerification = db.prepare<[string, string, string, number]>(
    'INSERT INTO verification_tokens (token_hash, phone, purpose, expires_at) VALUES (?, ?, ?, ?)',
  );

  // A wrong code must stay counted, so refusals are returned from the transaction, not thrown in it.
  const confirmCode = db.transaction((challengeId: string, code: string): string | HttpError => {
    const challenge = challengeById.get(challengeId);
    if (challenge === undefined || challenge.used !== 0) {
      return new HttpError(400, 'Код недействителен. Запросите новый код.');
    }
    if (challenge.expires_at <= now()) {
      return new HttpError(400, 'Срок действия кода истёк. Запросите новый код.');
    }
    if (!sameHash(codeHash(challenge.id, code), challenge.code_hash)) {
      const left = authLimits.codeAttempts - (challenge.attempts + 1);
      countWrongCode.run(left <= 0 ? 1 : 0, challenge.id);
      return left <= 0
        ? new HttpError(429, 'Слишком много неверных попыток. Запросите новый код.')
        : new HttpError(400, `Неверный код из СМС. Осталось попыток: ${left}.`);
    }
    useChallenge.run(challenge.id);
    const token = newSecret();
    insertVerification.run(
      sha256(token),
      challenge.phone,
      challenge.purpose,
      now() + authLimits.verificationLifetimeMs,
    );
    return token;
  });

  app.post('/auth/sms/confirm', async (request) => {
    const body = bodyObject(request);
    const challengeId = textField(body, 'challengeId');
    const code = textField(body, 'code').trim();
    const result = confirmCode.immediate(challengeId, code);
    if (result instanceof HttpError) throw result;
    return { verificationToken: result };
  });

  const takeVerification = db.prepare<[string, string, string, number]>(
    `UPDATE verification_tokens SET used = 1
     WHERE token_hash = ? AND phone = ? AND purpose = ? AND used = 0 AND expires_at > ?`,
  );
  const liveVerification = db.prepare<[string, string, string, number], { n: number }>(
    `SELECT COUNT(*) AS n FROM verification_tokens
     WHERE token_hash = ? AND phone = ? AND purpose = ? AND used = 0 AND expires_at > ?`,
  );
  /** Refuses a token that could not be used up, before the password is hashed for nothing. */
  function checkVerification(token: string, phone: string, purpose: Purpose): void {
    if (token === '' || liveVerification.get(sha256(token), phone, purpose, now())!.n !== 1) {
      throw new HttpError(400, BAD_VERIFICATION);
    }
  }
  /** Uses up a verification token inside the caller's transaction; a token works once. */
  function consumeVerification(token: string, phone: string, purpose: Purpose): void {
    if (token === '' || takeVerification.run(sha256(token), phone, purpose, now()).changes !== 1) {
      throw new HttpError(400, BAD_VERIFICATION);
    }
  }

  const insertUser = db.prepare<[string, string, string, string, string]>(
    "INSERT INTO users (id, phone, full_name, password_hash, language, prefs, created_at) VALUES (?, ?, ?, ?, 'ru', '{}', ?)",
  );
  const ALREADY_REGISTERED = 'Этот номер уже зарегистрирован. Войдите или восстановите пароль.';

  app.post('/auth/register', async (request, reply) => {
    const body = bodyObject(request);
    const fullName = textField(body, 'full_name').trim().replace(/\s+/g, ' ');
    if (charLength(fullName) < 2 || charLength(fullName) > 100) {
      throw new HttpError(400, 'Укажите имя и фамилию (от 2 до 100 символов).');
    }
    const phone = requirePhone(body);
    const password = requireNewPassword(body);
    const verificationToken = optionalTextField(body, 'verificationToken');
    // An unusable confirmation costs one read: nothing is written or hashed for it.
    if (ctx.settings.smsRequired) checkVerification(verificationToken, phone, 'register');
    countPhoneCheck(request.ip);
    if (userByPhone.get(phone) !== undefined) throw new HttpError(409, ALREADY_REGISTERED);
    const passwordHash = await passwords.hash(password);
    const answer = db.transaction(() => {
      if (ctx.settings.smsRequired) consumeVerification(verificationToken, phone, 'register');
      if (userByPhone.get(phone) !== undefined) throw new HttpError(409, ALREADY_REGISTERED);
      const id = newId('u');
      insertUser.run(id, phone, fullName, passwordHash, ctx.clock().toISOString());
      return openSession(userByPhone.get(phone)!);
    })();
    reply.code(201);
    return answer;
  });

  const setPassword = db.prepare<[string, string]>('UPDATE users SET password_hash = ? WHERE id = ?');
  const endSessions = db.prepare<[string]>('DELETE FROM sessions WHERE user_id = ?');

  app.post('/auth/password/reset', async (request) => {
    const body = bodyObject(request);
    const phone = requirePhone(body);
    const verificationToken = textField(body, 'verificationToken');
    const password = requireNewPassword(body);
    checkVerification(verificationToken, phone, 'reset');
    countPhoneCheck(request.ip);
    const passwordHash = await passwords.hash(password);
    db.transaction(() => {
      consumeVerification(verificationToken, phone, 'reset');
      const user = userByPhone.get(phone);
      if (user === undefined) throw new HttpError(400, BAD_VERIFICATION);
      setPassword.run(passwordHash, user.id);
      // Whoever held the old password is signed out everywhere.
      endSessions.run(user.id);
      limits.forget(`login-phone:${phone}`);
      limits.forgetStartingWith(pairScopePrefix(phone));
    })();
    return { message: 'Пароль изменён. Войдите с новым паролем.' };
  });

  const endSession = db.prepare<[string]>('DELETE FROM sessions WHERE token_hash = ?');

  // Ends the session of the token the request carries. Without a live token there is nothing to
  // end, and the answer is the same, so it tells nothing about tokens.
  app.post('/auth/logout', async (request, reply) => {
    const match = /^Bearer (\S+)$/.exec(request.headers.authorization ?? '');
    if (match !== null) endSession.run(sha256(match[1]!));
    return reply.code(204).send();
  });

  app.get('/auth/methods', async () => ({
    sms: ctx.settings.smsEnabled,
    requiresSms: ctx.settings.smsRequired,
  }));
}
