import { PreferencesPlugin } from '../platform/native-plugins';

/** The device's key-value store over `values`, which a test fills and reads. */
export function memoryStore(values: Map<string, string>): PreferencesPlugin {
  return {
    get: async (key) => values.get(key) ?? null,
    set: async (key, value) => void values.set(key, value),
  };
}
