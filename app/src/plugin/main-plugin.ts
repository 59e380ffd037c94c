import { type HostMap, invokeHost } from '../platform/host.ts';

/** The native host channel "com.velmoratide.main"; every call goes through its method "pluginPool". */
export const MainPlugin = {
  channelName: 'com.velmoratide.main',

  /** Sends the argument map (with "methodName"); gives the host's answer map, or undefined for none. */
  pluginPool(args: HostMap & { methodName: string }): Promise<HostMap | undefined> {
    return invokeHost(args);
  },
};
