import { existsSync, readdirSync, rmSync } from 'node:fs';
import { join } from 'node:path';

/**
 * What an attempt writes before it renames its output into place: a rendition's work folder
 * ("12.work", "12.<attempt>.work"), a generated source ("x.mp4.<attempt>.tmp.mp4", "x.mp4.tmp.mp4")
 * and a thumbnail ("12_320.jpg.<attempt>.tmp").
 */
const UNFINISHED: Array<[folder: string, name: RegExp]> = [
  ['renditions', /^\d+(\.[\w-]+)?\.work$/],
  ['media', /\.tmp\.mp4$/],
  ['thumbs', /\.tmp$/],
];

/**
 * Removes what an earlier run left half-done. Runs at start-up, before any job of this run: the
 * earlier run's ffmpeg ended with it, so nothing is still writing these.
 */
export function removeUnfinished(dataDir: string): string[] {
  const removed: string[] = [];
  for (const [folder, pattern] of UNFINISHED) {
    const dir = join(dataDir, folder);
    if (!existsSync(dir)) continue;
    for (const name of readdirSync(dir)) {
      if (!pattern.test(name)) continue;
      rmSync(join(dir, name), { recursive: true, force: true });
      removed.push(join(folder, name));
    }
  }
  return removed;
}
