import { Config } from '../config.ts';
import { deployment } from '../deployment.ts';
import { HelperService } from '../service/helper-service.ts';
import { findService } from '../service/find-service.ts';
import { Device } from '../utils/device.ts';

/**
 * The common headers of every API request, in order. Page scripts cannot set "user-agent"; it is in
 * the map for hosts that give the web view this text (the host bridge does), and fetch drops it.
 */
export function httpHeader(): Record<string, string> {
  const helper = findService(HelperService);
  const build = helper?.getBuildNumber();
  const system = Device.getDeviceSystemVersion();
  return {
    'Content-Type': 'application/json',
    Authorization: helper?.loginModel.token ?? '',
    'app-version': helper && build !== undefined && Number.isFinite(build) ? String(build) : 'unknown',
    platform: Config.shared.platform,
    devicename: encodeURIComponent(Device.getDeviceBrand()),
    devicetype: encodeURIComponent(Device.getDeviceModel()),
    osversion: encodeURIComponent(system),
    loginUuid: helper?.loginModel.loginUUID ?? '',
    'user-agent': `qumodisk_android_tv/${helper?.packageInfo?.version ?? deployment.versionName}(${system};${Device.getDeviceName()})`,
    'x-channel': helper?.getChannel() === 'zuzazov' ? '7' : '1',
  };
}
