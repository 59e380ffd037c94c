/**
 * Types the polyfill lists and the check of built chunks against them.
 */
export const OLDEST_ENGINE: string;
export const OLD_ENGINE_POLYFILLS: string[];
export const LET_THROUGH: Record<string, string>;
export function conditionalPolyfillTag(src: string): string;
export function neededPolyfills(files: string[]): string[];
/**
 * Also throws unless `index.html` loads exactly one polyfill chunk.
 */
export function checkPolyfills(dir: string): void;
