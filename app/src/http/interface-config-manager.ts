import { Logging } from '../logging.ts';
import { NetClient } from '../platform/net.ts';
import { PreferenceKeys } from '../service/preferences/preference-keys.ts';
import { SharedPreferencesService } from '../service/preferences/shared-preferences-service.ts';
import { InterfaceConfig } from './interface-config.ts';

export const PACKAGED_CONFIG_PATH = 'assets/config/interface_config.json';

/** Holds the interface configuration in force. */
export class InterfaceConfigManager {
  private static _instance: InterfaceConfigManager | undefined;
  config: InterfaceConfig | undefined;
  /** Loads the packaged copy as text; replaceable in tests. */
  loadAsset: () => Promise<string> = async () => {
    const res = await new NetClient({ timeoutMs: 5000 }).send({ method: 'GET', path: PACKAGED_CONFIG_PATH });
    return typeof res.data === 'string' ? res.data : JSON.stringify(res.data);
  };

  static get shared(): InterfaceConfigManager {
    InterfaceConfigManager._instance ??= new InterfaceConfigManager();
    return InterfaceConfigManager._instance;
  }

  /** The stored copy wins; the packaged copy serves on the first start, after sign-out, and when the stored one is unreadable. */
  async getConfig(): Promise<void> {
    const stored = SharedPreferencesService.manager?.getString(PreferenceKeys.interfaceConfig) ?? '';
    if (stored !== '') {
      try {
        this.config = InterfaceConfig.fromJson(JSON.parse(stored));
        Logging.info(`backupDomain:${JSON.stringify(this.config.backupDomain ?? null)}`);
      } catch (error) {
        Logging.info(`interface_config unreadable, using the packaged copy => ${String(error)}`);
      }
    }
    if (!this.config) await this.readAssetsJson();
  }

  async readAssetsJson(): Promise<void> {
    const text = await this.loadAsset();
    this.config = InterfaceConfig.fromJson(JSON.parse(text));
  }

  /** Forgets the configuration (tests). */
  static reset(): void {
    InterfaceConfigManager._instance = undefined;
  }
}

/** The request address of an interface key; the key itself when the configuration has none. */
export function getInterfaceUrl(key: string): string {
  return InterfaceConfigManager.shared.config?.interfaceapi?.[key] ?? key;
}

/** The web domain of the service's pages, or "". */
export function getBaseDomain(): string {
  return InterfaceConfigManager.shared.config?.baseDomain ?? '';
}
