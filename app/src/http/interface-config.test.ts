/*
 * Tests where the interface configuration comes from at start-up: the packaged asset, the stored
 * copy, the gateway or a backup host, plus the host rotation used when a request fails. Network
 * traffic goes through a fake fetch that notes each host in `seen` and lets the test's `handler`
 * decide the reply; log text lands in `logs`. Each test therefore sets `handler` before anything
 * is sent. Timers and the clock are fake, so a request that waits between hosts must be started
 * first, then the timers advanced, and only then awaited.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { SharedPreferencesService } from '../service/preferences/shared-preferences-service.ts';
import { registerHelper } from '../test/app-harness.tsx';
import { DomainUtil } from '../utils/domain-util.ts';
import { deployment } from '../deployment.ts';
import { CustomLogFilter, setLogWriter } from '../logging.ts';
import { HttpService } from './http-service.ts';
import { HostRetryInterceptor } from './interceptor/host-retry-interceptor.ts';
import { getBaseDomain, getInterfaceUrl, InterfaceConfigManager } from './interface-config-manager.ts';
import { InterfaceConfig } from './interface-config.ts';

/**
 * `selectDomain` is 1 and not 0, so a rotation that wrongly began at the front of the list would
 * show in the order of `seen`. The base domain differs from the one in `FRESH`, which lets a test
 * tell which copy is in force.
 */
const PACKAGED = { interfaceapi: { getUserInfo: 'http://packaged/u' }, backupDomain: ['http://b0:1', 'http://b1:2', 'http://b2:3'], selectDomain: 1, baseDomain: 'http://packaged' };
const FRESH = { interfaceapi: { getUserInfo: 'http://fresh/u' }, backupDomain: ['http://b0:1'], baseDomain: 'http://fresh' };

/**
 * An Error stands for a connection that never gave a reply; an object is an HTTP answer, whatever
 * its status.
 */
type Handler = (url: URL) => { status: number; body?: unknown } | Error;
let handler: Handler;
const seen: string[] = [];
const logs: string[] = [];

beforeEach(async () => {
  vi.useFakeTimers();
  seen.length = 0;
  logs.length = 0;
  // the start-up lines go through the logger (a development build prints them): their text alone
  const text = (line: unknown) => void logs.push(String(line).replace(/^\[INFO\] /, '').split('\n')[0]!);
  // `CustomLogFilter(false)` prints every event. The writer appends the caller's stack frame as a
  // second line, so only the first line is kept; debug and error lines still carry their level and
  // tag, which is why whole-line comparisons work for information lines alone.
  setLogWriter(new CustomLogFilter(false), { info: text, debug: text, error: text });
  deployment.gatewayBase = 'http://gateway.test';
  InterfaceConfigManager.reset();
  // Set after the reset, on the instance the tested code will then use.
  InterfaceConfigManager.shared.loadAsset = async () => JSON.stringify(PACKAGED);
  HttpService.reset();
  HttpService.fetchImpl = async (input) => {
    const url = new URL(input);
    seen.push(url.host);
    const reply = handler(url);
    // Thrown inside an async function, this becomes a rejected promise, just as a real fetch
    // reports a network failure.
    if (reply instanceof Error) throw reply;
    return new Response(reply.body === undefined ? '' : JSON.stringify(reply.body), { status: reply.status });
  };
});

afterEach(() => {
  vi.useRealTimers();
  // The release filter refuses every event, so nothing reaches the console between tests.
  setLogWriter(new CustomLogFilter(true), console);
  vi.restoreAllMocks();
});

async function startUp(stored: Record<string, string> = {}): Promise<void> {
  await registerHelper(stored);
  // The promise is kept and not awaited here: the waits between hosts run on fake timers, so
  // awaiting before `runAllTimersAsync` could hang for good.
  const done = DomainUtil.getDomainByIp();
  await vi.runAllTimersAsync();
  await done;
}

