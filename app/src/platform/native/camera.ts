// The camera and photo library on Capacitor Camera. The picture comes back as
// a file address on the phone, which is then read into the file to upload.

import { CameraResultType, CameraSource, type CameraPlugin } from '@capacitor/camera';
import type { Camera, CameraOptions, PictureSource } from '../types';

export type CameraPort = Pick<CameraPlugin, 'getPhoto'>;
export type ReadFile = (address: string) => Promise<Blob>;

const SOURCES: Record<PictureSource, CameraSource> = {
  photos: CameraSource.Photos,
  camera: CameraSource.Camera,
};

async function readFile(address: string): Promise<Blob> {
  const response = await fetch(address);
  if (!response.ok) throw new Error(`The picture could not be read: ${response.status}`);
  return response.blob();
}

export class NativeCamera implements Camera {
  constructor(
    private readonly camera: CameraPort,
    private readonly read: ReadFile = readFile,
  ) {}

  /** Rejects with the plugin's error when the user backs out or the camera fails. */
  async getPicture(options: CameraOptions): Promise<Blob> {
    const photo = await this.camera.getPhoto({
      quality: options.quality,
      resultType: CameraResultType.Uri,
      allowEditing: options.allowEditing,
      width: options.width,
      height: options.height,
      source: SOURCES[options.source],
      saveToGallery: options.saveToGallery,
      correctOrientation: options.correctOrientation,
    });
    if (!photo.webPath) throw new Error('The camera returned no picture');
    return this.read(photo.webPath);
  }
}
