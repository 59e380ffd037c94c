/*
 * Configures the Vite build and dev server of the app from the deployment settings stored in the
 * data folder. The settings are read once while this config loads, then reach the app in two ways:
 * as the __DEPLOYMENT__ constant compiled into the code, and as an interface configuration JSON
 * file added by a small plugin. Changed settings therefore need a new build or a restarted dev
 * server.
 */
import { existsSync, readFileSync } from 'node:fs';
import { resolve } from 'node:path';
import { defineConfig, type Plugin } from 'vite';

const root = import.meta.dirname;
const dataDir = process.env.QUMO_DATA_DIR ? resolve(process.env.QUMO_DATA_DIR) : resolve(root, '.local');
const outDir = process.env.QUMO_OUT_DIR ? resolve(process.env.QUMO_OUT_DIR) : resolve(root, 'app/dist');
const pkg = JSON.parse(readFileSync(resolve(root, 'package.json'), 'utf8')) as { version: string; buildNumber?: number };

type Settings = Record<string, unknown> & { interfaceConfig?: unknown };

function loadSettings(): Settings {
  const file = resolve(dataDir, 'settings.json');
  // Without a settings file the config still loads, and the fallbacks below supply empty values; a
  // file with broken JSON throws instead.
  if (!existsSync(file)) return {};
  return JSON.parse(readFileSync(file, 'utf8')) as Settings;
}

const settings = loadSettings();

/** The packaged interface configuration is produced from the deployment settings. */
function packagedInterfaceConfig(): Plugin {
  return {
    name: 'qumo-packaged-interface-config',
    generateBundle() {
      // An explicit fileName keeps the path fixed, with no content hash, so it matches the one the
      // dev server answers below.
      this.emitFile({
        type: 'asset',
        fileName: 'assets/config/interface_config.json',
        source: `${JSON.stringify(settings.interfaceConfig ?? {}, null, 2)}\n`,
      });
    },
    // generateBundle does not run while developing, so the same JSON is answered from memory here.
    configureServer(server) {
      server.middlewares.use('/assets/config/interface_config.json', (_req, res) => {
        res.setHeader('content-type', 'application/json');
        res.end(JSON.stringify(settings.interfaceConfig ?? {}));
      });
    },
  };
}

/**
 * These values end up as readable text in the bundle.
 */
const deployment = {
  gatewayBase: settings.gatewayBase ?? '',
  signKey: settings.signKey ?? '',
  validateKey: settings.validateKey ?? '',
  environments: settings.environments ?? {},
  filingNumbers: settings.filingNumbers ?? '',
  payAgreementHost: settings.payAgreementHost ?? '',
  versionName: pkg.version,
  buildNumber: String(pkg.buildNumber ?? 1),
};

export default defineConfig({
  root: resolve(root, 'app'),
  base: './',
  publicDir: resolve(root, 'app/assets'),
  define: {
    __DEPLOYMENT__: JSON.stringify(deployment),
  },
  plugins: [packagedInterfaceConfig()],
  build: {
    outDir,
    emptyOutDir: true,
    // Chromium 79-era TV engines (webOS 6, Tizen 6, older Android TV WebViews)
    target: ['chrome79'],
    cssTarget: ['chrome79'],
    modulePreload: { polyfill: false },
    assetsInlineLimit: 0,
    // QUMO_MINIFY=0 keeps names readable for profiling by hand
    minify: process.env.QUMO_MINIFY !== '0',
    rollupOptions: {
      input: {
        index: resolve(root, 'app/index.html'),
        ...(process.env.QUMO_FIXTURES ? { fixtures: resolve(root, 'app/fixtures/index.html') } : {}),
      },
    },
  },
});
