// Signed access tokens and rotating refresh tokens.
import { createHash, createHmac, randomBytes, timingSafeEqual } from 'node:crypto';
import { chmodSync, existsSync, readFileSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import type { Db } from './store.ts';

const refreshLifetimeMs = 30 * 24 * 3600 * 1000;

/** Reads the signing secret of the data directory, making it on first start (owner-only file). */
export function loadSecret(dataDir: string): Buffer {
  const path = join(dataDir, 'secret.key');
  if (!existsSync(path)) {
    writeFileSync(path, randomBytes(32).toString('hex'), { mode: 0o600, flag: 'wx' });
  }
  chmodSync(path, 0o600);
  const text = readFileSync(path, 'utf8').trim();
  if (!/^[0-9a-f]{64}$/.test(text)) throw new Error(`unreadable signing secret in ${path}`);
  return Buffer.from(text, 'hex');
}

function sign(secret: Buffer, body: string): string {
  return createHmac('sha256', secret).update(body).digest('base64url');
}

export function issueAccessToken(secret: Buffer, userId: string, nowMs: number, seconds: number): string {
  const body = Buffer.from(
    JSON.stringify({ sub: userId, exp: Math.floor(nowMs / 1000) + seconds, typ: 'access' }),
  ).toString('base64url');
  return `${body}.${sign(secret, body)}`;
}

/** The user id of a valid, unexpired access token, or null. */
export function verifyAccessToken(secret: Buffer, token: string, nowMs: number): string | null {
  const parts = token.split('.');
  if (parts.length !== 2) return null;
  const [body, signature] = parts as [string, string];
  const expected = Buffer.from(sign(secret, body));
  const given = Buffer.from(signature);
  if (given.length !== expected.length || !timingSafeEqual(given, expected)) return null;
  let payload: unknown;
  try {
    payload = JSON.parse(Buffer.from(body, 'base64url').toString('utf8'));
  } catch {
    return null;
  }
  if (typeof payload !== 'object' || payload === null) return null;
  const { sub, exp, typ } = payload as Record<string, unknown>;
  if (typ !== 'access' || typeof sub !== 'string' || typeof exp !== 'number') return null;
  return exp * 1000 > nowMs ? sub : null;
}

function hashToken(token: string): string {
  return createHash('sha256').update(token).digest('hex');
}

/** A new refresh token; only its hash is kept. A family groups the tokens of one sign-in. */
export function issueRefreshToken(db: Db, userId: string, nowMs: number, family?: string): string {
  const token = randomBytes(32).toString('base64url');
  db.prepare('INSERT INTO refresh_tokens (token_hash, user_id, family, expires_at) VALUES (?, ?, ?, ?)').run(
    hashToken(token),
    userId,
    family ?? randomBytes(12).toString('hex'),
    nowMs + refreshLifetimeMs,
  );
  return token;
}

/**
 * Spends a refresh token and gives its user and family, or null when it is unknown, expired or
 * already used. A reused token is a sign of theft: the whole family is then withdrawn.
 */
export function spendRefreshToken(
  db: Db,
  token: string,
  nowMs: number,
): { userId: string; family: string } | null {
  const row = db
    .prepare('SELECT user_id, family, expires_at, used FROM refresh_tokens WHERE token_hash = ?')
    .get(hashToken(token)) as
    | { user_id: string; family: string; expires_at: number; used: number }
    | undefined;
  if (row === undefined) return null;
  if (row.used !== 0) {
    db.prepare('UPDATE refresh_tokens SET used = 1 WHERE family = ?').run(row.family);
    return null;
  }
  db.prepare('UPDATE refresh_tokens SET used = 1 WHERE token_hash = ?').run(hashToken(token));
  if (row.expires_at <= nowMs) return null;
  return { userId: row.user_id, family: row.family };
}

export function revokeUserTokens(db: Db, userId: string): void {
  db.prepare('UPDATE refresh_tokens SET used = 1 WHERE user_id = ?').run(userId);
}
