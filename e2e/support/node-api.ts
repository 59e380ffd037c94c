// Signed calls of the service's API from the test process, as a second device of the same account
// would make them (to seed a viewing position, read the history back, set a preference).
import { makeAuthKey } from '../../cloud/src/crypto.ts';
import { INTERFACE_KEYS } from '../../cloud/src/context.ts';
import type { CloudRun } from './local-cloud.ts';

export interface Envelope {
  code: number;
  msg?: string;
  data?: unknown;
}

export async function callApi(
  run: CloudRun,
  key: string,
  token: string,
  input: { query?: Record<string, string | number | boolean>; body?: unknown } = {},
): Promise<Envelope> {
  const entry = INTERFACE_KEYS[key];
  const address = run.cloud.settings.interfaceConfig.interfaceapi[key];
  if (!entry || typeof address !== 'string') throw new Error(`no interface key ${key}`);
  const query = new URLSearchParams(Object.entries(input.query ?? {}).map(([k, v]) => [k, String(v)]));
  query.set('auth-key', makeAuthKey(address, '100', run.cloud.settings.signKey, Math.floor(Date.now() / 1000)));
  const res = await fetch(`${address}?${query.toString()}`, {
    method: entry.method,
    headers: { authorization: token, 'app-version': '100', platform: 'android_tv', 'content-type': 'application/json' },
    ...(input.body !== undefined ? { body: JSON.stringify(input.body) } : {}),
  });
  return (await res.json()) as Envelope;
}

/** The path of an interface key's address, to tell its requests among a page's. */
export function keyPath(run: CloudRun, key: string): string {
  return new URL(run.cloud.settings.interfaceConfig.interfaceapi[key] as string).pathname;
}
