// Deployment settings shared by the app build and the local cloud.
// Secrets are generated once per data folder and kept; addresses follow the port in use.
import { randomBytes } from 'node:crypto';
import { existsSync, mkdirSync, readFileSync, writeFileSync } from 'node:fs';
import { join, resolve } from 'node:path';

export const ROOT = resolve(import.meta.dirname, '..');
export const DEFAULT_DATA_DIR = join(ROOT, '.local');
export const DEFAULT_PORT = 8420;

const ALPHABET = 'ABCDEFGHJKLMNPQRSTUVWXYZabcdefghijkmnopqrstuvwxyz23456789';

function randomText(length) {
  const bytes = randomBytes(length);
  let out = '';
  for (let i = 0; i < length; i++) out += ALPHABET[bytes[i] % ALPHABET.length];
  return out;
}

export const ENVIRONMENT_NAMES = [
  'dev1', 'dev2', 'dev3', 'dev4', 'dev5', 'dev6', 'dev7', 'dev8',
  'canary', 'production', 'test', 'testuser',
];

export const INTERFACE_KEYS_FILE = join(ROOT, 'cloud', 'interface-keys.json');

/** The interface key table: key → { method, path } on the cloud. */
export function readInterfaceKeys() {
  return JSON.parse(readFileSync(INTERFACE_KEYS_FILE, 'utf8'));
}

/**
 * Backup hosts for the gateway retry. On 127.0.0.1 they are sibling loopback addresses on the
 * same port (Linux routes all of 127/8 to lo); elsewhere the next two ports.
 */
export function backupDomainsFor(host, port) {
  if (host === '127.0.0.1') return [`http://127.0.0.2:${port}`, `http://127.0.0.3:${port}`];
  return [`http://${host}:${port + 1}`, `http://${host}:${port + 2}`];
}

/** The interface configuration as the gateway hands it out, and as the app packages it. */
export function buildInterfaceConfig(base, backupDomain) {
  const keys = readInterfaceKeys();
  return {
    interfaceapi: Object.fromEntries(Object.entries(keys).map(([key, { path }]) => [key, `${base}${path}`])),
    backupDomain,
    selectDomain: 0,
    isOpenH5: 0,
    baseDomain: base,
    apiDomain: base,
    userAgreementUrl: `${base}/pages/agreement/user`,
    privacyAgreementUrl: `${base}/pages/agreement/privacy`,
  };
}

export function settingsPath(dataDir = DEFAULT_DATA_DIR) {
  return join(dataDir, 'settings.json');
}

/**
 * Where the app built for a data folder goes, and what its cloud serves: inside that folder, so that
 * clouds of other data folders (other ports, other settings) run beside it from one checkout.
 */
export function appDirFor(dataDir = DEFAULT_DATA_DIR) {
  return join(resolve(dataDir), 'www');
}

/**
 * Reads the settings of a data folder, creating the folder and the secrets on first use, and
 * rewrites the addresses for `host:port`. Returns the settings object as written.
 */
export function ensureSettings({ dataDir = DEFAULT_DATA_DIR, host = '127.0.0.1', port = DEFAULT_PORT } = {}) {
  mkdirSync(dataDir, { recursive: true });
  const file = settingsPath(dataDir);
  let previous = {};
  if (existsSync(file)) {
    try {
      previous = JSON.parse(readFileSync(file, 'utf8'));
    } catch {
      previous = {};
    }
  }
  const base = `http://${host}:${port}`;
  const settings = {
    ...previous,
    // MD5 signing text of the auth-key (23 characters)
    signKey: typeof previous.signKey === 'string' && previous.signKey.length === 23 ? previous.signKey : randomText(23),
    // SHA-512 signing text of the SMS request's "validate" (16 characters)
    validateKey:
      typeof previous.validateKey === 'string' && previous.validateKey.length === 16 ? previous.validateKey : randomText(16),
    baseUrl: base,
    gatewayBase: base,
    environments: Object.fromEntries(ENVIRONMENT_NAMES.map((name) => [name, base])),
    filingNumbers: previous.filingNumbers ?? '本地ICP备00000000号-0　本地网视备0000000号',
    payAgreementHost: base,
    // extra browser origins allowed to call the cloud (a dev server, say)
    corsOrigins: Array.isArray(previous.corsOrigins) ? previous.corsOrigins : [],
  };
  const backupDomain = backupDomainsFor(host, port);
  settings.interfaceConfig = buildInterfaceConfig(base, backupDomain);
  writeFileSync(file, `${JSON.stringify(settings, null, 2)}\n`, { mode: 0o600 });
  return settings;
}

export function readSettings(dataDir = DEFAULT_DATA_DIR) {
  return JSON.parse(readFileSync(settingsPath(dataDir), 'utf8'));
}
