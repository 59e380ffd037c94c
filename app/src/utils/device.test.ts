/*
 * Checks the four device texts for each kind of platform, and that the identity is cached after
 * the first read. Each test swaps `Device.source` for its own data before calling
 * `initDeviceInfo`.
 */
import { afterEach, describe, expect, it } from 'vitest';
import type { HostDeviceInfo } from '../platform/host.ts';
import { Device } from './device.ts';

afterEach(() => {
  // `Device` keeps static state, so without the reset the next `initDeviceInfo` would return early
  // and keep the previous test's identity.
  Device.reset();
  Device.source = () => ({ platform: 'web' });
});

describe('Device', () => {
  // The expected order is brand, model, name, system version; iOS has a single name that fills the
  // first three.
  it.each<[string, HostDeviceInfo, string[]]>([
    ['Android', { platform: 'android', brand: 'Xiaomi', model: 'MiBOX4', release: '9' }, ['Xiaomi', 'MiBOX4', 'Xiaomi MiBOX4', '9']],
    ['Android with spaces and slashes', { platform: 'android', brand: 'TCL', model: 'Smart TV/65', release: '11' }, ['TCL', 'Smart TV/65', 'TCL Smart TV/65', '11']],
    ['iOS', { platform: 'ios', name: 'Apple TV', systemVersion: '17.1' }, ['Apple TV', 'Apple TV', 'Apple TV', 'iOS 17.1']],
    ['elsewhere', { platform: 'web' }, ['未知设备', '未知设备', '未知设备', '未知设备']],
  ])('%s', async (_name, info, [brand, model, name, system]) => {
    Device.source = () => info;
    await Device.initDeviceInfo();
    expect([Device.getDeviceBrand(), Device.getDeviceModel(), Device.getDeviceName(), Device.getDeviceSystemVersion()]).toEqual([brand, model, name, system]);
  });

  it('reads the identity once', async () => {
    let reads = 0;
    Device.source = () => {
      reads++;
      return { platform: 'android', brand: 'B', model: 'M', release: '10' };
    };
    // The second call must find the stored Android record and leave the source alone.
    await Device.initDeviceInfo();
    await Device.initDeviceInfo();
    expect(reads).toBe(1);
  });
});
