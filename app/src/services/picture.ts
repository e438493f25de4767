// The profile picture: choose a source, take or pick it, upload it, and build
// the address it is shown from.

import { t } from '../i18n/index';
import { PATHS, type Numberish, type UploadReply } from '../../../protocol/index';
import type { Camera, Http, Overlays, PictureSource } from '../platform/types';
import { never } from './feedback';

export const FALLBACK_PICTURE = 'assets/imgs/user.png';
/** The same picture drawn for the dark palette. */
export const FALLBACK_PICTURE_DARK = 'assets/imgs/user-dark.png';

export interface PictureContext {
  baseUrl: string;
  /** The headers that prove this device holds its account. */
  headers: () => Record<string, string>;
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

  /** Resolves with the new picture's version, where the backend tells it. */
  async upload_image(name: string): Promise<Numberish | undefined> {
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
      const reply = (await this.http.upload(this.ctx.baseUrl + PATHS.upload, {
        file,
        fileField: 'file',
        fileName: `${name}.jpg`,
        fileContentType: 'multipart/form-data',
        // The backend files the picture under the account bound to this device.
        fields: { upload_dir: this.ctx.app_name(), table: this.ctx.app_name(), uuid: this.ctx.uuid() },
        headers: this.ctx.headers(),
      })) as UploadReply | undefined;
      return reply?.picture_version;
    } finally {
      // An upload that ends before the indicator is up would miss it in "every indicator on screen".
      await busy.dismiss().catch(() => undefined);
      await this.overlays.dismissAllLoading().catch(() => undefined);
    }
  }

  /**
   * The address of the user's picture. With the picture's version it names that
   * version, so that the browser keeps an unchanged picture and asks for a new
   * one; version 0 is no picture at all, which is the app's own. Without a
   * version (an older backend), a new address at every call, so that no cached
   * copy of an older picture shows.
   */
  user_img(name: string, version?: Numberish): string {
    const known = version === undefined || version === '' ? undefined : Number(version);
    if (known === 0) return FALLBACK_PICTURE;
    const app = encodeURIComponent(this.ctx.app_name());
    const address = `${this.ctx.baseUrl}${PATHS.pictures}${app}/${encodeURIComponent(name)}.jpg`;
    return known !== undefined && Number.isSafeInteger(known) && known > 0 ? `${address}?v=${known}` : `${address}?${this.random()}`;
  }
}
