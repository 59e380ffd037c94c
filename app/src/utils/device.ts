/*
 * Reads the host's device information and answers brand, model, name and system version from it.
 * `initDeviceInfo` fills at most one of two static records, and the getters try Android, then iOS,
 * then a fixed "unknown" text. Until it has run, the getters give that unknown text.
 */
import { type HostDeviceInfo, readHostDeviceInfo } from '../platform/host.ts';

interface AndroidInfo {
  brand: string;
  model: string;
  release: string;
}

interface IosInfo {
  name: string;
  systemVersion: string;
}

const UNKNOWN = '未知设备';

/** The device's identity, read once at start. */
export class Device {
  static _androidInfo: AndroidInfo | undefined;
  static _iosInfo: IosInfo | undefined;
  /** Where the information comes from; replaceable in tests. */
  static source: () => HostDeviceInfo = readHostDeviceInfo;

  static async initDeviceInfo(): Promise<void> {
    // On other platforms neither record is set, so a later call asks the source again.
    if (Device._androidInfo || Device._iosInfo) return;
    const info = Device.source();
    if (info.platform === 'android') {
      // A missing part becomes an empty text, which `??` in the getters keeps, so it does not turn
      // into the unknown text.
      Device._androidInfo = { brand: info.brand ?? '', model: info.model ?? '', release: info.release ?? '' };
    } else if (info.platform === 'ios') {
      Device._iosInfo = { name: info.name ?? '', systemVersion: info.systemVersion ?? '' };
    }
  }

  static getDeviceBrand(): string {
    return Device._androidInfo?.brand ?? Device._iosInfo?.name ?? UNKNOWN;
  }

  static getDeviceModel(): string {
    return Device._androidInfo?.model ?? Device._iosInfo?.name ?? UNKNOWN;
  }

  static getDeviceName(): string {
    // Brand "TCL" and model "Smart TV/65" give "TCL Smart TV/65".
    if (Device._androidInfo) return `${Device._androidInfo.brand} ${Device._androidInfo.model}`;
    return Device._iosInfo?.name ?? UNKNOWN;
  }

  static getDeviceSystemVersion(): string {
    if (Device._androidInfo) return Device._androidInfo.release;
    if (Device._iosInfo) return `iOS ${Device._iosInfo.systemVersion}`;
    return UNKNOWN;
  }

  /** Forgets what was read (tests). */
  static reset(): void {
    Device._androidInfo = undefined;
    Device._iosInfo = undefined;
  }
}
