// The client's HTTP layer against the real local cloud on loopback: signatures, sessions, the
// token check and the gateway with its backup hosts (faults injected through the console).
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { deployment } from '../app/src/deployment.ts';
import { HttpService } from '../app/src/http/http-service.ts';
import { InterfaceConfigManager } from '../app/src/http/interface-config-manager.ts';
import { InterfaceConfig } from '../app/src/http/interface-config.ts';
import { setLoginRedirect } from '../app/src/http/login-redirect.ts';
import { clearToasts, currentToasts } from '../app/src/platform/toast.tsx';
import { container } from '../app/src/platform/container.ts';
import { SharedPreferencesService } from '../app/src/service/preferences/shared-preferences-service.ts';
import { DomainUtil } from '../app/src/utils/domain-util.ts';
import { registerHelper } from '../app/src/test/app-harness.tsx';
import { type CloudRun, startLocalCloud } from './support/local-cloud.ts';

/**
 * Counts how often the client asked for the login page. It is set back to 0 before each test, so
 * each count belongs to one test.
 */
let run: CloudRun;
let redirects = 0;
const MEMBER = '13800000001';

beforeAll(async () => {
  run = await startLocalCloud();
  // The client has to sign with the key the cloud checks against; with another one its requests
  // are refused, as the second test shows.
  deployment.signKey = run.cloud.settings.signKey;
  deployment.gatewayBase = run.cloud.settings.gatewayBase;
  setLoginRedirect(() => {
    redirects++;
  });
});

afterAll(async () => {
  await run?.close();
});

beforeEach(async () => {
  redirects = 0;
  clearToasts();
  container.reset();
  HttpService.reset();
  InterfaceConfigManager.reset();
  // Set after the reset above, which would otherwise discard it. Requests by key, such as
  // get('getUserInfo'), take their addresses from this configuration.
  InterfaceConfigManager.shared.config = InterfaceConfig.fromJson(run.cloud.settings.interfaceConfig);
  await run.console('console/api/faults', undefined).catch(() => undefined);
  // Takes away faults injected by the previous test, which would otherwise still break the gateway
  // for the next one.
  await fetch(new URL('console/api/faults', run.url), { method: 'DELETE' });
});

/** Signs in through the QR flow, as the phone app would confirm it. */
async function signIn(): Promise<string> {
  // The order is fixed: the client asks for a code, the phone's side scans and then confirms it
  // under the same uniID, and only then does the result carry a token. The return value has the
  // 'Bearer ' prefix, ready for updateLoginParams.
  const http = HttpService.shared;
  const code = await http.get('getLoginQrCode');
  const uniID = (code.data as { uniID: string }).uniID;
  await run.console('console/api/qr/scan', { uniID });
  await run.console('console/api/qr/confirm', { uniID, phone: MEMBER });
  const result = await http.get('getQrCodeResult', { params: { uniID } });
  expect(result.code).toBe(200);
  return `Bearer ${(result.data as { token: string }).token.trim()}`;
}