describe('start-up fetch of the interface configuration', () => {
  it('first start: the packaged copy, then the gateway’s data stored and in force', async () => {
    // Only the gateway answers, so the fresh values cannot have come from a backup host.
    handler = (url) => (url.host === 'gateway.test' ? { status: 200, body: { status: 0, data: FRESH } } : new Error('down'));
    await startUp();
    expect(getInterfaceUrl('getUserInfo')).toBe('http://fresh/u');
    expect(JSON.parse(SharedPreferencesService.manager?.getString('interface_config') ?? '')).toEqual(FRESH);
    expect(logs).toContain('Use server requestUrl:http://fresh');
  });

  it('sends platform, version and env to the gateway', async () => {
    let asked: URL | undefined;
    handler = (url) => {
      asked = url;
      return { status: 200, body: { status: 1 } };
    };
    const helper = await registerHelper({ environment: 'test' });
    // Awaited without advancing the timers, because the gateway replies at once and no wait
    // between hosts arises.
    await DomainUtil.getDomainByIp();
    expect(asked?.pathname).toBe('/getconfig-api/v1/getconfig');
    // Comparing the whole query as an object also fails on an extra parameter. The build number is
    // turned into text since query values are strings.
    expect(Object.fromEntries(asked!.searchParams)).toEqual({ platform: 'android_tv', version: String(helper.getBuildNumber()), env: 'test' });
  });

  it.each([
    ['"status" 1', () => ({ status: 200, body: { status: 1, data: FRESH } })],
    ['data of the wrong types', () => ({ status: 200, body: { status: 0, data: { backupDomain: 'x' } } })],
    ['HTTP 500 everywhere', () => ({ status: 500 })],
  ])('keeps the stored copy when the gateway answers %s', async (_name, reply) => {
    handler = reply as Handler;
    // A base domain found in neither `PACKAGED` nor `FRESH` proves that the stored copy is the one
    // in force.
    const stored = JSON.stringify({ ...PACKAGED, baseDomain: 'http://stored' });
    await startUp({ interface_config: stored });
    expect(getBaseDomain()).toBe('http://stored');
    // Compares the raw text, so even writing the same values back in another format would fail.
    expect(SharedPreferencesService.manager?.getString('interface_config')).toBe(stored);
  });

  it('falls back to the packaged copy when the stored one cannot be read', async () => {
    handler = () => new Error('down');
    await startUp({ interface_config: '{broken' });
    expect(getBaseDomain()).toBe('http://packaged');
  });

  it('without backup domains sends no gateway request at all', async () => {
    InterfaceConfigManager.shared.loadAsset = async () => JSON.stringify({ interfaceapi: {} });
    // The gateway would answer with good data if asked, so the empty `seen` shows that the host
    // list is checked before the first request.
    handler = () => ({ status: 200, body: { status: 0, data: FRESH } });
    await startUp();
    expect(seen).toEqual([]);
    expect(logs).toContain('getDomain error => hostList cannot be empty');
    expect(getBaseDomain()).toBe('');
  });

  it('gets the fresh configuration from a backup host when the gateway is unreachable', async () => {
    // The last host in the list is second in the rotation from index 1, so `b0:1`, which would
    // come third, is not asked.
    handler = (url) => (url.host === 'b2:3' ? { status: 200, body: { status: 0, data: FRESH } } : new Error('down'));
    await startUp();
    // selectDomain 1: hosts 1 then 2
    expect(seen).toEqual(['gateway.test', 'b1:2', 'b2:3']);
    expect(getBaseDomain()).toBe('http://fresh');
  });
});

describe('_selectDomain', () => {
  // An index counts only from 0 to one less than the number of hosts: 2 of 3 is kept, while 5, -1
  // and an unset value fall back to 0.
  it.each([
    [5, 3, 0],
    [2, 3, 2],
    [-1, 3, 0],
    [undefined, 3, 0],
  ])('selectDomain %s with %d hosts → %d', (select, n, index) => {
    const config = new InterfaceConfig();
    config.selectDomain = select;
    // `_selectDomain` receives only the number of hosts; the preferred index is read from this
    // shared configuration.
    InterfaceConfigManager.shared.config = config;
    expect(DomainUtil._selectDomain(n)).toBe(index);
  });
});

