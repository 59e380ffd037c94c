/**
 * The native host channel. A host app that embeds the web view injects `window.QumoHost` with
 *
 *   pluginPool(argumentsJson: string): string | null | Promise<string | null>
 *
 * taking the argument map (with "methodName") as JSON and answering a JSON map or nothing; and it may
 * define `exitApp()`, `endProcess()` and `hideSystemBars()`. Android TV's WebView does not pass BACK
 * and MENU to the page: the host activity catches them and calls
 *
 *   window.QumoKeys.inject(androidKeyCode: number, phase: 'down' | 'up')
 *
 * once per key-down (a held key's repeats included) and once at the key-up. The same key again within
 * `REMOTE_REPEAT_INTERVAL_MS` of its last key-down, with no key-up between, counts as held.
 *
 * The update's package is fetched by the host where it can, into its own temporary directory:
 *
 *   temporaryDirectory(): string            the app's temporary directory (an absolute path)
 *   downloadFile(taskId: string, url: string, savePath: string): void
 *
 * starts a background download that overwrites `savePath`, and the host reports on it with
 *
 *   window.QumoDownloads.progress(taskId, received: number, total: number)   total -1 when unknown
 *   window.QumoDownloads.finish(taskId, resultJson: string)
 *       {"size": bytes written, "sha256": hex digest of the written file,
 *        "headers": {lower-case name: value} of the download's reply}
 *   window.QumoDownloads.fail(taskId, message: string)
 *
 * Without a host (a plain TV browser), the web fallback answers instead.
 */
export interface HostBridge {
  pluginPool(argumentsJson: string): string | null | undefined | Promise<string | null | undefined>;
  exitApp?(): void;
  endProcess?(): void;
  hideSystemBars?(): void;
  deviceInfo?(): string | null | undefined;
  temporaryDirectory?(): string | null | undefined;
  downloadFile?(taskId: string, url: string, savePath: string): void;
}

export type HostMap = Record<string, unknown>;

function bridge(): HostBridge | undefined {
  const candidate = (globalThis as { QumoHost?: unknown }).QumoHost;
  if (candidate && typeof (candidate as HostBridge).pluginPool === 'function') return candidate as HostBridge;
  return undefined;
}

/** Web fallback: what a plain browser can answer itself. */
function webFallback(args: HostMap): HostMap | undefined {
  if (args.methodName === 'getChannel') {
    // A browser build can be told its channel in the address (for demos and tests).
    const channel = new URLSearchParams(globalThis.location?.search ?? '').get('channel');
    return channel ? { channel } : {};
  }
  return undefined;
}

function toMap(value: unknown): HostMap | undefined {
  if (value === null || value === undefined) return undefined;
  const parsed = typeof value === 'string' ? (JSON.parse(value) as unknown) : value;
  if (parsed === null || parsed === undefined) return undefined;
  if (typeof parsed !== 'object' || Array.isArray(parsed)) throw new Error('host answered with something other than a map');
  return parsed as HostMap;
}

/** The host's call itself failed (the bridge threw or rejected): it gave no answer at all. */
export class HostCallError extends Error {
  constructor(methodName: unknown, cause: unknown) {
    super(`host call ${String(methodName)} failed: ${cause instanceof Error ? cause.message : String(cause)}`);
    this.name = 'HostCallError';
  }
}

/**
 * Calls the host with an argument map; gives its answer map or `undefined`. Without a bridge, or
 * with one that answers nonsense, the web answer stands in so the app keeps running. A bridge whose
 * call throws reaches the caller as a `HostCallError`: "no answer" is not "an answer without a value".
 */
export async function invokeHost(args: HostMap): Promise<HostMap | undefined> {
  const host = bridge();
  if (host) {
    let raw: unknown;
    try {
      raw = await host.pluginPool(JSON.stringify(args));
    } catch (error) {
      throw new HostCallError(args.methodName, error);
    }
    try {
      return toMap(raw);
    } catch {
      // fall through to the web answer
    }
  }
  return webFallback(args);
}

export function hostCall(name: 'exitApp' | 'endProcess' | 'hideSystemBars'): boolean {
  const host = bridge();
  const fn = host?.[name];
  if (!fn) return false;
  try {
    fn.call(host);
    return true;
  } catch {
    return false;
  }
}

export interface HostDeviceInfo {
  platform: 'android' | 'ios' | 'web';
  brand?: string;
  model?: string;
  release?: string;
  name?: string;
  systemVersion?: string;
}

