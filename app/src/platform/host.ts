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
 * Without a host (a plain TV browser), the web fallback answers instead.
 */
export interface HostBridge {
  pluginPool(argumentsJson: string): string | null | undefined | Promise<string | null | undefined>;
  exitApp?(): void;
  endProcess?(): void;
  hideSystemBars?(): void;
  deviceInfo?(): string | null | undefined;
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

/**
 * Calls the host with an argument map; gives its answer map or `undefined`. A missing bridge, or
 * one that throws or answers nonsense, falls back to the web answer so the app keeps running.
 */
export async function invokeHost(args: HostMap): Promise<HostMap | undefined> {
  const host = bridge();
  if (host) {
    try {
      return toMap(await host.pluginPool(JSON.stringify(args)));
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

/** Hands the capture proxy ("host:port") to the host, which owns the web view's networking. */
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