describe('HostRetryInterceptor', () => {
  const request = { method: 'GET' as const, path: 'http://gateway.test/getconfig-api/v1/getconfig?platform=android_tv&version=3&env=', extra: { isRetry: false } };

  it('refuses an empty host list', () => {
    expect(() => new HostRetryInterceptor(undefined, [], 0)).toThrow('hostList cannot be empty');
  });

  it('replays on each host once, in rotation from the preferred one, 500 ms apart, then passes the first error on', async () => {
    handler = () => new Error('down');
    const times: number[] = [];
    const start = Date.now();
    const fetchImpl = HttpService.fetchImpl!;
    // Must be wrapped before the client is built, because the client is handed the function
    // itself. The fake clock makes the recorded times exact.
    HttpService.fetchImpl = async (input, init) => {
      times.push(Date.now() - start);
      return fetchImpl(input, init);
    };
    const { NetClient } = await import('../platform/net.ts');
    const retry = new HostRetryInterceptor(undefined, ['http://b0:1', 'http://b1:2', 'http://b2:3'], 1);
    const client = new NetClient({ onError: retry.onError, fetchImpl: HttpService.fetchImpl });
    // The catch is attached at once, so the rejection that arrives while the timers run does not
    // count as unhandled.
    const outcome = client.request(request).catch((e: Error) => e);
    await vi.runAllTimersAsync();
    const error = await outcome;
    expect(seen).toEqual(['gateway.test', 'b1:2', 'b2:3', 'b0:1']);
    // The original request and the first replay both go out at 0 ms; the pause comes only between
    // backup hosts, giving 500 and 1000.
    expect(times).toEqual([0, 0, 500, 1000]);
    expect((error as Error).message).toBe('down');
    expect(logs.filter((l) => l.startsWith('Retry request'))).toEqual([
      'Retry request => host:http://b1:2 retry:1',
      'Retry request => host:http://b2:3 retry:1',
      'Retry request => host:http://b0:1 retry:1',
    ]);
  });

  it('takes a 404 from a backup host as that host failing and uses the next one', async () => {
    handler = (url) => (url.host === 'b2:3' ? { status: 404 } : url.host === 'b0:1' ? { status: 200, body: { ok: true } } : new Error('down'));
    const { NetClient } = await import('../platform/net.ts');
    // Starting at index 2, the rotation wraps round: `b2:3` answers 404, then index 0 answers 200,
    // and `b1:2` is left alone.
    const retry = new HostRetryInterceptor(undefined, ['http://b0:1', 'http://b1:2', 'http://b2:3'], 2);
    const client = new NetClient({ onError: retry.onError, fetchImpl: HttpService.fetchImpl });
    const outcome = client.request(request);
    await vi.runAllTimersAsync();
    expect((await outcome).data).toEqual({ ok: true });
    expect(seen).toEqual(['gateway.test', 'b2:3', 'b0:1']);
    expect(retry.currentHostIndex).toBe(0);
  });

  // The second address is the subtle one: a URL parser accepts `localhost:9111`, reading
  // `localhost` as the scheme, so a check that merely parses would let it through.
  it.each([
    ['a blank and letters in the port', '127.0.0.2:9111x y'],
    ['no scheme', 'localhost:9111'],
    ['a blank in the host name', 'http://a b'],
  ])('skips an address with %s and goes on to the next host at once', async (_name, broken) => {
    handler = (url) => (url.host === 'b2:3' ? { status: 200, body: { ok: true } } : new Error('down'));
    const { NetClient } = await import('../platform/net.ts');
    const retry = new HostRetryInterceptor(undefined, [broken, 'http://b1:2', 'http://b2:3'], 0);
    const client = new NetClient({ onError: retry.onError, fetchImpl: HttpService.fetchImpl });
    const outcome = client.request(request);
    // the skipped entry costs no wait: the first real host is asked at once, the next 500 ms later
    await vi.advanceTimersByTimeAsync(0);
    expect(seen).toEqual(['gateway.test', 'b1:2']);
    await vi.advanceTimersByTimeAsync(500);
    expect((await outcome).data).toEqual({ ok: true });
    expect(seen).toEqual(['gateway.test', 'b1:2', 'b2:3']);
    // The broken address gets no retry line, only the failure line checked next.
    expect(logs.filter((l) => l.startsWith('Retry request')).map((l) => l.split(' retry:')[0])).toEqual(['Retry request => host:http://b1:2', 'Retry request => host:http://b2:3']);
    expect(logs.some((l) => l.startsWith(`Host failed => ${broken} error:`))).toBe(true);
  });

  it('keeps the path and the query on the backup host', () => {
    const retry = new HostRetryInterceptor(undefined, ['https://backup.example:8443'], 0);
    const copy = retry._copyRequestOptions(request, 'https://backup.example:8443');
    // Scheme, host and port all come from the backup address, while the path and query stay,
    // including the empty `env`. The result is a complete URL, hence the empty `baseUrl`.
    expect(copy.path).toBe('https://backup.example:8443/getconfig-api/v1/getconfig?platform=android_tv&version=3&env=');
    expect(copy.baseUrl).toBe('');
    expect(copy.extra).toEqual({ isRetry: false });
  });

  it('with one host makes one replay and no wait', async () => {
    handler = () => new Error('down');
    const { NetClient } = await import('../platform/net.ts');
    const retry = new HostRetryInterceptor(undefined, ['http://b0:1'], 0);
    const client = new NetClient({ onError: retry.onError, fetchImpl: HttpService.fetchImpl });
    const outcome = client.request(request).catch(() => 'failed');
    // Advancing by 0 ms runs only what is due now; a pause after the last host would leave
    // `outcome` pending.
    await vi.advanceTimersByTimeAsync(0);
    expect(await outcome).toBe('failed');
    expect(seen).toEqual(['gateway.test', 'b0:1']);
  });
});