/** Device information from the host, or the web platform when there is none. */
export function readHostDeviceInfo(): HostDeviceInfo {
  const host = bridge();
  try {
    const raw = host?.deviceInfo?.();
    if (raw) {
      const info = JSON.parse(raw) as Partial<HostDeviceInfo>;
      if (info.platform === 'android' || info.platform === 'ios') return info as HostDeviceInfo;
    }
  } catch {
    // unreadable: treated as a platform without device information
  }
  return { platform: 'web' };
}

/** Hands the request user-agent text to the host, which sets it on its web view. */
export function setHostUserAgent(userAgent: string): boolean {
  const host = bridge() as (HostBridge & { setUserAgent?(userAgent: string): void }) | undefined;
  if (!host?.setUserAgent) return false;
  try {
    host.setUserAgent(userAgent);
    return true;
  } catch {
    return false;
  }
}

/** Hands the capture proxy ("host:port", or "" for none) to the host, which owns the web view's networking. */
export function setHostProxy(address: string): boolean {
  const host = bridge() as (HostBridge & { setProxy?(address: string): void }) | undefined;
  if (!host?.setProxy) return false;
  try {
    host.setProxy(address);
    return true;
  } catch {
    return false;
  }
}

/** The host's temporary directory, or `undefined` without a host that has one. */
export function hostTemporaryDirectory(): string | undefined {
  try {
    const dir = bridge()?.temporaryDirectory?.();
    return typeof dir === 'string' && dir ? dir : undefined;
  } catch {
    return undefined;
  }
}

/** What the host reports of a finished download. */
export interface HostDownloadResult {
  size: number;
  sha256: string;
  headers: Record<string, string>;
}

interface HostDownloadTask {
  onProgress(received: number, total: number): void;
  resolve(result: HostDownloadResult): void;
  reject(error: Error): void;
}

const downloadTasks = new Map<string, HostDownloadTask>();
let downloadSeq = 0;

function readDownloadResult(json: string): HostDownloadResult {
  const raw = JSON.parse(json) as { size?: unknown; sha256?: unknown; headers?: unknown } | null;
  if (!raw || typeof raw.size !== 'number' || typeof raw.sha256 !== 'string') throw new Error('host download result unreadable');
  const headers: Record<string, string> = {};
  if (raw.headers && typeof raw.headers === 'object') {
    for (const [name, value] of Object.entries(raw.headers)) if (typeof value === 'string') headers[name.toLowerCase()] = value;
  }
  return { size: raw.size, sha256: raw.sha256, headers };
}

// The host reports by evaluating script in the page, so the receiver is a global it can reach.
function installDownloadReceiver(): void {
  const target = globalThis as { QumoDownloads?: unknown };
  if (target.QumoDownloads) return;
  target.QumoDownloads = {
    progress(taskId: string, received: number, total: number) {
      downloadTasks.get(taskId)?.onProgress(Number(received), Number(total));
    },
    finish(taskId: string, resultJson: string) {
      const task = downloadTasks.get(taskId);
      if (!task) return;
      downloadTasks.delete(taskId);
      try {
        task.resolve(readDownloadResult(resultJson));
      } catch (error) {
        task.reject(error instanceof Error ? error : new Error(String(error)));
      }
    },
    fail(taskId: string, message: string) {
      const task = downloadTasks.get(taskId);
      if (!task) return;
      downloadTasks.delete(taskId);
      task.reject(new Error(`host download failed: ${String(message)}`));
    },
  };
}

/**
 * Has the host download `url` into `savePath`; `undefined` when the host cannot (no bridge, or an
 * older host without `downloadFile`), so the caller falls back to the web download.
 */
export function hostDownload(url: string, savePath: string, onProgress: (received: number, total: number) => void): Promise<HostDownloadResult> | undefined {
  const host = bridge();
  if (!host?.downloadFile) return undefined;
  installDownloadReceiver();
  const taskId = `download-${++downloadSeq}`;
  return new Promise<HostDownloadResult>((resolve, reject) => {
    downloadTasks.set(taskId, { onProgress, resolve, reject });
    try {
      host.downloadFile!(taskId, url, savePath);
    } catch (error) {
      downloadTasks.delete(taskId);
      reject(error instanceof Error ? error : new Error(String(error)));
    }
  });
}
