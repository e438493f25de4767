// The key-value store on Capacitor Preferences. Preferences keeps its entries
// apart from the device identifier, so emptying it never changes the device.

import { Preferences, type PreferencesPlugin } from '@capacitor/preferences';
import type { KeyValueStore } from '../types';

export type PreferencesPort = Pick<PreferencesPlugin, 'get' | 'set' | 'remove' | 'clear'>;

export class PreferencesStore implements KeyValueStore {
  constructor(private readonly preferences: PreferencesPort = Preferences) {}

  async ready(): Promise<void> {}

  async get<T>(key: string): Promise<T | null> {
    const { value } = await this.preferences.get({ key });
    if (value === null) return null;
    try {
      return JSON.parse(value) as T;
    } catch {
      return null;
    }
  }

  async set(key: string, value: unknown): Promise<void> {
    await this.preferences.set({ key, value: JSON.stringify(value) });
  }

  async remove(key: string): Promise<void> {
    await this.preferences.remove({ key });
  }

  async clear(): Promise<void> {
    await this.preferences.clear();
  }
}
