// Identity on a phone: the version code and name that the app store build
// carries (`build` is Android's versionCode, iOS's CFBundleVersion), and the
// device identifier from Capacitor Device.

import type { AppPlugin } from '@capacitor/app';
import type { DevicePlugin } from '@capacitor/device';
import type { AppInfo } from '../types';

export type AppInfoPort = Pick<AppPlugin, 'getInfo'>;
export type DevicePort = Pick<DevicePlugin, 'getId'>;

/** Capacitor's bridge is in place once the page's document has been read. */
export function documentReady(): Promise<void> {
  if (document.readyState !== 'loading') return Promise.resolve();
  return new Promise((resolve) => document.addEventListener('DOMContentLoaded', () => resolve(), { once: true }));
}

export class NativeAppInfo implements AppInfo {
  constructor(
    private readonly app: AppInfoPort,
    private readonly device: DevicePort,
    private readonly whenReady: () => Promise<void> = documentReady,
  ) {}

  ready(): Promise<void> {
    return this.whenReady();
  }

  async versionCode(): Promise<string> {
    return (await this.app.getInfo()).build;
  }

  async appName(): Promise<string> {
    return (await this.app.getInfo()).name;
  }

  async deviceId(): Promise<string> {
    return (await this.device.getId()).identifier;
  }
}
