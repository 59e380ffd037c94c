import { readFileSync } from 'node:fs';
import { fileURLToPath } from 'node:url';
import type { Settings } from '../../scripts/settings.mjs';
import type { DB } from './db.ts';
import type { FaultStore } from './faults.ts';
import type { QrStore, SmsCode, SmsStore } from './logins.ts';
import type { Thumbnails } from './thumbs.ts';
import type { Slots } from './slots.ts';
import type { Transcoder } from './transcoder.ts';
import { urlTag } from './crypto.ts';

export interface InterfaceKey {
  method: 'GET' | 'POST' | 'PUT';
  path: string;
}

export const INTERFACE_KEYS = JSON.parse(
  readFileSync(fileURLToPath(new URL('../interface-keys.json', import.meta.url)), 'utf8'),
) as Record<string, InterfaceKey>;

export interface Ctx {
  db: DB;
  settings: Settings;
  dataDir: string;
  /** milliseconds since the epoch, with the console's clock offset applied */
  now(): number;
  nowSeconds(): number;
  clockOffsetMs: number;
  faults: FaultStore;
  qr: QrStore;
  sms: SmsStore;
  /** slots for long ffmpeg jobs (transcodes, generated sources) */
  jobs: Slots;
  transcoder: Transcoder;
  thumbs: Thumbnails;
  /** secret for links loaded without headers; derived, never the signing text itself */
  linkSecret: string;
  onSms(code: SmsCode): void;
}

export function deriveLinkSecret(settings: Settings): string {
  return urlTag(settings.signKey, 'links', 64);
}
