// What the app needs from the phone, as small interfaces. The browser build and
// the native build each provide one implementation; tests use the fakes.

export interface HttpError {
  /** A short description of the failure, written to the debug log as JSON. */
  message: string;
  status?: number;
  url: string;
}

export interface Http {
  /** POSTs JSON text; resolves with the parsed reply, rejects with an HttpError. */
  postJson(url: string, body: string, headers: Record<string, string>): Promise<unknown>;
  /** GETs an address; resolves with the parsed reply, rejects with an HttpError. */
  getJson(url: string, headers: Record<string, string>): Promise<unknown>;
  /**
   * POSTs a multipart form whole; resolves once the server answers with a
   * success status, with its parsed reply (undefined when that is not JSON).
   */
  upload(url: string, form: UploadForm): Promise<unknown>;
}

export interface UploadForm {
  file: Blob;
  fileField: string;
  fileName: string;
  fileContentType: string;
  fields: Record<string, string>;
  /** Sent as request headers beside the form. */
  headers?: Record<string, string>;
}

export interface AppInfo {
  /** Resolves once the platform is ready; may never resolve. */
  ready(): Promise<void>;
  versionCode(): Promise<string | number>;
  appName(): Promise<string>;
  deviceId(): Promise<string>;
}

export interface KeyValueStore {
  ready(): Promise<void>;
  get<T = unknown>(key: string): Promise<T | null>;
  set(key: string, value: unknown): Promise<void>;
  /** Forgets one entry. */
  remove(key: string): Promise<void>;
  /** Empties the whole store. The device identity lives elsewhere and is kept. */
  clear(): Promise<void>;
}

export type AdKind = 'banner' | 'interstitial';
export type AdEventName = 'loaded' | 'failedToLoad' | 'presented' | 'dismissed' | 'leftApp';
export interface AdEvent {
  name: AdEventName;
  kind: AdKind;
}
export type AdListener = (event: AdEvent) => void;

export interface Ads {
  showBanner(unit: string, position: 'bottom' | 'top'): Promise<void>;
  prepareInterstitial(unit: string): Promise<void>;
  /** One full-screen ad at a time: asked for while another is up, the show waits until that one is dismissed. */
  showInterstitial(): Promise<void>;
  /** A back press while a full-screen ad is up is the ad's: true when one was up (it closes, as a phone's does). */
  takeBackPress(): boolean;
  /** Whether a full-screen ad is up, or has been asked for and is on its way: nothing of the app's is drawn under it. */
  fullScreenUp(): boolean;
  /** Subscribes to the ad events; returns the unsubscribe function. */
  on(listener: AdListener): () => void;
}

export type PictureSource = 'photos' | 'camera';
export interface CameraOptions {
  quality: number;
  allowEditing: boolean;
  width: number;
  height: number;
  source: PictureSource;
  saveToGallery: boolean;
  correctOrientation: boolean;
}
export interface Camera {
  /** Resolves with the picture's file; rejects when the user backs out or the camera fails. */
  getPicture(options: CameraOptions): Promise<Blob>;
}

export type ShareTarget = 'whatsapp' | 'facebook' | 'twitter' | 'instagram' | 'email' | 'sms' | 'system';
export interface Sharing {
  /** Rejects when the target is missing or the user backs out. */
  share(target: ShareTarget, text: string, imageUrl?: string): Promise<void>;
}

export interface OverlayButton {
  text: string;
  role?: 'cancel' | 'confirm';
  /** Returning false keeps the dialog open. */
  handler?: (inputs: Record<string, string>) => boolean | void;
}

export interface AlertOptions {
  header: string;
  message: string;
  buttons: OverlayButton[];
  inputs?: { name: string; type: 'password' | 'text'; placeholder?: string }[];
  backdropDismiss: boolean;
}

export interface AlertOutcome {
  /** The text of the tapped button, or null for a tap beside the dialog. */
  button: string | null;
  inputs: Record<string, string>;
}

export interface ActionSheetButton {
  text: string;
  icon?: string;
  role?: 'cancel';
}

export interface LoadingHandle {
  present(): Promise<void>;
  dismiss(): Promise<void>;
}

export interface ToastOptions {
  message: string;
  durationMs: number;
  closeButtonText?: string;
  position: 'bottom' | 'top';
}

export interface ModalHandle<R> {
  /** Resolves with the dialog's result once it has gone. */
  closed: Promise<R | undefined>;
}

export interface ModalOptions {
  backdrop: boolean;
  backdropDismiss: boolean;
  cssClass?: string;
  /** The dialog's accessible name: what a screen reader announces as it opens. */
  label: string;
}

/** A modal's content: drawn into the given element, closes itself through `close`. */
export type ModalContent<R> = (host: HTMLElement, close: (result?: R) => void) => void | (() => void);

export interface Overlays {
  loading(text: string): LoadingHandle;
  /** Takes down every busy indicator on screen. */
  dismissAllLoading(): Promise<void>;
  /** Resolves once the toast is on screen. */
  toast(options: ToastOptions): Promise<void>;
  /** Resolves when the alert closes. */
  alert(options: AlertOptions): Promise<AlertOutcome>;
  /** Resolves with the tapped button's index, or null when dismissed. */
  actionSheet(header: string, buttons: ActionSheetButton[]): Promise<number | null>;
  modal<R>(content: ModalContent<R>, options: ModalOptions): Promise<ModalHandle<R>>;
  /** Fetches these overlays' code ahead of their first use, where it is fetched at all. */
  prefetch?(kinds: readonly OverlayKind[]): void;
}

export type OverlayKind = 'loading' | 'toast' | 'modal' | 'alert' | 'actionSheet';

export interface System {
  /** The status bar does not lie over the content and takes this colour. */
  styleStatusBar(colour: string): Promise<void>;
  hideSplash(): Promise<void>;
  /** Opens an http(s) address outside the app; anything else is ignored. */
  openOutside(url: string): Promise<void>;
  quit(): void;
  /** Replaces the hardware back button's action; null restores the platform default. */
  setBackButtonAction(action: (() => void) | null): void;
  /** Calls the listener when the app goes to the background or comes back. */
  onAppState(listener: (active: boolean) => void): () => void;
  /** Calls the listener each time the device's network connection comes back. */
  onOnline(listener: () => void): () => void;
}

export type ColourScheme = 'light' | 'dark';

/** The device's language and colour settings, and how the page is drawn by them. */
export interface Appearance {
  /** The device's languages as BCP 47 tags, most wanted first. */
  languages(): readonly string[];
  /** Whether the device asks for dark colours now. */
  prefersDark(): boolean;
  /** Calls the listener when the device's light or dark setting changes; returns the unsubscribe function. */
  onPrefersDarkChange(listener: (dark: boolean) => void): () => void;
  /** Draws the app in `scheme` and names its language (a BCP 47 tag) for the page. */
  apply(scheme: ColourScheme, language: string): void;
}

export interface DebugLog {
  debug(line: string): void;
}

export interface Platform {
  http: Http;
  app: AppInfo;
  store: KeyValueStore;
  ads: Ads;
  camera: Camera;
  sharing: Sharing;
  overlays: Overlays;
  system: System;
  appearance: Appearance;
  log: DebugLog;
}
