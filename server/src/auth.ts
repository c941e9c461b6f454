// Accounts and sessions: sign-in, token renewal, sign-up and password reset with optional SMS codes.
import { createHash, randomInt, timingSafeEqual } from 'node:crypto';
import { getConnInfo } from '@hono/node-server/conninfo';
import type { Context, Hono } from 'hono';
import {
  type Backend,
  fieldError,
  optionalText,
  readJsonObject,
  refuse,
  requiredText,
  tooMany,
} from './http.ts';
import { knownPairMs } from './limits.ts';
import { hashPassword, meetsPasswordRules, verifyPassword } from './passwords.ts';
import { isoTime, newId } from './store.ts';
import { rememberSmsCode } from './test_hooks.ts';
import { issueAccessToken, issueRefreshToken, revokeUserTokens, spendRefreshToken } from './tokens.ts';

const codeLifetimeMs = 10 * 60 * 1000;
const codeTries = 5;

interface UserRow {
  id: string;
  phone: string;
  email: string | null;
  full_name: string;
  password_hash: string | null;
}

/** Phones are compared without their blanks. */
export function normalisePhone(text: string): string {
  return text.replace(/\s+/g, '');
}

export function checkPhone(body: Record<string, unknown>): string {
  const phone = normalisePhone(requiredText(body, 'phone'));
  if (!/^\+?[0-9]{8,15}$/.test(phone)) throw fieldError('phone', 'Numéro de téléphone invalide.');
  return phone;
}

export function userByPhone(backend: Backend, phone: string): UserRow | undefined {
  return backend.store.db.prepare('SELECT * FROM users WHERE phone = ?').get(phone) as UserRow | undefined;
}

/** The account of a phone, made without a password when it does not exist (an invitation). */
export function accountForPhone(backend: Backend, phone: string, fullName: string): UserRow {
  const existing = userByPhone(backend, phone);
  if (existing !== undefined) return existing;
  const id = newId();
  backend.store.db
    .prepare('INSERT INTO users (id, phone, full_name, created_at) VALUES (?, ?, ?, ?)')
    .run(id, phone, fullName, isoTime(backend.now()));
  return userByPhone(backend, phone)!;
}

function userMap(user: UserRow) {
  return { id: user.id, phone: user.phone, email: user.email ?? '', full_name: user.full_name };
}

function session(backend: Backend, user: UserRow) {
  const now = backend.now();
  return {
    user: userMap(user),
    access: issueAccessToken(backend.secret, user.id, now, backend.settings.accessTokenSeconds),
    refresh: issueRefreshToken(backend.store.db, user.id, now),
  };
}

function hashCode(phone: string, code: string): string {
  return createHash('sha256').update(`${phone}:${code}`).digest('hex');
}

/**
 * Counts a code sent to the phone at the request of this address; refuses once the pair had its
 * codes of the hour (so requests by someone else never block the phone's own), or the address its
 * codes for every phone together (so one address cannot send SMS to number after number).
 */
function countCodeSent(backend: Backend, phone: string, address: string): void {
  const { codesByPhone, codesByAddress } = backend.limits;
  const now = backend.now();
  const pair = `${phone} ${address}`;
  const wait = codesByPhone.waitMs(pair, now);
  if (wait > 0) throw tooMany('Trop de codes demandés pour ce numéro.', wait);
  const addressWait = codesByAddress.waitMs(address, now);
  if (addressWait > 0) throw tooMany('Trop de codes demandés.', addressWait);
  codesByPhone.record(pair, now);
  codesByAddress.record(address, now);
}

function sendCode(backend: Backend, phone: string, purpose: 'signup' | 'reset'): void {
  const code = String(randomInt(0, 1_000_000)).padStart(6, '0');
  backend.store.db
    .prepare(
      'INSERT OR REPLACE INTO phone_codes (phone, purpose, code_hash, expires_at, tries_left) VALUES (?, ?, ?, ?, ?)',
    )
    .run(phone, purpose, hashCode(phone, code), backend.now() + codeLifetimeMs, codeTries);
  // Where a real back-end would send an SMS.
  backend.log(`SMS ${phone} ${code}`);
  if (backend.settings.testHooks) rememberSmsCode(backend, phone, code);
}

