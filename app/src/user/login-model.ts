import { type JsonMap, read } from './json-reader.ts';

/** The login record: the full "Authorization" value ("Bearer " included) and the login UUID. */
export class LoginModel {
  constructor(
    public token = '',
    public loginUUID = '',
  ) {}

  static fromJson(json: JsonMap): LoginModel {
    return new LoginModel(read.string(json, 'token', ''), read.string(json, 'loginUUID', ''));
  }

  toJson(): { token: string; loginUUID: string } {
    return { token: this.token, loginUUID: this.loginUUID };
  }
}
