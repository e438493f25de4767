/*
 * Checks how `NativeCamera` turns picture options into a plugin request and the returned file
 * address into a `Blob`. The fake camera records the request and gives a set answer, while a
 * reader passed to the constructor stands in for fetching the file. The last test leaves that
 * reader out to run the default one.
 */
import { CameraResultType, CameraSource } from '@capacitor/camera';
import { describe, expect, it } from 'vitest';
import type { CameraOptions } from '../types';
import { NativeCamera } from './camera';
import { FakeCamera } from './plugin-fakes';

/** The profile picture's settings, as the picture upload asks for them. */
const PROFILE_PICTURE: CameraOptions = {
  quality: 100,
  allowEditing: true,
  width: 200,
  height: 200,
  source: 'photos',
  saveToGallery: false,
  correctOrientation: true,
};

describe('NativeCamera', () => {
  it.each([
    ['photos', CameraSource.Photos],
    ['camera', CameraSource.Camera],
  ] as const)('asks the plugin for a cropped 200 x 200 file from the %s and reads that file', async (source, pluginSource) => {
    const camera = new FakeCamera();
    const reads: string[] = [];
    const picture = new Blob(['jpeg bytes'], { type: 'image/jpeg' });
    const native = new NativeCamera(camera, async (address) => {
      reads.push(address);
      return picture;
    });

    // `toBe` asks for the very object the reader returned, so the picture is passed on without a
    // copy or conversion.
    await expect(native.getPicture({ ...PROFILE_PICTURE, source })).resolves.toBe(picture);

    expect(camera.requests).toEqual([
      {
        quality: 100,
        resultType: CameraResultType.Uri,
        allowEditing: true,
        width: 200,
        height: 200,
        source: pluginSource,
        saveToGallery: false,
        correctOrientation: true,
      },
    ]);
    // The address is the fake's default answer, handed to the reader unchanged and read once.
    expect(reads).toEqual(['capacitor://localhost/_capacitor_file_/tmp/cropped.jpg']);
  });

  it("rejects with the plugin's error when the user backs out, reading nothing", async () => {
    const camera = new FakeCamera();
    camera.answer = new Error('User cancelled photos app');
    let read = false;
    const native = new NativeCamera(camera, async () => {
      read = true;
      return new Blob([]);
    });
    await expect(native.getPicture(PROFILE_PICTURE)).rejects.toThrow('User cancelled photos app');
    // The plugin's rejection ends `getPicture` before it reaches the reader, so the flag stays
    // false.
    expect(read).toBe(false);
  });

  it('rejects when the plugin gives no file address', async () => {
    const camera = new FakeCamera();
    // This photo has no `webPath`, the one field of the answer that `getPicture` uses.
    camera.answer = { format: 'jpeg', saved: false };
    await expect(new NativeCamera(camera, async () => new Blob([])).getPicture(PROFILE_PICTURE)).rejects.toThrow(/no picture/);
  });

  it('reads the file at the address by default', async () => {
    const camera = new FakeCamera();
    // A data address carries its content within itself, so the default reader's `fetch` can run
    // without a file or a server.
    camera.answer = { webPath: 'data:image/jpeg;base64,/9j/4AAQ', format: 'jpeg', saved: false };
    const blob = await new NativeCamera(camera).getPicture(PROFILE_PICTURE);
    expect(blob.type).toBe('image/jpeg');
    // Eight base64 characters hold 8 x 6 = 48 bits, which are the six bytes expected here.
    expect([...new Uint8Array(await blob.arrayBuffer())]).toEqual([0xff, 0xd8, 0xff, 0xe0, 0x00, 0x10]);
  });
});
