// Renders our SVG artwork to the PNG and WebP files the app loads, with the Chromium on this machine.
import { spawnSync } from 'node:child_process';
import { mkdirSync, readFileSync, renameSync, writeFileSync } from 'node:fs';
import { createRequire } from 'node:module';
import { dirname, join } from 'node:path';
import { chromium } from 'playwright-core';
import { findChromium } from './chromium.mjs';
import { ROOT } from './settings.mjs';

const ART = join(ROOT, 'app/art');
const OUT = join(ROOT, 'app/assets/images');

// source svg → [output path under images/, type, 256-colour palette]
const TARGETS = [
  // loaded before anything else: a palette with ordered dithering keeps its gradients at a tenth of the size
  ['launch_image.svg', 'launch_image.png', 'png', true],
  ['logo_cube.svg', 'logo_cube.png', 'png'],
  ['app_logo_name.svg', 'home/app_logo_name.webp', 'webp'],
  ['wifi.svg', 'home/wifi.webp', 'webp'],
  ['folder_icon.svg', 'file/folder_icon.webp', 'webp'],
  ['video_icon.svg', 'file/video_icon.webp', 'webp'],
  ['not_file_icon.svg', 'file/not_file_icon.webp', 'webp'],
  ['delete_icon.svg', 'file/delete_icon.webp', 'webp'],
  ['list_view.svg', 'file/list_view.webp', 'webp'],
  ['grid_view.svg', 'file/grid_view.webp', 'webp'],
  ['search.svg', 'home/search.webp', 'webp'],
  ['default_avatar.svg', 'default_avatar.png', 'png'],
  ['search_file.svg', 'search_file.png', 'png'],
  ['delete.svg', 'delete.png', 'png'],
  ['clean.svg', 'clean.png', 'png'],
  ['no_file.svg', 'no_file.png', 'png'],
  ['tv_scan_success.svg', 'tv_scan_success.png', 'png'],
  ['tv_code_failure.svg', 'tv_code_failure.png', 'png'],
];

const browser = await chromium.launch({ executablePath: findChromium(), args: ['--disable-gpu'] });
const page = await browser.newPage();
const ffmpeg = createRequire(import.meta.url)('@ffmpeg-installer/ffmpeg').path;

/** Rewrites a PNG with a 256-colour palette (ordered dithering also compresses best). */
function toPalette(file) {
  const temp = `${file}.palette.png`;
  const filter = 'format=rgb24,split[a][b];[a]palettegen=max_colors=256:stats_mode=full[p];[b][p]paletteuse=dither=bayer:bayer_scale=3';
  const result = spawnSync(ffmpeg, ['-v', 'error', '-y', '-i', file, '-vf', filter, '-compression_level', '9', temp], { stdio: 'inherit' });
  if (result.status !== 0) throw new Error(`ffmpeg could not reduce ${file}`);
  renameSync(temp, file);
}

for (const [source, target, type, palette] of TARGETS) {
  const svg = readFileSync(join(ART, source), 'utf8');
  const dataUrl = await page.evaluate(
    async ({ svg, type }) => {
      const img = new Image();
      img.src = `data:image/svg+xml;base64,${btoa(unescape(encodeURIComponent(svg)))}`;
      await img.decode();
      const canvas = document.createElement('canvas');
      canvas.width = img.naturalWidth;
      canvas.height = img.naturalHeight;
      canvas.getContext('2d').drawImage(img, 0, 0);
      return canvas.toDataURL(`image/${type}`, 0.9);
    },
    { svg, type },
  );
  const file = join(OUT, target);
  mkdirSync(dirname(file), { recursive: true });
  writeFileSync(file, Buffer.from(dataUrl.split(',')[1], 'base64'));
  if (palette) toPalette(file);
  console.log(`rendered ${target}`);
}
await browser.close();
