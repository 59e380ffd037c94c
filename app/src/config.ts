import { deployment } from './deployment.ts';
import { HelperService } from './service/helper-service.ts';
import { findService } from './service/find-service.ts';
import { Device } from './utils/device.ts';

/** The single configuration instance: the platform name the service knows this client by. */
export class Config {
  private static instance: Config | undefined;
  readonly platform = 'android_tv';

  static get shared(): Config {
    Config.instance ??= new Config();
    return Config.instance;
  }

  /**
   * The common headers of every API request, in order, built anew for each request. Page scripts
   * cannot set "user-agent"; it is in the map for hosts that give the web view this text.
   */
  get httpHeader(): Record<string, string> {
    const helper = findService(HelperService);
    const build = helper?.getBuildNumber();
    const system = Device.getDeviceSystemVersion();
    return {
      'Content-Type': 'application/json',
      Authorization: helper?.loginModel.token ?? '',
      'app-version': helper && build !== undefined && Number.isFinite(build) ? String(build) : 'unknown',
      platform: this.platform,
      devicename: encodeURIComponent(Device.getDeviceBrand()),
      devicetype: encodeURIComponent(Device.getDeviceModel()),
      osversion: encodeURIComponent(system),
      loginUuid: helper?.loginModel.loginUUID ?? '',
      'user-agent': `qumodisk_android_tv/${helper?.packageInfo?.version ?? deployment.versionName}(${system};${Device.getDeviceName()})`,
      'x-channel': helper?.getChannel() === 'zuzazov' ? '7' : '1',
    };
  }
}
