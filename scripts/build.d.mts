export interface BuildOptions {
  dataDir?: string;
  /** default: the data folder's www/ */
  outDir?: string;
  port?: number;
  host?: string;
  fixtures?: boolean;
  /** names the build (default: a fresh name per build) */
  buildId?: string;
}
export function buildApp(options?: BuildOptions): string;
export function buildAppInBackground(options?: BuildOptions): Promise<string>;
