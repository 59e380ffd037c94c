import { createHash, createHmac, randomBytes, randomInt, timingSafeEqual } from 'node:crypto';

export const PLATFORM = 'android_tv';
/** How far the auth-key's and the SMS request's timestamps may stray from the server clock. */
export const CLOCK_WINDOW_SECONDS = 300;

export function md5Hex(text: string): string {
  return createHash('md5').update(text, 'utf8').digest('hex');
}

export function sha512Hex(text: string): string {
  return createHash('sha512').update(text, 'utf8').digest('hex');
}

export function sha256Hex(text: string): string {
  return createHash('sha256').update(text, 'utf8').digest('hex');
}

export function safeEqual(a: string, b: string): boolean {
  const x = Buffer.from(a, 'utf8');
  const y = Buffer.from(b, 'utf8');
  return x.length === y.length && timingSafeEqual(x, y);
}

/** D of the auth-key T-R-D: MD5 over T|R|A|P|B|K. */
export function authDigest(t: string, r: string, address: string, platform: string, build: string, key: string): string {
  return md5Hex(`${t}|${r}|${address}|${platform}|${build}|${key}`);
}

/** Builds an auth-key the way the client does (used by tests and the console's self-check). */
export function makeAuthKey(address: string, build: string, key: string, nowSeconds: number): string {
  const t = String(nowSeconds);
  const r = String(randomInt(0, 999_999_999));
  return `${t}-${r}-${authDigest(t, r, address, PLATFORM, build, key)}`;
}

export type AuthKeyCheck = { ok: true } | { ok: false; reason: 'format' | 'stale' | 'digest' };

export function checkAuthKey(
  value: unknown,
  addresses: readonly string[],
  platform: string,
  build: string,
  key: string,
  nowSeconds: number,
): AuthKeyCheck {
  if (typeof value !== 'string') return { ok: false, reason: 'format' };
  const m = /^(\d{1,12})-(\d{1,9})-([0-9a-f]{32})$/.exec(value);
  if (!m) return { ok: false, reason: 'format' };
  const [, t = '', r = '', d = ''] = m;
  if (Math.abs(Number(t) - nowSeconds) > CLOCK_WINDOW_SECONDS) return { ok: false, reason: 'stale' };
  for (const address of addresses) {
    if (safeEqual(authDigest(t, r, address, platform, build, key), d)) return { ok: true };
  }
  return { ok: false, reason: 'digest' };
}

/** The SMS request's "validate": T + "-" + SHA-512(T + phone + K2). */
export function makeValidate(timeStamp: number, phone: string, key: string): string {
  return `${timeStamp}-${sha512Hex(`${timeStamp}${phone}${key}`)}`;
}

export function parseValidate(value: string, phone: string, key: string): number | undefined {
  const m = /^(\d{1,12})-([0-9a-f]{128})$/.exec(value);
  if (!m) return undefined;
  const [, t = '', h = ''] = m;
  return safeEqual(sha512Hex(`${t}${phone}${key}`), h) ? Number(t) : undefined;
}

export function newToken(): string {
  return randomBytes(32).toString('base64url');
}

export function newId(bytes = 12): string {
  return randomBytes(bytes).toString('hex');
}

/** Short keyed tag for links that browsers load without headers (thumbnails, streams). */
export function urlTag(secret: string, text: string, length = 20): string {
  return createHmac('sha256', secret).update(text, 'utf8').digest('hex').slice(0, length);
}
