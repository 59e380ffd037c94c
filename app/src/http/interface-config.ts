/*
 * Converts the interface configuration from untyped JSON into a checked object and back. Reading
 * treats a missing key and a null alike and leaves the field undefined, while a wrong shape in the
 * address map or the domain list throws, so the caller gets no half-read object. Writing puts null
 * for an unset field, except the address map, which is left out; both forms read back as unset.
 */
import { isJsonMap, type JsonMap, JsonTypeError, read } from '../user/json-reader.ts';

/**
 * Reading and writing both loop over this list, so a new text field needs its key here as well as
 * its declaration in the class.
 */
const TEXT_KEYS = [
  'trackingUrl', 'staticDomains', 'userAgreementUrl', 'privacyAgreementUrl', 'safeVerifyUrl',
  'equipmentManageUrl', 'loginRecordUrl', 'logFire', 'baseDomain', 'apiDomain', 'growthCapacityDesc',
] as const;

type TextKey = (typeof TEXT_KEYS)[number];

/** The interface configuration: the address of every API request, the backup domains and the web domain. */
export class InterfaceConfig implements Partial<Record<TextKey, string>> {
  interfaceapi?: Record<string, string>;
  backupDomain?: string[];
  selectDomain?: number;
  isOpenH5?: number;
  trackingUrl?: string;
  staticDomains?: string;
  userAgreementUrl?: string;
  privacyAgreementUrl?: string;
  safeVerifyUrl?: string;
  equipmentManageUrl?: string;
  loginRecordUrl?: string;
  logFire?: string;
  baseDomain?: string;
  apiDomain?: string;
  growthCapacityDesc?: string;

  static fromJson(json: unknown): InterfaceConfig {
    if (!isJsonMap(json)) throw new JsonTypeError('interface configuration', 'an object');
    const c = new InterfaceConfig();
    const api = json.interfaceapi;
    if (api !== undefined && api !== null) {
      if (!isJsonMap(api)) throw new JsonTypeError('interfaceapi', 'an object');
      const map: Record<string, string> = {};
      for (const [key, value] of Object.entries(api)) {
        // One entry that is not a text fails the whole read. The error carries the path of the
        // entry, so a number under "login" is reported as interfaceapi.login.
        if (typeof value !== 'string') throw new JsonTypeError(`interfaceapi.${key}`, 'a text');
        map[key] = value;
      }
      c.interfaceapi = map;
    }
    if (json.backupDomain !== undefined && json.backupDomain !== null) {
      c.backupDomain = read.list(json, 'backupDomain', (v) => {
        if (typeof v !== 'string') throw new JsonTypeError('backupDomain', 'a list of texts');
        return v;
      });
    }
    if (json.selectDomain !== undefined && json.selectDomain !== null) c.selectDomain = read.int(json, 'selectDomain');
    if (json.isOpenH5 !== undefined && json.isOpenH5 !== null) c.isOpenH5 = read.int(json, 'isOpenH5');
    for (const key of TEXT_KEYS) {
      if (json[key] !== undefined && json[key] !== null) c[key] = read.string(json, key);
    }
    return c;
  }

  toJson(): JsonMap {
    const out: JsonMap = {};
    if (this.interfaceapi) out.interfaceapi = this.interfaceapi;
    out.backupDomain = this.backupDomain ?? null;
    out.selectDomain = this.selectDomain ?? null;
    out.isOpenH5 = this.isOpenH5 ?? null;
    for (const key of TEXT_KEYS) out[key] = this[key] ?? null;
    return out;
  }
}
