/**
 * Gives TypeScript importers the types of a plain JavaScript module that keeps one settings.json
 * per data folder. ensureSettings writes that file, with the interface configuration built from
 * the key table, and has to run before readSettings can parse it.
 */
export interface InterfaceKeyEntry {
  method: 'GET' | 'POST' | 'PUT';
  path: string;
}

export interface InterfaceConfig {
  interfaceapi: Record<string, string>;
  backupDomain: string[];
  selectDomain: number;
  isOpenH5: number;
  baseDomain: string;
  apiDomain: string;
  userAgreementUrl: string;
  privacyAgreementUrl: string;
}

export interface Settings {
  signKey: string;
  validateKey: string;
  baseUrl: string;
  gatewayBase: string;
  environments: Record<string, string>;
  filingNumbers: string;
  payAgreementHost: string;
  corsOrigins: string[];
  interfaceConfig: InterfaceConfig;
  /**
   * Extra keys survive a rewrite, since ensureSettings spreads the old file before setting its own
   * fields.
   */
  [other: string]: unknown;
}

export const ROOT: string;
export const DEFAULT_DATA_DIR: string;
export const DEFAULT_PORT: number;
export const ENVIRONMENT_NAMES: string[];
export const INTERFACE_KEYS_FILE: string;
export function readInterfaceKeys(): Record<string, InterfaceKeyEntry>;
export function backupDomainsFor(host: string, port: number): string[];
export function buildInterfaceConfig(base: string, backupDomain: string[]): InterfaceConfig;
export function settingsPath(dataDir?: string): string;
export function appDirFor(dataDir?: string): string;
/**
 * Keeps a signKey only at 23 characters and a validateKey only at 16; unparsable JSON counts as
 * empty, so both are drawn anew.
 */
export function ensureSettings(options?: { dataDir?: string; host?: string; port?: number }): Settings;
/**
 * Throws if the file is absent or malformed; no defaults are filled in.
 */
export function readSettings(dataDir?: string): Settings;
