/**
 * Types the Chromium 64 and 65 engines, unpacked on first use.
 */
export const OLD_CHROMIUMS: Record<64 | 65, { version: string; package: string }>;
export const OLD_CHROMIUM_ARGS: string[];
export function ensureOldChromium(major: 64 | 65): Promise<string>;
