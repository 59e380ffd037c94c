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
  ['vip_small.svg', 'vip_small.png', 'png'],
  ['clear_cache.svg', 'clear_cache.png', 'png'],
  ['feedback_problem.svg', 'feedback_problem.png', 'png'],
  ['user_protocol.svg', 'user_protocol.png', 'png'],
  ['privacy_policy.svg', 'privacy_policy.png', 'png'],
  ['current_version.svg', 'current_version.png', 'png'],
  ['log_out.svg', 'log_out.png', 'png'],
  ['user_bg.svg', 'mine/user_bg.webp', 'webp'],
  ['vip_not.svg', 'vip_not.webp', 'webp'],
  ['vip.svg', 'vip.webp', 'webp'],
  ['svip.svg', 'svip.webp', 'webp'],
  ['permanent_vip.svg', 'permanent_vip.webp', 'webp'],
  ['login_scan.svg', 'login_scan.png', 'png'],
  ['icon_vip_center.svg', 'icon_vip_center.webp', 'webp'],
  ['tv_vip_title_bg.svg', 'tv_vip_title_bg.webp', 'webp'],
  ['goods_item_selected_left_bg.svg', 'goods_item_selected_left_bg.webp', 'webp'],
  ['goods_item_selected_right_bg.svg', 'goods_item_selected_right_bg.webp', 'webp'],
  ['icon_vip_commodity.svg', 'icon_vip_commodity.webp', 'webp'],
  ['goods_item_selected_arrow_icon.svg', 'goods_item_selected_arrow_icon.webp', 'webp'],
  ['icon_toast_warning.svg', 'icon_toast_warning.png', 'png'],
  ['icon_toast_success.svg', 'icon_toast_success.png', 'png'],
  ['icon_refresh.svg', 'icon_refresh.webp', 'webp'],
];

/**
 * One browser and one page serve the whole list, so the targets render one after another and the
 * page is never reloaded between them.
 */
const browser = await chromium.launch({ executablePath: findChromium(), args: ['--disable-gpu'] });
const page = await browser.newPage();
/**
 * The package reports the path of its ffmpeg binary through a CommonJS export, and an ES module
 * has no require of its own, so one is made here.
 */
const ffmpeg = createRequire(import.meta.url)('@ffmpeg-installer/ffmpeg').path;

/** Rewrites a PNG with a 256-colour palette (ordered dithering also compresses best). */
function toPalette(file) {
  // ffmpeg cannot read and overwrite the same file, so logo.png would be reduced into
  // logo.png.palette.png first.
  const temp = `${file}.palette.png`;
  // The frame is split because it is needed twice: palettegen reads one copy to choose the
  // colours, then paletteuse maps the other copy onto them. Converting to rgb24 first drops the
  // alpha channel, so only opaque artwork should set the palette flag.
  const filter = 'format=rgb24,split[a][b];[a]palettegen=max_colors=256:stats_mode=full[p];[b][p]paletteuse=dither=bayer:bayer_scale=3';
  const result = spawnSync(ffmpeg, ['-v', 'error', '-y', '-i', file, '-vf', filter, '-compression_level', '9', temp], { stdio: 'inherit' });
  // The status is null when ffmpeg could not start or was killed by a signal, so comparing with 0
  // catches those cases as well as an error exit.
  if (result.status !== 0) throw new Error(`ffmpeg could not reduce ${file}`);
  // The rename comes after the check, so a failed reduction leaves the full-colour PNG in place.
  renameSync(temp, file);
}

for (const [source, target, type, palette] of TARGETS) {
  const svg = readFileSync(join(ART, source), 'utf8');
  // The callback runs inside the page, where Node's variables do not exist; svg and type must be
  // passed as the serialisable argument, and the image comes back as a string.
  const dataUrl = await page.evaluate(
    async ({ svg, type }) => {
      const img = new Image();
      // btoa accepts only characters up to U+00FF, so the text is first turned into one character
      // per UTF-8 byte; "é" becomes the two characters C3 A9.
      img.src = `data:image/svg+xml;base64,${btoa(unescape(encodeURIComponent(svg)))}`;
      // Until decoding finishes the natural size is not dependable and nothing can be drawn; an
      // SVG that cannot be decoded rejects here and stops the script.
      await img.decode();
      const canvas = document.createElement('canvas');
      // The output has the SVG's own pixel size, so changing its width and height changes the
      // resolution of the asset.
      canvas.width = img.naturalWidth;
      canvas.height = img.naturalHeight;
      canvas.getContext('2d').drawImage(img, 0, 0);
      // The 0.9 quality applies to WebP; PNG is lossless and ignores it.
      return canvas.toDataURL(`image/${type}`, 0.9);
    },
    { svg, type },
  );
  const file = join(OUT, target);
  mkdirSync(dirname(file), { recursive: true });
  // The data URL reads "data:image/png;base64,…", and base64 itself contains no comma, so the
  // second part is exactly the image data.
  writeFileSync(file, Buffer.from(dataUrl.split(',')[1], 'base64'));
  if (palette) toPalette(file);
  console.log(`rendered ${target}`);
}
await browser.close();
