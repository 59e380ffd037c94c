// Helpers for the cloud's tests: a fresh server on an in-memory database, and requests signed
// the way the TV client signs them.
import type { FastifyInstance, LightMyRequestResponse } from 'fastify';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { buildInterfaceConfig, type Settings } from '../../scripts/settings.mjs';
import { INTERFACE_KEYS } from './context.ts';
import { makeAuthKey, makeValidate } from './crypto.ts';
import { addFolder, addMedia, addVideo, createUser, type UserRow } from './db.ts';
import { issueToken } from './sessions.ts';
import { type BuildOptions, buildServer } from './server.ts';
import type { SmsCode } from './logins.ts';

/**
 * Requests are injected, so nothing listens on this port. The Host headers below repeat the
 * address and must change with it.
 */
export const BASE = 'http://127.0.0.1:8420';
export const BUILD = '100';
/**
 * Date.UTC counts months from 0, so the 0 is January. Every test cloud's clock starts here and
 * stands still until a test changes clock.ms.
 */
export const T0 = Date.UTC(2025, 0, 15, 4, 0, 0);

export function testSettings(): Settings {
  return {
    signKey: 'K23signingTextForTests1',
    validateKey: 'V16validateKey00',
    baseUrl: BASE,
    gatewayBase: BASE,
    environments: {},
    filingNumbers: '',
    payAgreementHost: BASE,
    corsOrigins: [],
    interfaceConfig: buildInterfaceConfig(BASE, ['http://127.0.0.2:8420', 'http://127.0.0.3:8420']),
  };
}

export interface TestCloud {
  app: FastifyInstance;
  settings: Settings;
  /**
   * An object rather than a number, so the server sees changes: clock.ms += 60000 moves its time
   * on by one minute.
   */
  clock: { ms: number };
  /**
   * Filled through onSms in the order the codes arrive, so the newest is last.
   */
  sms: SmsCode[];
  dataDir: string;
  /**
   * Seconds of the test clock alone; once the server's clockOffsetMs is not 0, ctx.nowSeconds
   * differs from it.
   */
  nowSeconds(): number;
  call(
    key: string,
    input?: {
      query?: Record<string, string | number | boolean>;
      body?: unknown;
      /** the body's JSON text as sent, for numbers that JSON.stringify cannot write */
      rawBody?: string;
      /**
       * Without a token the authorization header is still sent, but empty.
       */
      token?: string;
      /**
       * Sent as given in place of a computed signature; serverTime then has no effect.
       */
      authKey?: string;
      /**
       * The seconds to sign with, by default the test clock's, for requests signed at another
       * moment.
       */
      serverTime?: number;
      /** the client's address (default 127.0.0.1) */
      remoteAddress?: string;
      headers?: Record<string, string>;
    },
  ): Promise<LightMyRequestResponse>;
  /**
   * Parses the reply's body and drops the HTTP status; use call when the status matters.
   */
  json(key: string, input?: Parameters<TestCloud['call']>[1]): Promise<{ code: number; msg: string; data: any }>;
  /** A console request as the console's own page sends it (its Host, a JSON body). */
  console(method: 'GET' | 'POST' | 'DELETE', path: string, body?: unknown, headers?: Record<string, string>): Promise<LightMyRequestResponse>;
  close(): Promise<void>;
}

/**
 * Each cloud gets a temporary folder of its own, which only close removes, so a test has to call
 * it even after a failure.
 */
export function makeCloud(options: Pick<BuildOptions, 'transcodeConcurrency' | 'videoCodec'> = {}): TestCloud {
  const settings = testSettings();
  const clock = { ms: T0 };
  const sms: SmsCode[] = [];
  const dataDir = mkdtempSync(join(tmpdir(), 'qumo-cloud-test-'));
  const app = buildServer({ dataDir, database: ':memory:', settings, now: () => clock.ms, onSms: (c) => sms.push(c), ...options });
  const cloud: TestCloud = {
    app,
    settings,
    clock,
    sms,
    dataDir,
    nowSeconds: () => Math.floor(clock.ms / 1000),
    async call(key, input = {}) {
      const entry = INTERFACE_KEYS[key];
      // An unknown key rejects the promise before any request is made.
      if (!entry) throw new Error(`no key ${key}`);
      const address = settings.interfaceConfig.interfaceapi[key] as string;
      // Signs the address from the interface config with the same signKey the server was given,
      // while the path requested below comes from INTERFACE_KEYS.
      const authKey = input.authKey ?? makeAuthKey(address, BUILD, settings.signKey, input.serverTime ?? cloud.nowSeconds());
      // Values become text, true as "true". The auth-key comes last, so a query entry of that name
      // cannot replace it; input.authKey can.
      const query = new URLSearchParams({ ...Object.fromEntries(Object.entries(input.query ?? {}).map(([k, v]) => [k, String(v)])), 'auth-key': authKey });
      return app.inject({
        method: entry.method,
        url: `${entry.path}?${query.toString()}`,
        headers: {
          host: '127.0.0.1:8420',
          'content-type': 'application/json',
          authorization: input.token ? `Bearer ${input.token}` : '',
          'app-version': BUILD,
          platform: 'android_tv',
          ...input.headers,
        },
        ...(input.remoteAddress ? { remoteAddress: input.remoteAddress } : {}),
        ...(input.rawBody !== undefined ? { payload: input.rawBody } : input.body !== undefined ? { payload: JSON.stringify(input.body) } : {}),
      });
    },
    async json(key, input) {
      const res = await cloud.call(key, input);
      return res.json();
    },
    // The path goes after "/console/", so "api/orders/ttl" asks for /console/api/orders/ttl.
    // Without a body the content type is left out as well, since Fastify's own JSON parser refuses
    // an empty body.
    console(method, path, body, headers = {}) {
      return app.inject({
        method,
        url: `/console/${path}`,
        headers: { host: '127.0.0.1:8420', ...(body !== undefined ? { 'content-type': 'application/json' } : {}), ...headers },
        ...(body !== undefined ? { payload: JSON.stringify(body) } : {}),
      });
    },
    async close() {
      // Has to finish before the folder goes, as it stops the transcoder and closes the database.
      await app.close();
      rmSync(dataDir, { recursive: true, force: true });
    },
  };
  return cloud;
}

/** An account with a session token. */
export function signedIn(cloud: TestCloud, phone = '13900000001', vip: { level: number; expire: number | null } = { level: 0, expire: null }) {
  const user: UserRow = createUser(cloud.app.cloud.db, {
    phone,
    nickname: `测试${phone.slice(-4)}`,
    now: cloud.nowSeconds(),
    vipLevel: vip.level,
    vipExpire: vip.expire,
  });
  return { user, token: issueToken(cloud.app.cloud.db, user.id, cloud.nowSeconds()) };
}

/** A media row without a real file (enough for listings). */
export function fakeMedia(cloud: TestCloud, etag: string, duration = 60) {
  // No file is written at this path, so a transcode job run on the row ends with "source missing".
  return addMedia(cloud.app.cloud.db, { etag, size: 1000, path: `media/${etag}.mp4`, duration, width: 1280, height: 720 });
}

export { addFolder, addVideo, makeValidate };
