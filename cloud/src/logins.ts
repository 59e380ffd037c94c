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

export interface SmsCode {
  phone: string;
  code: string;
  timeStamp: number;
  sentAt: number;
  attempts: number;
  used: boolean;
}

interface SmsNumber {
  verified: boolean;
  challenge?: number;
  lastSentAt?: number;
  codes: SmsCode[];
}

export type SmsRequestResult =
  | { kind: 'verify'; timestamp: number }
  | { kind: 'tooSoon'; waitSeconds: number }
  | { kind: 'sent'; code: SmsCode };

export type SmsLoginResult = 'ok' | 'wrong' | 'expired' | 'missing';

export class SmsStore {
  private numbers = new Map<string, SmsNumber>();

  /**
   * A number that asks for the first time is asked to verify: it must ask again with the
   * timestamp the server hands back. Then at most one code per number per minute.
   */
  request(phone: string, timeStamp: number, now: number): SmsRequestResult {
    let entry = this.numbers.get(phone);
    if (!entry) {
      entry = { verified: false, codes: [] };
      this.numbers.set(phone, entry);
    }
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
  }
}
