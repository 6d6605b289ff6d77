import { Preferences } from '@capacitor/preferences';

/** The app's saved key-value pairs, loaded into memory once; every read is synchronous. */
export class PreferencesSnapshot {
  constructor(private readonly values: ReadonlyMap<string, string>) {}

  getString(key: string): string | undefined {
    return this.values.get(key);
  }

  /** The store holds text: "true" and "false" read as booleans, anything else as absent. */
  getBool(key: string): boolean | undefined {
    const text = this.values.get(key);
    if (text === 'true') return true;
    if (text === 'false') return false;
    return undefined;
  }
}

export interface KeyValueStore {
  keys(): Promise<{ keys: string[] }>;
  get(options: { key: string }): Promise<{ value: string | null }>;
}

export async function loadPreferences(store: KeyValueStore = Preferences): Promise<PreferencesSnapshot> {
  const { keys } = await store.keys();
  const entries = await Promise.all(
    keys.map(async (key) => [key, (await store.get({ key })).value] as const),
  );
  const values = new Map<string, string>();
  for (const [key, value] of entries) if (value !== null) values.set(key, value);
  return new PreferencesSnapshot(values);
}
