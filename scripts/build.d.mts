/**
 * Types the synchronous app build, which returns its output folder.
 */
export function buildApp(options?: { dataDir?: string; outDir?: string; port?: number; host?: string; fixtures?: boolean }): string;
