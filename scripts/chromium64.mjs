// Chromium 64 and 65 engines (2018: Android 9 WebViews never updated, TV platforms of 2019-2020),
// from older builds of the registry package chrome-aws-lambda, installed as npm aliases: 0.13.0
// carries HeadlessChrome 64.0.3264.0 and 1.0.0 carries 65.0.3312.0, each one brotli-compressed
// executable in bin/ that needs no libraries of its own. Unpacked once into a cache folder the
// way the Chromium 79 engine is; driven by puppeteer-core 1.7, which speaks their protocol. They
// have no H.264 (no proprietary codecs); they decode VP9, and 65 takes it in fragmented MP4.
import { chmodSync, existsSync } from 'node:fs';
import { join } from 'node:path';
import { CHROMIUM_79_ARGS, unbrotli, unpackOnce } from './chromium79.mjs';
import { ROOT } from './settings.mjs';

export const OLD_CHROMIUMS = {
  64: { version: '64.0.3264.0', package: 'chrome-aws-lambda-64' },
  65: { version: '65.0.3312.0', package: 'chrome-aws-lambda-65' },
};

/** The Chromium 79 engine's flags but one process per page: in one process these builds crash now and then. */
export const OLD_CHROMIUM_ARGS = CHROMIUM_79_ARGS.filter((flag) => flag !== '--single-process' && flag !== '--no-zygote');

/** The path of the Chromium 64 or 65 executable, unpacked on first use. */
export async function ensureOldChromium(major) {
  const engine = OLD_CHROMIUMS[major];
  if (!engine) throw new Error(`no Chromium ${major} engine here (${Object.keys(OLD_CHROMIUMS).join(', ')})`);
  const dir = join(ROOT, 'node_modules/.cache', `chromium-${engine.version}`);
  const packed = join(ROOT, 'node_modules', engine.package, 'bin', `chromium-${engine.version}.br`);
  const executable = join(dir, 'chromium');
  if (existsSync(join(dir, '.complete'))) return executable;
  if (!existsSync(packed)) throw new Error(`${engine.package} is not installed (npm ci installs it)`);
  await unpackOnce(dir, engine.version, async (partial) => {
    await unbrotli(packed, join(partial, 'chromium'));
    chmodSync(join(partial, 'chromium'), 0o755);
  });
  return executable;
}
