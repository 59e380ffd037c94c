// What the app (the browser's console) and the local cloud (its status lines and request log) wrote
// during a test file, and the secrets that must not be in any of it.

/** Every console line of every TV page opened in this file. */
export const browserOutput: string[] = [];

/** A session token (32 random bytes, base64url) or one after "Bearer ". */
const TOKEN_SHAPE = /(^|[^A-Za-z0-9_-])[A-Za-z0-9_-]{43}([^A-Za-z0-9_-]|$)|Bearer\s+\S{8,}/;

/** The lines that carry one of the secrets, or anything shaped like a session token. */
export function linesWithSecrets(lines: readonly string[], secrets: readonly string[]): string[] {
  // an SMS code is six digits: found only standing alone, not inside a longer number such as a time
  const found = (line: string, secret: string) => (/^\d+$/.test(secret) ? new RegExp(`(^|\\D)${secret}(\\D|$)`).test(line) : line.includes(secret));
  return lines.filter((line) => TOKEN_SHAPE.test(line) || secrets.some((s) => s.length >= 6 && found(line, s)));
}
