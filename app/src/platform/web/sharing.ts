// Placeholder until web sharing lands.
import type { Sharing } from '../types';

export class WebSharing implements Sharing {
  async share(): Promise<void> {
    throw new Error('no sharing');
  }
}
