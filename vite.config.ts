import { randomBytes } from 'node:crypto';
import { existsSync, readFileSync } from 'node:fs';
import { resolve } from 'node:path';
import legacy from '@vitejs/plugin-legacy';
import { defineConfig, type Plugin } from 'vite';
import { conditionalPolyfillTag, OLD_ENGINE_POLYFILLS } from './scripts/polyfills.mjs';
import { appDirFor } from './scripts/settings.mjs';

const root = import.meta.dirname;
const dataDir = process.env.QUMO_DATA_DIR ? resolve(process.env.QUMO_DATA_DIR) : resolve(root, '.local');
const outDir = process.env.QUMO_OUT_DIR ? resolve(process.env.QUMO_OUT_DIR) : appDirFor(dataDir);
// Names this build, in its code and in its index.html: an app left open finds out from the page
// whether the server now has another build (whose chunks replaced its own).
const buildId = process.env.QUMO_BUILD_ID || `${Date.now().toString(36)}-${randomBytes(4).toString('hex')}`;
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

/** The polyfill chunk is fetched only by the engines that lack what it gives (scripts/polyfills.mjs). */
function polyfillsOnlyWhereMissing(): Plugin {
  return {
    name: 'qumo-polyfills-only-where-missing',
    apply: 'build',
    enforce: 'post',
    transformIndexHtml: {
      order: 'post',
      handler: (html) => html.replace(/<script type="module" crossorigin src="([^"]*\/polyfills-[^"]*\.js)"><\/script>/, (_tag, src: string) => conditionalPolyfillTag(src)),
    },
  };
}

/** The page names its build, which an open app compares with its own. */
function buildIdInPage(): Plugin {
  return {
    name: 'qumo-build-id-in-page',
    apply: 'build',
    transformIndexHtml: () => [{ tag: 'meta', attrs: { name: 'qumo-build', content: buildId }, injectTo: 'head' }],
  };
}

/**
 * Chromium 64's optimising compiler stops the page ("unimplemented code") on a hot `typeof x ==
 * "bigint"` (Preact's diff has one); compared with a variable holding the text, it compiles. After
 * minification, which would fold the variable back into the literal.
 */
function noTypeofBigintLiteral(): Plugin {
  const pattern = () => /typeof\s*([\w$.]+)\s*([!=]==?)\s*([`'"])bigint\3/g;
  return {
    name: 'qumo-no-typeof-bigint-literal',
    apply: 'build',
    enforce: 'post',
    generateBundle(_options, bundle) {
      for (const chunk of Object.values(bundle)) {
        if (chunk.type !== 'chunk' || !pattern().test(chunk.code)) continue;
        chunk.code = `let __qumoBigint="bigint";${chunk.code.replace(pattern(), (_m, operand: string, operator: string) => `typeof ${operand}${operator}__qumoBigint`)}`;
      }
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
    __BUILD_ID__: JSON.stringify(buildId),
  },
  plugins: [
    packagedInterfaceConfig(),
    // the syntax of Chromium 64 for every engine, and the built-ins it lacks in a chunk of their own
    legacy({ renderLegacyChunks: false, modernTargets: ['chrome 64'], modernPolyfills: OLD_ENGINE_POLYFILLS }),
    polyfillsOnlyWhereMissing(),
    noTypeofBigintLiteral(),
    buildIdInPage(),
  ],
  build: {
    outDir,
    emptyOutDir: true,
    // TV engines from 2018 on (Android 9 WebViews never updated, TV platforms of 2019-2020): Chromium
    // 64; the script target comes from plugin-legacy's modernTargets.
    cssTarget: ['chrome64'],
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
