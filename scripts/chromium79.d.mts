/**
 * Types the Chromium 79 unpacking, whose helpers the 64 and 65 engines share.
 */
export const CHROMIUM_79_VERSION: string;
export const CHROMIUM_79_DIR: string;
export const CHROMIUM_79_ARGS: string[];
export function untar(archive: Buffer, into: string): void;
export function ensureChromium79(): Promise<string>;
export function chromium79Env(): NodeJS.ProcessEnv;
export function unbrotli(from: string, to: string): Promise<void>;
/**
 * A rejected `fill` leaves `dir` untouched and without `.complete`.
 */
export function unpackOnce(dir: string, version: string, fill: (partial: string) => Promise<void>): Promise<void>;
