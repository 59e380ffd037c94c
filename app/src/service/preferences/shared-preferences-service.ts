import { openBrowserStore, type PreferenceStore } from '../../platform/store.ts';
import { isJsonMap, type JsonMap } from '../../user/json-reader.ts';
import { PreferenceKeys } from './preference-keys.ts';

/** The holder of the preference store's handle, shared with `HelperService`. */
export class SharedPreferencesService {
  static manager: PreferenceStore | undefined;
  /** How the store is opened; replaceable in tests. */
  static open: () => PreferenceStore = openBrowserStore;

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
