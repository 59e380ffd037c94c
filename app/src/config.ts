/** The single configuration instance: the platform name the service knows this client by. */
export class Config {
  private static instance: Config | undefined;
  readonly platform = 'android_tv';

  static get shared(): Config {
    Config.instance ??= new Config();
    return Config.instance;
  }
}
