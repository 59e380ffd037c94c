// The old engines the journeys and the start benchmark run on, from older builds of the registry
// package chrome-aws-lambda, each unpacked once into node_modules/.cache with Node's own brotli and
// a small tar reader:
// - Chromium 79, the generation of webOS 6 and Tizen 6 (chrome-aws-lambda 2.0.2): its bin/ holds
//   the browser and tars of the shared libraries it needs, each brotli-compressed; driven by
//   puppeteer-core 2.0, the last client that speaks its protocol.
// - Chromium 64 and 65 (2018: Android 9 WebViews never updated, TV platforms of 2019-2020), installed
//   as npm aliases: 0.13.0 carries HeadlessChrome 64.0.3264.0 and 1.0.0 carries 65.0.3312.0, each
//   one brotli-compressed executable in bin/ that needs no libraries of its own; driven by
//   puppeteer-core 1.7, which speaks their protocol. They have no H.264 (no proprietary codecs);
//   they decode VP9, and 65 takes it in fragmented MP4.
import { chmodSync, createReadStream, createWriteStream, existsSync, mkdirSync, renameSync, rmSync, writeFileSync } from 'node:fs';
import { dirname, join, normalize, sep } from 'node:path';
import { pipeline } from 'node:stream/promises';
import { createBrotliDecompress } from 'node:zlib';
import { ROOT } from './settings.mjs';

export const CHROMIUM_79_VERSION = '79.0.3945.0';
const PACKAGE_BIN = join(ROOT, 'node_modules/chrome-aws-lambda/bin');
export const CHROMIUM_79_DIR = join(ROOT, 'node_modules/.cache', `chromium-${CHROMIUM_79_VERSION}`);

/** Flags it runs with here: one process, no GPU; no sandbox, as Playwright runs its browsers. */
export const CHROMIUM_79_ARGS = ['--no-sandbox', '--disable-gpu', '--single-process', '--no-zygote', '--headless', '--disable-background-networking', '--disable-component-update', '--disable-sync', '--no-first-run', '--autoplay-policy=no-user-gesture-required'];

/** Reads a ustar archive from a buffer; regular files and folders only, which is all these hold. */
export function untar(archive, into) {
  const root = normalize(into);
  for (let at = 0; at + 512 <= archive.length; ) {
    const header = archive.subarray(at, at + 512);
    if (header.every((b) => b === 0)) break;
    const text = (from, length) => header.toString('utf8', from, from + length).replace(/\0.*$/s, '');
    const name = [text(345, 155), text(0, 100)].filter(Boolean).join('/');
    const size = Number.parseInt(text(124, 12).trim() || '0', 8);
    const type = text(156, 1) || '0';
    const mode = Number.parseInt(text(100, 8).trim() || '644', 8);
    const target = normalize(join(root, name));
    if (target !== root && !target.startsWith(root + sep)) throw new Error(`tar entry outside the folder: ${name}`);
    at += 512;
    if (type === '5') mkdirSync(target, { recursive: true });
    else if (type === '0') {
      mkdirSync(dirname(target), { recursive: true });
      writeFileSync(target, archive.subarray(at, at + size), { mode });
    }
    at += Math.ceil(size / 512) * 512;
  }
}

export async function unbrotli(from, to) {
  await pipeline(createReadStream(from), createBrotliDecompress(), createWriteStream(to));
}

async function bufferOf(from) {
  const chunks = [];
  for await (const chunk of createReadStream(from).pipe(createBrotliDecompress())) chunks.push(chunk);
  return Buffer.concat(chunks);
}

/**
 * Fills `dir` once with `fill(partial)`: into a folder beside it, moved in whole when complete, so a
 * run stopped half-way leaves nothing used.
 */
export async function unpackOnce(dir, version, fill) {
  if (existsSync(join(dir, '.complete'))) return;
  const partial = `${dir}.partial-${process.pid}`;
  rmSync(partial, { recursive: true, force: true });
  mkdirSync(partial, { recursive: true });
  await fill(partial);
  writeFileSync(join(partial, '.complete'), `${version}\n`);
  rmSync(dir, { recursive: true, force: true });
  renameSync(partial, dir);
}

/** The path of the Chromium 79 executable, unpacked on first use. */
export async function ensureChromium79() {
  const executable = join(CHROMIUM_79_DIR, 'chromium');
  if (existsSync(join(CHROMIUM_79_DIR, '.complete'))) return executable;
  if (!existsSync(join(PACKAGE_BIN, 'chromium.br'))) throw new Error('chrome-aws-lambda is not installed (npm ci installs it)');
  await unpackOnce(CHROMIUM_79_DIR, CHROMIUM_79_VERSION, async (partial) => {
    await unbrotli(join(PACKAGE_BIN, 'chromium.br'), join(partial, 'chromium'));
    chmodSync(join(partial, 'chromium'), 0o755);
    for (const archive of ['aws.tar.br', 'swiftshader.tar.br']) untar(await bufferOf(join(PACKAGE_BIN, archive)), partial);
  });
  return executable;
}

/** The environment it needs: its own shared libraries and fonts configuration. */
export function chromium79Env() {
  return { ...process.env, LD_LIBRARY_PATH: [join(CHROMIUM_79_DIR, 'lib'), CHROMIUM_79_DIR, process.env.LD_LIBRARY_PATH].filter(Boolean).join(':') };
}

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

/** What launching engine 79, 65 or 64 takes: its executable (unpacked on first use), flags and environment. */
export async function oldEngineLaunch(major) {
  if (major === 79) return { executablePath: await ensureChromium79(), args: CHROMIUM_79_ARGS, env: chromium79Env() };
  return { executablePath: await ensureOldChromium(major), args: OLD_CHROMIUM_ARGS, env: { ...process.env } };
}