/** Spends a code: throws the field error of a missing, expired, wrong or exhausted code. */
function spendCode(backend: Backend, phone: string, purpose: 'signup' | 'reset', code: string): void {
  const db = backend.store.db;
  // Each new code brings fresh tries; this bound holds across codes, so guessing cannot go on by
  // asking for codes in turn.
  const tries = backend.limits.codeTriesByPhone;
  const wait = tries.waitMs(phone, backend.now());
  if (wait > 0) throw tooMany('Trop d’essais de code pour ce numéro.', wait);
  const row = db
    .prepare('SELECT code_hash, expires_at, tries_left FROM phone_codes WHERE phone = ? AND purpose = ?')
    .get(phone, purpose) as { code_hash: string; expires_at: number; tries_left: number } | undefined;
  if (row === undefined) throw fieldError('code', 'Aucun code en cours. Demandez un nouveau code.');
  const forget = () =>
    db.prepare('DELETE FROM phone_codes WHERE phone = ? AND purpose = ?').run(phone, purpose);
  if (row.expires_at <= backend.now()) {
    forget();
    throw fieldError('code', 'Code expiré. Demandez un nouveau code.');
  }
  const given = Buffer.from(hashCode(phone, code));
  const expected = Buffer.from(row.code_hash);
  if (!/^[0-9]{6}$/.test(code) || !timingSafeEqual(given, expected)) {
    tries.record(phone, backend.now());
    if (row.tries_left <= 1) {
      forget();
      throw fieldError('code', 'Trop d’essais. Demandez un nouveau code.');
    }
    db.prepare('UPDATE phone_codes SET tries_left = tries_left - 1 WHERE phone = ? AND purpose = ?').run(
      phone,
      purpose,
    );
    throw fieldError('code', 'Code incorrect.');
  }
  forget();
}

function checkNewPassword(body: Record<string, unknown>): string {
  const password = requiredText(body, 'password');
  if (!meetsPasswordRules(password)) {
    throw fieldError('password', 'Le mot de passe ne respecte pas toutes les règles.');
  }
  return password;
}

/** The address of the connection itself: a forwarding header is the client's to write. */
function clientAddress(c: Context): string {
  return getConnInfo(c).remote.address ?? 'unknown';
}

// Spent on unknown accounts too, so the answer time does not tell which identifiers exist.
const decoyHash = hashPassword('decoy-password-0');

