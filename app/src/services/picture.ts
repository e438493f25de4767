// The profile picture: choose a source, take or pick it, upload it, and build
// the address it is shown from.

import { t } from '../i18n/index';
import { PATHS } from '../../../protocol/index';
import type { Camera, Http, Overlays, PictureSource } from '../platform/types';
import { never } from './feedback';

export const FALLBACK_PICTURE = 'assets/imgs/user.png';
/** The same picture drawn for the dark palette. */
export const FALLBACK_PICTURE_DARK = 'assets/imgs/user-dark.png';

export interface PictureContext {
  baseUrl: string;
  app_name(): string;
  uuid(): string;
}

export class Picture {
  constructor(
    private readonly overlays: Overlays,
    private readonly camera: Camera,
    private readonly http: Http,
    private readonly ctx: PictureContext,
    private readonly random: () => number = Math.random,
  ) {}

  /** Completes with the chosen source; never completes after "Cancel". */
  async upload_actionSheet(): Promise<PictureSource> {
    const index = await this.overlays.actionSheet(t('pictureSource'), [
      { text: t('fromGallery'), icon: 'image' },
      { text: t('fromCamera'), icon: 'camera' },
      { text: t('cancel'), role: 'cancel' },
    ]);
    if (index === 0) return 'photos';
    if (index === 1) return 'camera';
    return never();
  }

  async upload_image(name: string): Promise<void> {
    const source = await this.upload_actionSheet();
    const file = await this.camera.getPicture({
      quality: 100,
      allowEditing: true,
      width: 200,
      height: 200,
      source,
      saveToGallery: false,
      correctOrientation: true,
    });
    const busy = this.overlays.loading(t('pictureUploading'));
    void busy.present();
    try {
      await this.http.upload(this.ctx.baseUrl + PATHS.upload, {
        file,
        fileField: 'file',
        fileName: `${name}.jpg`,
        fileContentType: 'multipart/form-data',
        // The backend files the picture under the account bound to this device.
        fields: { upload_dir: this.ctx.app_name(), table: this.ctx.app_name(), uuid: this.ctx.uuid() },
      });
    } finally {
      // An upload that ends before the indicator is up would miss it in "every indicator on screen".
      await busy.dismiss().catch(() => undefined);
      await this.overlays.dismissAllLoading().catch(() => undefined);
    }
  }

  /** A new address at every call, so that no cached copy of an older picture shows. */
  user_img(name: string): string {
    const app = encodeURIComponent(this.ctx.app_name());
    return `${this.ctx.baseUrl}${PATHS.pictures}${app}/${encodeURIComponent(name)}.jpg?${this.random()}`;
  }
}
