import { container } from '../../platform/container.ts';
import { Device } from '../../utils/device.ts';
import { SplashLogic } from './splash-logic.ts';

/** The initial binding: reads the device identity once, then starts the splash controller. */
export const SplashBinding = {
  async dependencies(): Promise<void> {
    await Device.initDeviceInfo();
    container.put(SplashLogic, new SplashLogic());
  },
};
