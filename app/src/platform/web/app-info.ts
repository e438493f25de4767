// Identity on the web: name and version from the build settings, the device
// identifier from Capacitor Device, which keeps one per browser profile.

import { Device } from '@capacitor/device';
import type { AppInfo } from '../types';

export class WebAppInfo implements AppInfo {
  constructor(
    private readonly name: string,
    private readonly version: string,
  ) {}

  ready(): Promise<void> {
    if (document.readyState !== 'loading') return Promise.resolve();
    return new Promise((resolve) => document.addEventListener('DOMContentLoaded', () => resolve(), { once: true }));
  }

  async versionCode(): Promise<string> {
    return this.version;
  }

  async appName(): Promise<string> {
    return this.name;
  }

  async deviceId(): Promise<string> {
    return (await Device.getId()).identifier;
  }
}
