// A Chromium 79 engine, the generation of webOS 6 and Tizen 6, from the registry package
// chrome-aws-lambda 2.0.2: its bin/ holds the browser and tars of the shared libraries it needs,
// each brotli-compressed. Unpacked once into a cache folder with Node's own brotli and a small tar
// reader; driven by puppeteer-core 2.0, the last client that speaks its protocol.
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
