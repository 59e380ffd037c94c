import { md5 } from '@noble/hashes/legacy.js';
import { bytesToHex, utf8ToBytes } from '@noble/hashes/utils.js';
// noble's SHA-512 builds its constants with BigInt at load, which engines before Chromium 67 lack
import { hash as sha512 } from '@stablelib/sha512';
import { Config } from '../config.ts';
import { deployment } from '../deployment.ts';
import { Logging } from '../logging.ts';
import { HelperService } from '../service/helper-service.ts';
import { findService } from '../service/find-service.ts';
import { ServerClock } from './server-clock.ts';

export const EncryptTools = {
  /** Clock and randomness, replaceable in tests. */
  nowSeconds: () => Math.floor(Date.now() / 1000),
  random: () => Math.random(),

  /** The auth-key suffix "?auth-key=T-R-D" for a request address. */
  encryptAuthURL(address: string, { serverTime = 0 }: { serverTime?: number } = {}): string {
    const t = serverTime >= 1 ? Math.trunc(serverTime) : EncryptTools.nowSeconds() + ServerClock.offsetSeconds;
    const r = Math.floor(EncryptTools.random() * 999999999);
    const build = findService(HelperService)?.getBuildNumber() ?? Number.parseInt(deployment.buildNumber, 10);
    const text = `${t}|${r}|${address}|${Config.shared.platform}|${build}|${deployment.signKey}`;
    const d = bytesToHex(md5(utf8ToBytes(text)));
    Logging.info(`EncryptTools encryptAuthURL, serverTime = ${serverTime} && timestamp = ${t}`);
    return `?auth-key=${t}-${r}-${d}`;
  },

  /** The lower-case hex SHA-512 of a text's UTF-8 bytes. */
  sha512Hex(text: string): string {
    return bytesToHex(sha512(utf8ToBytes(text)));
  },
};
