import { newId } from './crypto.ts';
import { randomSixDigits } from './util.ts';

/** QR login codes live in memory: they last two minutes and a restart may forget them. */
export const QR_TTL_MS = 120_000;
/** After the phone confirms, polls within this window still get the token (ticks may overlap). */
export const QR_DELIVERY_GRACE_MS = 10_000;

export const QrStatus = { waiting: 0, scanned: 1, cancelled: 3, expired: 4 } as const;

export interface QrCode {
  uniID: string;
  createdAt: number;
  status: 0 | 1 | 3;
  confirmedAt?: number;
  userId?: number;
  token?: string;
}

export type QrResult =
  | { kind: 'unknown' }
  | { kind: 'status'; loginStatus: number }
  | { kind: 'confirmed'; token: string };

export class QrStore {
  private codes = new Map<string, QrCode>();

  create(now: number): QrCode {
    this.prune(now);
    const code: QrCode = { uniID: newId(16), createdAt: now, status: QrStatus.waiting };
    this.codes.set(code.uniID, code);
    return code;
  }

  get(uniID: string): QrCode | undefined {
    return this.codes.get(uniID);
  }

  isExpired(code: QrCode, now: number): boolean {
    if (code.confirmedAt !== undefined) return now - code.confirmedAt > QR_DELIVERY_GRACE_MS;
    return now - code.createdAt > QR_TTL_MS;
  }

  result(uniID: string, now: number): QrResult {
    const code = this.codes.get(uniID);
    if (!code) return { kind: 'unknown' };
    if (this.isExpired(code, now)) {
      // a delivered token is not handed out again once the grace has passed
      delete code.token;
      return { kind: 'status', loginStatus: QrStatus.expired };
    }
    if (code.token !== undefined) return { kind: 'confirmed', token: code.token };
    return { kind: 'status', loginStatus: code.status };
  }

  list(now: number): Array<QrCode & { loginStatus: number }> {
    return [...this.codes.values()].map((c) => {
      const { token: _token, ...rest } = c;
      // 2 marks a confirmed code on the console; the TV never sees it (it gets code 200)
      const loginStatus = c.confirmedAt !== undefined ? 2 : this.isExpired(c, now) ? QrStatus.expired : c.status;
      return { ...rest, loginStatus };
    });
  }

  clear(): void {
    this.codes.clear();
  }

  private prune(now: number): void {
    for (const [id, code] of this.codes) {
      if (now - code.createdAt > 10 * QR_TTL_MS) this.codes.delete(id);
    }
    // bounded even if someone asks for codes in a loop
    while (this.codes.size >= 1000) {
      const first = this.codes.keys().next().value;
      if (first === undefined) break;
      this.codes.delete(first);
    }
  }
}

export const SMS_INTERVAL_MS = 60_000;
export const SMS_CODE_TTL_MS = 5 * 60_000;
export const SMS_MAX_ATTEMPTS = 5;
/** Different numbers one client may ask codes for within the window (a TV signs in one or two). */
export const SMS_NUMBERS_PER_CLIENT = 5;
export const SMS_CLIENT_WINDOW_MS = 10 * 60_000;
/** Numbers kept at most, whatever the clients do. */
export const SMS_MAX_NUMBERS = 1000;

export interface SmsCode {
  phone: string;
  code: string;
  timeStamp: number;
  sentAt: number;
  attempts: number;
  used: boolean;
}

interface SmsNumber {
  /** last request or code for the number; it is forgotten once that is older than a code lives */
  touchedAt: number;
  verified: boolean;
  challenge?: number;
  lastSentAt?: number;
  codes: SmsCode[];
}

export type SmsRequestResult =
  | { kind: 'verify'; timestamp: number }
  | { kind: 'tooSoon'; waitSeconds: number }
  | { kind: 'tooManyNumbers' }
  | { kind: 'sent'; code: SmsCode };

export type SmsLoginResult = 'ok' | 'wrong' | 'expired' | 'missing';

export class SmsStore {
  private numbers = new Map<string, SmsNumber>();
  /** per client (its address): the numbers it asked for, with when it last asked */
  private clients = new Map<string, Map<string, number>>();

  get size(): number {
    return this.numbers.size;
  }

  /**
   * A number that asks for the first time is asked to verify: it must ask again with the
   * timestamp the server hands back. Then at most one code per number per minute, and one client
   * asks for a few different numbers at most.
   */
  request(phone: string, timeStamp: number, now: number, client: string): SmsRequestResult {
    this.prune(now);
    let asked = this.clients.get(client);
    if (!asked) {
      asked = new Map();
      this.clients.set(client, asked);
    }
    if (!asked.has(phone) && asked.size >= SMS_NUMBERS_PER_CLIENT) return { kind: 'tooManyNumbers' };
    asked.set(phone, now);
    let entry = this.numbers.get(phone);
    if (!entry) {
      entry = { touchedAt: now, verified: false, codes: [] };
      this.numbers.set(phone, entry);
    }
    entry.touchedAt = now;
    if (!entry.verified) {
      if (entry.challenge !== undefined && entry.challenge === timeStamp) {
        entry.verified = true;
        delete entry.challenge;
      } else {
        entry.challenge = Math.floor(now / 1000);
        return { kind: 'verify', timestamp: entry.challenge };
      }
    }
    if (entry.lastSentAt !== undefined && now - entry.lastSentAt < SMS_INTERVAL_MS) {
      return { kind: 'tooSoon', waitSeconds: Math.ceil((SMS_INTERVAL_MS - (now - entry.lastSentAt)) / 1000) };
    }
    const code: SmsCode = { phone, code: randomSixDigits(), timeStamp, sentAt: now, attempts: 0, used: false };
    entry.lastSentAt = now;
    entry.codes.unshift(code);
    entry.codes.length = Math.min(entry.codes.length, 10);
    return { kind: 'sent', code };
  }

  login(phone: string, vCode: string, timeStamp: number, now: number): SmsLoginResult {
    const entry = this.numbers.get(phone);
    const code = entry?.codes.find((c) => c.timeStamp === timeStamp && !c.used);
    if (!code) return 'missing';
    if (now - code.sentAt > SMS_CODE_TTL_MS || code.attempts >= SMS_MAX_ATTEMPTS) return 'expired';
    if (code.code !== vCode) {
      code.attempts += 1;
      return 'wrong';
    }
    code.used = true;
    return 'ok';
  }

  codesFor(phone: string): SmsCode[] {
    return [...(this.numbers.get(phone)?.codes ?? [])];
  }

  all(): SmsCode[] {
    return [...this.numbers.values()].flatMap((n) => n.codes).sort((a, b) => b.sentAt - a.sentAt);
  }

  clear(): void {
    this.numbers.clear();
    this.clients.clear();
  }

  private prune(now: number): void {
    for (const [phone, entry] of this.numbers) {
      if (now - entry.touchedAt > SMS_CODE_TTL_MS) this.numbers.delete(phone);
    }
    for (const [client, asked] of this.clients) {
      for (const [phone, at] of asked) if (now - at > SMS_CLIENT_WINDOW_MS) asked.delete(phone);
      if (asked.size === 0) this.clients.delete(client);
    }
    // many clients at once: the oldest numbers go first
    while (this.numbers.size >= SMS_MAX_NUMBERS) {
      const oldest = this.numbers.keys().next().value;
      if (oldest === undefined) break;
      this.numbers.delete(oldest);
    }
    while (this.clients.size >= SMS_MAX_NUMBERS) {
      const oldest = this.clients.keys().next().value;
      if (oldest === undefined) break;
      this.clients.delete(oldest);
    }
  }
}
