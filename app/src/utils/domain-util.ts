/*
 * Settles which interface configuration the app uses at start. The stored or packaged
 * configuration is loaded first, because it supplies the backup hosts and the preferred index for
 * the gateway request. A configuration returned by the gateway then replaces the shared one;
 * otherwise the loaded one stays in place.
 */
import { Logging } from '../logging.ts';
import { deployment } from '../deployment.ts';
import { HttpService } from '../http/http-service.ts';
import { InterfaceConfigManager } from '../http/interface-config-manager.ts';
import { HelperService } from '../service/helper-service.ts';
import { findService } from '../service/find-service.ts';
import { PreferenceKeys } from '../service/preferences/preference-keys.ts';
import { SharedPreferencesService } from '../service/preferences/shared-preferences-service.ts';

export const DomainUtil = {
  /** Loads the stored or packaged configuration, then tries the gateway for a fresh one; never raises. */
  async getDomainByIp(): Promise<void> {
    await SharedPreferencesService.getInstance();
    // With no stored environment the `env` parameter is sent empty.
    const env = SharedPreferencesService.manager?.getString(PreferenceKeys.environment) ?? '';
    const build = findService(HelperService)?.getBuildNumber() ?? Number.parseInt(deployment.buildNumber, 10);
    const address = `${deployment.gatewayBase}/getconfig-api/v1/getconfig?platform=android_tv&version=${build}&env=${env}`;
    try {
      const manager = InterfaceConfigManager.shared;
      // Must finish before the hosts are read and `_selectDomain` runs, as both look at the shared
      // configuration.
      await manager.getConfig();
      const hosts = manager.config?.backupDomain ?? [];
      const index = DomainUtil._selectDomain(hosts.length);
      const fresh = await HttpService.shared.getDomain(address, hosts, index);
      if (fresh) {
        manager.config = fresh;
        Logging.info(`Use server requestUrl:${fresh.baseDomain}`);
      }
    } catch (error) {
      Logging.info(`getDomainByIp error => ${String(error)}`);
    }
  },

  _selectDomain(n: number): number {
    const config = InterfaceConfigManager.shared.config;
    let result = 0;
    if (!config) Logging.info('selectDomain error => no interface configuration');
    else if (typeof config.selectDomain === 'number' && Number.isInteger(config.selectDomain)) result = config.selectDomain;
    // Keeps the index inside the host list: a preferred 3 with two hosts becomes 0. An empty list
    // also gives 0, so the result alone does not prove that a host exists.
    if (result < 0 || result >= n) result = 0;
    Logging.info(`selectDomain => ${result}`);
    return result;
  },
};