describe('signed requests', () => {
  it('a signed request with a session gets the user information', async () => {
    const helper = await registerHelper();
    helper.updateLoginParams({ token: await signIn() });
    expect(await helper.requestUserInfo()).toBe(true);
    expect(helper.getUserInfo()?.userVipDetail.vipCode).toBeGreaterThanOrEqual(1);
    expect(redirects).toBe(0);
  });

  it('a request signed with another signing text is refused and leads to the login page', async () => {
    await registerHelper();
    const saved = deployment.signKey;
    deployment.signKey = 'x'.repeat(23);
    try {
      const reply = await HttpService.shared.get('getServerTime');
      expect(reply.msg).toBe('signature is invalid');
    } finally {
      // Restored even when the check fails, since the deployment settings are shared and every
      // later test would sign wrongly.
      deployment.signKey = saved;
    }
    // One refused request must lead to exactly one redirect and one message, not several.
    expect(redirects).toBe(1);
    expect(currentToasts().map((t) => t.text)).toEqual(['登录身份失效，请重新登录']);
  });

  it('a revoked session is refused with a message about the token', async () => {
    const helper = await registerHelper();
    helper.updateLoginParams({ token: await signIn() });
    // Revoked on the cloud only: the client still holds the token and sends it, so the refusal has
    // to come from the server.
    await run.console('console/api/sessions/revoke', { phone: MEMBER });
    const reply = await HttpService.shared.get('getUserInfo');
    expect(reply.isSuccess).toBe(false);
    expect(reply.msg?.toLowerCase()).toContain('token');
    expect(redirects).toBe(1);
  });

  it('signs with the server time when given one, and a far-off time is refused', async () => {
    const helper = await registerHelper();
    helper.updateLoginParams({ token: await signIn() });
    const time = await HttpService.shared.get('getServerTime');
    const serverTime = Number((time.data as { timestamp?: unknown }).timestamp);
    expect(Number.isInteger(serverTime)).toBe(true);
    // The two requests differ only in the time they are signed with. Moving it back 86400 seconds,
    // one day, is enough to make the signature invalid.
    expect((await HttpService.shared.get('getUserInfo', { serverTime })).isSuccess).toBe(true);
    expect((await HttpService.shared.get('getUserInfo', { serverTime: serverTime - 86400 })).msg).toBe('signature is invalid');
  });
});

describe('configuration gateway', () => {
  // A function, because `run` is still undefined while the describe body is being collected; it is
  // filled in by beforeAll.
  const gatewayHost = () => new URL(run.url).host;

  it('answers the start-up fetch and the answer is stored', async () => {
    await registerHelper();
    await DomainUtil.getDomainByIp();
    // With nothing stored, '{}' is parsed and the list of keys is empty, so the test fails on its
    // assertion and not inside JSON.parse.
    const stored = JSON.parse(SharedPreferencesService.manager?.getString('interface_config') ?? '{}') as { interfaceapi?: object };
    expect(Object.keys(stored.interfaceapi ?? {})).toContain('getUserInfo');
  });

  it.each([
    ['dropped connections', { drop: true }],
    ['HTTP 503', { httpStatus: 503 }],
  ])('falls back to a backup host when the gateway gives %s', async (_name, fault) => {
    // The fault is tied to the gateway's own host, so the backup hosts keep answering and a stored
    // configuration can only have come from one of them.
    await run.console('console/api/faults', { key: 'getconfig', host: gatewayHost(), ...fault });
    await registerHelper();
    await DomainUtil.getDomainByIp();
    expect(SharedPreferencesService.manager?.getString('interface_config')).toBeTruthy();
  });

  it('skips a backup host answering 404 and takes the next', async () => {
    // Both the gateway and the first backup are made to fail, in different ways. A stored
    // configuration then shows that a 404 doesn't end the search through the list.
    const [first] = run.cloud.settings.interfaceConfig.backupDomain;
    await run.console('console/api/faults', { key: 'getconfig', host: gatewayHost(), drop: true });
    await run.console('console/api/faults', { key: 'getconfig', host: new URL(first!).host, httpStatus: 404 });
    await registerHelper();
    await DomainUtil.getDomainByIp();
    expect(SharedPreferencesService.manager?.getString('interface_config')).toBeTruthy();
  });

  it('keeps the configuration in force when every host fails', async () => {
    // Without a host the fault applies to all of them, so no answer can arrive.
    await run.console('console/api/faults', { key: 'getconfig', drop: true });
    await registerHelper();
    await DomainUtil.getDomainByIp();
    expect(SharedPreferencesService.manager?.getString('interface_config')).toBeUndefined();
    // The configuration set before the test must survive the failed fetch, or the client would be
    // left without addresses for its requests.
    expect(InterfaceConfigManager.shared.config?.interfaceapi?.getUserInfo).toBe(run.cloud.settings.interfaceConfig.interfaceapi.getUserInfo);
  });
});
