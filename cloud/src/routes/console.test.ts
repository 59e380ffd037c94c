// The console answers the cloud's own pages and local tools, never another page in a browser on
// the same machine (it can send requests to loopback) nor a name rebound to loopback.
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { rmSync, mkdtempSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { buildServer } from '../server.ts';
import { makeCloud, testSettings, type TestCloud } from '../testing.ts';

let cloud: TestCloud;
beforeEach(() => {
  cloud = makeCloud();
});
afterEach(() => cloud.close());

/**
 * Lets a test choose the Host itself. Injected requests come from loopback by default, so the
 * address check passes and the Host decides.
 */
const get = (path: string, headers: Record<string, string>) => cloud.app.inject({ method: 'GET', url: `/console/${path}`, headers });

describe('console Host check', () => {
  it.each(['127.0.0.1:8420', 'localhost:8420', 'LOCALHOST:8420', '[::1]:8420', '127.0.0.2:8420', '127.0.0.3:8420'])(
    'answers Host %s',
    async (host) => {
      expect((await get('api/state', { host })).statusCode).toBe(200);
    },
  );

  // A Host without a port means port 80, which this cloud does not use, so even plain localhost is
  // refused.
  it.each([
    ['a rebound name', 'attacker.example:8420'],
    ['a rebound name without a port', 'attacker.example'],
    ['another port', '127.0.0.1:9999'],
    ['the default port', 'localhost'],
    ['a LAN address', '192.168.1.20:8420'],
    ['nothing', ''],
  ])('refuses %s as the Host, for the data and the page', async (_name, host) => {
    // The empty path is the console page itself.
    for (const path of ['api/state', 'api/accounts', 'api/sms', '']) {
      const res = await get(path, { host });
      expect(res.statusCode, path).toBe(403);
      expect(res.json()).toEqual({ ok: false, error: 'the console answers its own addresses only' });
    }
    // No such login code exists, so a request that got through to the handler would end in 404;
    // the 403 shows that the check comes first.
    const confirm = await cloud.console('POST', 'api/qr/confirm', { uniID: 'x', phone: '13800000001' }, { host });
    expect(confirm.statusCode).toBe(403);
  });

  it('answers the machine address on its own port when opened for phones, and still no rebound name', async () => {
    const dataDir = mkdtempSync(join(tmpdir(), 'qumo-console-'));
    const open = buildServer({ dataDir, database: ':memory:', settings: testSettings(), consoleOpen: true });
    try {
      // The client has a LAN address, which a console that is not opened would refuse whatever the
      // Host.
      const ask = (host: string) => open.inject({ method: 'GET', url: '/console/api/state', headers: { host }, remoteAddress: '192.168.1.30' });
      expect((await ask('192.168.1.20:8420')).statusCode).toBe(200);
      // An IP address alone is not enough: the port has to be one of the cloud's own.
      expect((await ask('192.168.1.20:9999')).statusCode).toBe(403);
      expect((await ask('attacker.example:8420')).statusCode).toBe(403);
    } finally {
      await open.close();
      rmSync(dataDir, { recursive: true, force: true });
    }
  });
});

describe('console Origin check', () => {
  // The last origin begins with the cloud's own address, so comparing only the start of the text
  // would let it through. The https one differs in scheme alone.
  it.each(['http://attacker.example', 'null', 'http://127.0.0.1:3000', 'https://127.0.0.1:8420', 'http://127.0.0.1:8420.attacker.example'])(
    'refuses requests from the page of %s',
    async (origin) => {
      // The fault serves as a marker: getLoginQrCode answers 9 for as long as no reset has gone
      // through.
      await cloud.console('POST', 'api/faults', { key: 'getLoginQrCode', code: 9 });
      const reset = await cloud.console('POST', 'api/reset', {}, { origin });
      expect(reset.statusCode).toBe(403);
      expect(reset.json()).toEqual({ ok: false, error: 'the console answers its own pages only' });
      // Reading is refused as well, not only requests that change something.
      expect((await cloud.console('GET', 'api/faults', undefined, { origin })).statusCode).toBe(403);
      // the fault is still there: the refused reset did nothing
      expect((await cloud.json('getLoginQrCode')).code).toBe(9);
    },
  );

  // The three origins cannot all equal one Host, so this also covers a page opened under another
  // of the cloud's own addresses.
  it.each(['http://127.0.0.1:8420', 'http://localhost:8420', 'http://127.0.0.2:8420'])('answers its own page at %s', async (origin) => {
    expect((await cloud.console('POST', 'api/reset', {}, { origin })).statusCode).toBe(200);
  });
});

describe('console bodies', () => {
  it('refuses a text/plain POST, the kind a page may send anywhere without asking first', async () => {
    await cloud.console('POST', 'api/faults', { key: 'getLoginQrCode', code: 9 });
    // The payload is valid JSON, so the content type alone causes the refusal.
    for (const path of ['api/reset', 'api/faults', 'api/qr/confirm']) {
      const res = await cloud.app.inject({
        method: 'POST',
        url: `/console/${path}`,
        headers: { host: '127.0.0.1:8420', 'content-type': 'text/plain' },
        payload: '{}',
      });
      expect(res.statusCode, path).toBe(415);
    }
    const form = await cloud.app.inject({
      method: 'POST',
      url: '/console/api/reset',
      headers: { host: '127.0.0.1:8420', 'content-type': 'application/x-www-form-urlencoded' },
      payload: 'a=1',
    });
    expect(form.statusCode).toBe(415);
    // Shows that neither the text nor the form request reached the reset.
    expect((await cloud.json('getLoginQrCode')).code).toBe(9);
  });

  // Fastify's default validation would turn '60' into 60 and 'true' into true; these rows hold the
  // server to the exact types.
  it.each([
    ['reset without a body', 'api/reset', undefined],
    ['reset with a list', 'api/reset', []],
    ['reset with a text', 'api/reset', 'all'],
    ['a number where a text goes', 'api/qr/scan', { uniID: 5 }],
    ['a text where an integer goes', 'api/clock', { offsetSeconds: '60' }],
    ['a text where a boolean goes', 'api/membership', { phone: '13800000001', vipCode: 1, expired: 'true' }],
    ['an unknown fault key', 'api/faults', { key: 'nope' }],
  ])('refuses %s', async (_name, path, payload) => {
    // Serialises the payload here so that the row with undefined sends no body at all, yet still
    // declares JSON.
    const res = await cloud.app.inject({
      method: 'POST',
      url: `/console/${path}`,
      headers: { host: '127.0.0.1:8420', 'content-type': 'application/json' },
      ...(payload !== undefined ? { payload: JSON.stringify(payload) } : {}),
    });
    expect(res.statusCode).toBe(400);
  });

  it('refuses to clear a fault key that does not exist', async () => {
    // A known key is accepted even though no fault is set for it.
    expect((await cloud.console('DELETE', 'api/faults/nope')).statusCode).toBe(400);
    expect((await cloud.console('DELETE', 'api/faults/getLoginQrCode')).statusCode).toBe(200);
  });
});
