/*
 * Issues, checks and ends bearer tokens kept in the tokens table. A token's text leaves issueToken
 * once; checkAuthorization hashes what the client sends and looks up that hash, so both sides must
 * use the same sha256Hex. Revoking and expiring both stop a token without deleting its row, which
 * lets the check tell the client why it was turned away.
 */
import type { DB, UserRow } from './db.ts';
import { newToken, sha256Hex } from './crypto.ts';

export const TOKEN_TTL_SECONDS = 30 * 24 * 3600;

/** Issues a session token; only its hash is stored. */
export function issueToken(db: DB, userId: number, nowSeconds: number): string {
  const token = newToken();
  db.prepare('INSERT INTO tokens (hash, user_id, created_at, expires_at) VALUES (?, ?, ?, ?)').run(
    sha256Hex(token),
    userId,
    nowSeconds,
    nowSeconds + TOKEN_TTL_SECONDS,
  );
  return token;
}

/**
 * The hash comes back with the user so that a caller can pass it to revokeTokenHash without
 * keeping the token's text.
 */
export type TokenCheck = { ok: true; user: UserRow; hash: string } | { ok: false; msg: string };

export function checkAuthorization(db: DB, header: unknown, nowSeconds: number): TokenCheck {
  if (typeof header !== 'string' || header.trim() === '') return { ok: false, msg: 'token is missing, please sign in' };
  const m = /^Bearer\s+(\S{1,200})$/.exec(header.trim());
  if (!m?.[1]) return { ok: false, msg: 'token is malformed, please sign in' };
  const hash = sha256Hex(m[1]);
  const row = db.prepare('SELECT user_id, expires_at, revoked_at FROM tokens WHERE hash = ?').get(hash) as
    | { user_id: number; expires_at: number; revoked_at: number | null }
    | undefined;
  if (!row) return { ok: false, msg: 'token is invalid, please sign in' };
  if (row.revoked_at !== null) return { ok: false, msg: 'token has been revoked, please sign in' };
  // A token ends at the exact second stored, so expireUserTokens takes effect at once by writing
  // the current time.
  if (row.expires_at <= nowSeconds) return { ok: false, msg: 'token has expired, please sign in' };
  const user = db.prepare('SELECT * FROM users WHERE id = ?').get(row.user_id) as UserRow | undefined;
  if (!user) return { ok: false, msg: 'token is invalid, please sign in' };
  return { ok: true, user, hash };
}

export function revokeTokenHash(db: DB, hash: string, nowSeconds: number): void {
  db.prepare('UPDATE tokens SET revoked_at = ? WHERE hash = ? AND revoked_at IS NULL').run(nowSeconds, hash);
}

/**
 * Returns how many tokens were newly revoked; ones revoked earlier keep their first time and are
 * not counted.
 */
export function revokeUserTokens(db: DB, userId: number, nowSeconds: number): number {
  return db.prepare('UPDATE tokens SET revoked_at = ? WHERE user_id = ? AND revoked_at IS NULL').run(nowSeconds, userId)
    .changes;
}

export function expireUserTokens(db: DB, userId: number, nowSeconds: number): number {
  return db.prepare('UPDATE tokens SET expires_at = ? WHERE user_id = ? AND revoked_at IS NULL').run(nowSeconds, userId)
    .changes;
}
