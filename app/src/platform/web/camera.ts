// Placeholder until the web picture picker lands.
import type { Camera } from '../types';

export class WebCamera implements Camera {
  async getPicture(): Promise<Blob> {
    throw new Error('no camera');
  }
}
