import { spawn } from 'node:child_process';
import { randomBytes } from 'node:crypto';
import { existsSync } from 'node:fs';
import { createRequire } from 'node:module';
import { fileURLToPath } from 'node:url';

const require = createRequire(import.meta.url);

export const ffmpegPath: string = (require('@ffmpeg-installer/ffmpeg') as { path: string }).path;

const FONT_CANDIDATES = [
  '/usr/share/fonts/truetype/dejavu/DejaVuSans-Bold.ttf',
  '/usr/share/fonts/truetype/dejavu/DejaVuSans.ttf',
  '/usr/share/fonts/truetype/liberation/LiberationSans-Regular.ttf',
];

/** A font for the titles drawn into generated videos, when the machine has one. */
export const titleFont: string | undefined = FONT_CANDIDATES.find((f) => existsSync(f));

const GUARD = fileURLToPath(new URL('./ffmpeg-guard.mjs', import.meta.url));

/** A name part of its own for each attempt, so that two attempts never share a temporary file. */
export function attemptTag(): string {
  return `${process.pid}-${randomBytes(4).toString('hex')}`;
}

export interface RunResult {
  code: number | null;
  stderr: string;
}

/**
 * Runs ffmpeg with arguments (no shell) under the guard, which ends it when this process ends;
 * keeps the tail of its error output.
 */
export function runFfmpeg(args: string[], signal?: AbortSignal): Promise<RunResult> {
  return new Promise((resolvePromise) => {
    const child = spawn(process.execPath, [GUARD, ffmpegPath, '-hide_banner', '-nostdin', ...args], {
      // the guard's stdin stays open for as long as this process lives
      stdio: ['pipe', 'ignore', 'pipe'],
      ...(signal ? { signal } : {}),
    });
    child.stdin.on('error', () => {});
    let stderr = '';
    child.stderr.on('data', (chunk: Buffer) => {
      stderr = (stderr + chunk.toString('utf8')).slice(-4000);
    });
    child.on('error', (error) => resolvePromise({ code: -1, stderr: `${stderr}\n${error.message}` }));
    child.on('close', (code) => resolvePromise({ code, stderr }));
  });
}

export interface Probe {
  duration: number;
  width: number;
  height: number;
}

/** Reads duration and picture size from ffmpeg's description of the input (no ffprobe in the package). */
export async function probe(file: string): Promise<Probe | undefined> {
  const { stderr } = await runFfmpeg(['-i', file]);
  const d = /Duration: (\d+):(\d+):(\d+(?:\.\d+)?)/.exec(stderr);
  const v = /Stream #[^\n]*Video:[^\n]*?, (\d{2,5})x(\d{2,5})/.exec(stderr);
  if (!d || !v) return undefined;
  return {
    duration: Number(d[1]) * 3600 + Number(d[2]) * 60 + Number(d[3]),
    width: Number(v[1]),
    height: Number(v[2]),
  };
}

function drawtextEscape(text: string): string {
  return text.replace(/[\\':%,;[\]]/g, (c) => `\\${c}`);
}

export interface ClipSpec {
  title: string;
  width: number;
  height: number;
  seconds: number;
  rate?: number;
  /** test-source pattern hue, so clips look different */
  frequency?: number;
}

/** Generates a test-pattern clip with a visible title and running time code. */
export async function generateClip(out: string, clip: ClipSpec, signal?: AbortSignal): Promise<RunResult> {
  const rate = clip.rate ?? 25;
  const filters: string[] = [];
  if (titleFont) {
    const size = Math.max(16, Math.round(clip.height / 12));
    filters.push(
      `drawtext=fontfile=${titleFont}:text='${drawtextEscape(clip.title)}':fontsize=${size}:fontcolor=white:box=1:boxcolor=black@0.6:boxborderw=8:x=(w-text_w)/2:y=h-${size * 3}`,
      `drawtext=fontfile=${titleFont}:text='%{pts\\:hms}':fontsize=${Math.round(size * 0.8)}:fontcolor=yellow:box=1:boxcolor=black@0.6:x=20:y=20`,
    );
  }
  const args = [
    '-v', 'error', '-y',
    '-f', 'lavfi', '-i', `testsrc=size=${clip.width}x${clip.height}:rate=${rate}:duration=${clip.seconds}`,
    '-f', 'lavfi', '-i', `sine=frequency=${clip.frequency ?? 440}:duration=${clip.seconds}`,
    ...(filters.length ? ['-vf', filters.join(',')] : []),
    '-c:v', 'libx264', '-preset', 'ultrafast', '-pix_fmt', 'yuv420p', '-g', String(rate * 2),
    '-c:a', 'aac', '-b:a', '64k', '-shortest', '-movflags', '+faststart',
    out,
  ];
  return runFfmpeg(args, signal);
}

/** One frame of the video, scaled to a width (height keeps the aspect). */
export function renderThumbnail(source: string, out: string, width: number, atSeconds: number): Promise<RunResult> {
  return runFfmpeg([
    '-v', 'error', '-y',
    '-ss', atSeconds.toFixed(2), '-i', source,
    '-frames:v', '1', '-vf', `scale=${width}:-2`, '-q:v', '4',
    '-f', 'image2', out,
  ]);
}
