// The device token: the proof, given with the account at signup or login,
// that this device holds it. Kept in the store beside the rest of the app's
// state (a redeem's reset of the ad counters leaves it), and sent with every
// request to our backend, never to an outside service.

import { DEVICE_TOKEN_HEADER } from '../../../protocol/index';
import type { KeyValueStore } from '../platform/types';

export const DEVICE_TOKEN_KEY = 'device_token';

export class DeviceToken {
  private value: string | undefined;
  /** Settles once the stored token, if any, is known; a store that fails counts as none. */
  readonly loaded: Promise<void>;
  /** True once `loaded` has settled, so that requests after it go out at once. */
  isLoaded = false;

  constructor(private readonly store: KeyValueStore) {
    this.loaded = this.load().finally(() => (this.isLoaded = true));
  }

  /** The header that carries the token, or none before the device has one. */
  headers(): Record<string, string> {
    return this.value === undefined ? {} : { [DEVICE_TOKEN_HEADER]: this.value };
  }

  /** Keeps the token that a signup or login reply carries; a reply without one changes nothing. */
  async remember(reply: unknown): Promise<void> {
    const token = (reply as { device_token?: unknown } | null | undefined)?.device_token;
    if (typeof token !== 'string' || token === '') return;
    this.value = token;
    await this.store.set(DEVICE_TOKEN_KEY, token).catch(() => undefined);
  }

  private async load(): Promise<void> {
    try {
      await this.store.ready();
      const stored = await this.store.get<unknown>(DEVICE_TOKEN_KEY);
      // A token arriving meanwhile is newer than the stored one.
      if (typeof stored === 'string' && stored !== '' && this.value === undefined) this.value = stored;
    } catch {
      // Without a stored token the requests go as an older app's did.
    }
  }
}
