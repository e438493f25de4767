/*
 * Checks NativeAppInfo against plugin fakes: its getters have to pick the right field from each
 * plugin's answer, and ready has to follow the promise it was handed, not resolve on its own.
 */
import { describe, expect, it } from 'vitest';
import { NativeAppInfo } from './app-info';
import { FakeApp, FakeDevice } from './plugin-fakes';

describe('NativeAppInfo', () => {
  it('gives the build number as the version code, the installed name and the device identifier', async () => {
    const app = new FakeApp();
    app.info = { name: 'EarnRewards', id: 'com.example.earnrewards', build: '12', version: '2.3' };
    const device = new FakeDevice();
    device.identifier = '5f3c0e2a9b7d4410';
    const info = new NativeAppInfo(app, device, async () => undefined);

    expect(await info.versionCode()).toBe('12');
    expect(await info.appName()).toBe('EarnRewards');
    expect(await info.deviceId()).toBe('5f3c0e2a9b7d4410');
  });

  it('is ready when the platform says so', async () => {
    // The promise executor runs synchronously, so `ready` is assigned before the next statement
    // uses the gate.
    let ready!: () => void;
    const gate = new Promise<void>((resolve) => (ready = resolve));
    const info = new NativeAppInfo(new FakeApp(), new FakeDevice(), () => gate);
    let settled = false;
    void info.ready().then(() => (settled = true));
    // One microtask turn is enough for a promise that resolved too early to run the callback
    // above.
    await Promise.resolve();
    expect(settled).toBe(false);
    ready();
    await info.ready();
    expect(settled).toBe(true);
  });
});
