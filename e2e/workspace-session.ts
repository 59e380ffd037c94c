// Signing in for the workspace journeys: a token through the QR flow (confirmed on the console, as
// the phone app would), written into the app's store before it loads.
import type { BrowserContext } from 'playwright-core';
import { deployment } from '../app/src/deployment.ts';
import { HttpService } from '../app/src/http/http-service.ts';
import { InterfaceConfigManager } from '../app/src/http/interface-config-manager.ts';
import { InterfaceConfig } from '../app/src/http/interface-config.ts';
import { registerHelper } from '../app/src/test/app-harness.tsx';
import type { CloudRun } from './support/local-cloud.ts';

export const MEMBER = '13800000001';

/** A fresh "Bearer …" token of the account with that phone number. */
export async function signIn(run: CloudRun, phone = MEMBER): Promise<string> {
  deployment.signKey = run.cloud.settings.signKey;
  HttpService.reset();
  InterfaceConfigManager.shared.config = InterfaceConfig.fromJson(run.cloud.settings.interfaceConfig);
  await registerHelper();
  const http = HttpService.shared;
  const code = await http.get('getLoginQrCode');
  const uniID = (code.data as { uniID: string }).uniID;
  await run.console('console/api/qr/scan', { uniID });
  await run.console('console/api/qr/confirm', { uniID, phone });
  const result = await http.get('getQrCodeResult', { params: { uniID } });
  return `Bearer ${(result.data as { token: string }).token.trim()}`;
}

/** Makes the app start signed in with that token (the store keeps each value JSON-encoded). */
export async function startSignedIn(context: BrowserContext, token: string): Promise<void> {
  const record = JSON.stringify(JSON.stringify({ token, loginUUID: '2b1f7a40-0c1d-11ef-9a3b-0242ac120002' }));
  await context.addInitScript((value: string) => {
    if (!localStorage.getItem('qumo.loginHelper')) localStorage.setItem('qumo.loginHelper', value);
  }, record);
}