export function authRoutes(app: Hono, backend: Backend): void {
  const db = backend.store.db;

  app.get('/api/v1/auth/config/', (c) => c.json({ phone_verification: backend.settings.phoneVerification }));

  app.post('/api/v1/auth/login/', async (c) => {
    const body = await readJsonObject(c);
    const identifier = requiredText(body, 'identifier').trim();
    const password = requiredText(body, 'password');
    const email = identifier.includes('@');
    const key = email ? identifier.toLowerCase() : normalisePhone(identifier);
    const address = clientAddress(c);
    const { loginByPair, loginByIdentifier, loginByAddress, knownPairs } = backend.limits;
    const pair = `${key} ${address}`;
    const startedAt = backend.now();
    // Where this identifier signed in before, failures elsewhere or by others do not stop it.
    const known = startedAt - (knownPairs.get(pair) ?? -Infinity) < knownPairMs;
    const wait = Math.max(
      loginByPair.waitMs(pair, startedAt),
      known ? 0 : loginByIdentifier.waitMs(key, startedAt),
      known ? 0 : loginByAddress.waitMs(address, startedAt),
    );
    if (wait > 0) throw tooMany('Trop de tentatives de connexion.', wait);
    const end = loginByPair.begin(pair);
    let user: UserRow | undefined;
    let ok: boolean;
    try {
      user = (
        email
          ? db.prepare('SELECT * FROM users WHERE email = ?').get(key)
          : db.prepare('SELECT * FROM users WHERE phone = ?').get(key)
      ) as UserRow | undefined;
      ok = await verifyPassword(password, user?.password_hash ?? (await decoyHash));
    } finally {
      end();
    }
    // 400 rather than 401: a 401 would send the app into a token renewal.
    if (user === undefined || user.password_hash === null || !ok) {
      const failedAt = backend.now();
      loginByPair.fail(pair, failedAt);
      loginByIdentifier.record(key, failedAt);
      loginByAddress.record(address, failedAt);
      throw refuse(400, 'Identifiant ou mot de passe incorrect.');
    }
    loginByPair.clear(pair);
    knownPairs.set(pair, backend.now());
    return c.json(session(backend, user));
  });

  app.post('/api/v1/auth/token/refresh/', async (c) => {
    const body = await readJsonObject(c);
    const token = body.refresh;
    const spent =
      typeof token === 'string' ? db.transaction(() => spendRefreshToken(db, token, backend.now()))() : null;
    const user =
      spent === null
        ? undefined
        : (db.prepare('SELECT * FROM users WHERE id = ?').get(spent.userId) as UserRow);
    if (spent === null || user === undefined) throw refuse(401, 'Session expirée. Reconnectez-vous.');
    const now = backend.now();
    return c.json({
      access: issueAccessToken(backend.secret, user.id, now, backend.settings.accessTokenSeconds),
      refresh: issueRefreshToken(db, user.id, now, spent.family),
    });
  });

  app.post('/api/v1/auth/signup/request/', async (c) => {
    const body = await readJsonObject(c);
    const phone = checkPhone(body);
    if (userByPhone(backend, phone)?.password_hash) {
      throw fieldError('phone', 'Un compte existe déjà avec ce numéro.');
    }
    if (backend.settings.phoneVerification) {
      countCodeSent(backend, phone, clientAddress(c));
      sendCode(backend, phone, 'signup');
    }
    return c.json({ detail: 'Code envoyé par SMS.' });
  });

  app.post('/api/v1/auth/signup/complete/', async (c) => {
    const body = await readJsonObject(c);
    const phone = checkPhone(body);
    const password = checkNewPassword(body);
    const fullName = optionalText(body, 'full_name').trim();
    const email = optionalText(body, 'email').trim().toLowerCase();
    if (email !== '' && !/^[^\s@]+@[^\s@]+$/.test(email))
      throw fieldError('email', 'Adresse e-mail invalide.');
    const existing = userByPhone(backend, phone);
    if (existing?.password_hash) throw fieldError('phone', 'Un compte existe déjà avec ce numéro.');
    const checkEmail = (accountId: string | undefined) => {
      if (email === '') return;
      const owner = db.prepare('SELECT id FROM users WHERE email = ?').get(email) as
        | { id: string }
        | undefined;
      if (owner !== undefined && owner.id !== accountId) {
        throw fieldError('email', 'Un compte existe déjà avec cet e-mail.');
      }
    };
    checkEmail(existing?.id);
    if (backend.settings.phoneVerification) spendCode(backend, phone, 'signup', optionalText(body, 'code'));
    const hash = await hashPassword(password);
    const user = db.transaction(() => {
      // An invited phone already has an account without password: it keeps its id and memberships.
      const account = accountForPhone(backend, phone, fullName);
      // Checked again here: another sign-up of this phone or e-mail may have finished while the hash was made.
      if (account.password_hash !== null) throw fieldError('phone', 'Un compte existe déjà avec ce numéro.');
      checkEmail(account.id);
      db.prepare(
        "UPDATE users SET password_hash = ?, email = ?, full_name = CASE WHEN ? = '' THEN full_name ELSE ? END WHERE id = ?",
      ).run(hash, email === '' ? null : email, fullName, fullName, account.id);
      return db.prepare('SELECT * FROM users WHERE id = ?').get(account.id) as UserRow;
    })();
    return c.json(session(backend, user), 201);
  });

  app.post('/api/v1/auth/password/reset/request/', async (c) => {
    if (!backend.settings.phoneVerification) {
      throw refuse(400, 'La réinitialisation par SMS n’est pas disponible.');
    }
    const body = await readJsonObject(c);
    const phone = checkPhone(body);
    // Same answer for unknown numbers, so the endpoint does not tell which numbers have an account.
    countCodeSent(backend, phone, clientAddress(c));
    if (userByPhone(backend, phone)?.password_hash) sendCode(backend, phone, 'reset');
    return c.json({ detail: 'Code envoyé par SMS.' });
  });

  app.post('/api/v1/auth/password/reset/confirm/', async (c) => {
    if (!backend.settings.phoneVerification) {
      throw refuse(400, 'La réinitialisation par SMS n’est pas disponible.');
    }
    const body = await readJsonObject(c);
    const phone = checkPhone(body);
    const code = requiredText(body, 'code');
    const password = checkNewPassword(body);
    spendCode(backend, phone, 'reset', code);
    const user = userByPhone(backend, phone);
    if (user === undefined || user.password_hash === null) {
      throw fieldError('code', 'Aucun code en cours. Demandez un nouveau code.');
    }
    const hash = await hashPassword(password);
    db.transaction(() => {
      db.prepare('UPDATE users SET password_hash = ? WHERE id = ?').run(hash, user.id);
      // Sessions opened with the old password end.
      revokeUserTokens(db, user.id);
    })();
    return c.json(session(backend, user));
  });
}
