import { Logging } from '../../logging.ts';
import { openBrowserStore, type PreferenceStore } from '../../platform/store.ts';
import { isJsonMap, type JsonMap } from '../../user/json-reader.ts';
import { PreferenceKeys } from './preference-keys.ts';

/** Names the key and the storage's reason only: the value may be a token. */
export function logWriteError(key: string, error: unknown): void {
  const reason = error instanceof Error ? error.name : 'unknown error';
  Logging.error(`SharedPreferencesService write of "${key}" failed (${reason}); kept in memory for this run`);
}

/** The holder of the preference store's handle, shared with `HelperService`. */
export class SharedPreferencesService {
  static manager: PreferenceStore | undefined;
  /** How the store is opened; replaceable in tests. */
  static open: () => PreferenceStore = () => openBrowserStore(logWriteError);

  static async getInstance(): Promise<PreferenceStore> {
    SharedPreferencesService.manager ??= SharedPreferencesService.open();
    return SharedPreferencesService.manager;
  }

  /** The view/sort object, or undefined when none (or nothing readable) is stored. */
  static readObject(): JsonMap | undefined {
    const raw = SharedPreferencesService.manager?.getString(PreferenceKeys.viewSortTypeKey);
    if (raw === undefined) return undefined;
    try {
      const value: unknown = JSON.parse(raw);
      return isJsonMap(value) ? value : undefined;
    } catch {
      return undefined;
    }
  }

  static saveObject(map: JsonMap): void {
    const text = JSON.stringify(map);
    if (text) SharedPreferencesService.manager?.set(PreferenceKeys.viewSortTypeKey, text);
  }
}
