// The camera on the web: the browser's file picker (its camera where the
// device offers one), then the picture cropped to a centred square, scaled to
// the asked size and turned upright, as a JPEG.

import type { Camera, CameraOptions } from '../types';

export interface CropRect {
  x: number;
  y: number;
  side: number;
}

/** The largest square in the middle of a picture. */
export function centredSquare(width: number, height: number): CropRect {
  const side = Math.min(width, height);
  return { x: Math.floor((width - side) / 2), y: Math.floor((height - side) / 2), side };
}

/** How long to wait, after the page gets its focus back, for a chosen file to be reported. */
const FOCUS_GRACE_MS = 1000;

export class WebCamera implements Camera {
  async getPicture(options: CameraOptions): Promise<Blob> {
    const file = await this.pickFile(options);
    return toSquareJpeg(file, options);
  }

  /** Resolves with the chosen file; rejects when the user closes the picker without one. */
  private pickFile(options: CameraOptions): Promise<File> {
    return new Promise((resolve, reject) => {
      const input = document.createElement('input');
      input.type = 'file';
      input.accept = 'image/*';
      if (options.source === 'camera') input.setAttribute('capture', 'environment');
      input.style.display = 'none';
      let settled = false;
      const finish = (file: File | undefined) => {
        if (settled) return;
        settled = true;
        window.removeEventListener('focus', onFocus);
        input.remove();
        if (file) resolve(file);
        else reject(new Error('User cancelled photos app'));
      };
      // Browsers without the picker's cancel event give the page its focus back instead.
      const onFocus = () => setTimeout(() => finish(input.files?.[0]), FOCUS_GRACE_MS);
      input.addEventListener('change', () => finish(input.files?.[0]));
      input.addEventListener('cancel', () => finish(undefined));
      window.addEventListener('focus', onFocus);
      document.body.appendChild(input);
      input.click();
    });
  }
}

async function toSquareJpeg(file: Blob, options: CameraOptions): Promise<Blob> {
  let bitmap: ImageBitmap;
  try {
    bitmap = await createImageBitmap(file, { imageOrientation: 'from-image' });
  } catch {
    throw new Error('The chosen file is not a picture');
  }
  try {
    const crop = centredSquare(bitmap.width, bitmap.height);
    const canvas = document.createElement('canvas');
    canvas.width = options.width;
    canvas.height = options.height;
    const context = canvas.getContext('2d');
    if (!context) throw new Error('No canvas to draw the picture on');
    context.imageSmoothingQuality = 'high';
    context.drawImage(bitmap, crop.x, crop.y, crop.side, crop.side, 0, 0, options.width, options.height);
    return await new Promise<Blob>((resolve, reject) =>
      canvas.toBlob(
        (blob) => (blob ? resolve(blob) : reject(new Error('The picture could not be encoded'))),
        'image/jpeg',
        Math.min(1, Math.max(0, options.quality / 100)),
      ),
    );
  } finally {
    bitmap.close();
  }
}
