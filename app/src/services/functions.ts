// `functions`: the one shared app service, created first and handed to every
// screen. A facade over small modules, each owning its own state; screens and
// the shell reach the phone through it alone.

import type {
  DailyBonusReply,
  FetchLedgerReply,
  FetchLedgerValue,
  FetchNotificationsReply,
  FetchOffersReply,
  Numberish,
  OfferTile,
  ReplyOf,
} from '../../../protocol/index';
import type { ActionSheetButton, AdListener, ModalContent, ModalHandle, ModalOptions, Platform, ShareTarget } from '../platform/types';
import { isWebAddress } from '../platform/shared/web-address';
import type { Settings } from '../settings';
import { AdControl, type AdCounters } from './ads';
import { Backend } from './backend';
import { DeviceToken } from './device-token';
import { Feedback } from './feedback';
import { Identity } from './identity';
import { FALLBACK_PICTURE, FALLBACK_PICTURE_DARK, Picture } from './picture';
import { Preferences, type LanguageChoice, type Looks, type ThemeChoice } from './preferences';
import { ChainCredit } from './chain-credit';
import { newRequestKey } from './request-key';
import { StartStatus } from './start-status';

/** The platform objects the shell drives itself: status bar, splash, back button, its own dialogs, the debug log. */
export type ShellPlatform = Pick<Platform, 'system' | 'overlays' | 'log'>;

export class Functions {
  readonly settings: Settings;
  private readonly identity: Identity;
  private readonly backend: Backend;
  private readonly feedback: Feedback;
  private readonly adControl: AdControl;
  private readonly picture: Picture;
  private readonly preferences: Preferences;
  private readonly chainCredit: ChainCredit;
  /** Whether the start-up reached the server; the shell reports, Welcome shows. */
  readonly startStatus = new StartStatus();

  constructor(
    private readonly platform: Platform,
    settings: Settings,
    random: () => number = Math.random,
  ) {
    this.settings = settings;
    // The identity object is what the backend reads `table` and `uuid` from.
    let backend!: Backend;
    this.identity = new Identity(platform.app, (appname) => backend.fetch_app_config(appname), random);
    const deviceToken = new DeviceToken(platform.store);
    backend = new Backend(platform.http, settings, this.identity, deviceToken);
    this.backend = backend;
    this.feedback = new Feedback(platform.overlays, (password) => backend.verify_password(password));
    this.adControl = new AdControl(platform.ads, platform.store);
    this.preferences = new Preferences(platform.appearance, platform.store);
    backend.language = this.preferences.looks.locale;
    this.preferences.onChange((looks) => (backend.language = looks.locale));
    this.chainCredit = new ChainCredit({
      store: platform.store,
      send: (points, chainId) => backend.add_points(points, chainId),
      sendSeveral: (chains, key) => backend.add_chains(chains, key),
      onOnline: (listener) => platform.system.onOnline(listener),
      toast: (message, seconds) => void this.feedback.myToast(message, seconds),
    });
    this.picture = new Picture(
      platform.overlays,
      platform.camera,
      platform.http,
      {
        baseUrl: settings.baseUrl,
        app_name: () => this.identity.app_name,
        uuid: () => this.identity.uuid,
        headers: () => deviceToken.headers(),
      },
      random,
    );
  }

  /** For the shell only; screens use the operations below. */
  get shell(): ShellPlatform {
    const { system, overlays, log } = this.platform;
    return { system, overlays, log };
  }

  /** Resolves once the platform is ready; may never resolve. */
  platformReady(): Promise<void> {
    return this.platform.app.ready();
  }

  // Identity and configuration.
  get app_name() {
    return this.identity.app_name;
  }
  get uuid() {
    return this.identity.uuid;
  }
  get share_message() {
    return this.identity.share_message;
  }
  get AdIds() {
    return this.identity.AdIds;
  }
  get TaskUrl() {
    return this.identity.TaskUrl;
  }
  get TaskPoints() {
    return this.identity.TaskPoints;
  }
  get AdCount() {
    return this.identity.AdCount;
  }
  get notice() {
    return this.identity.notice;
  }
  get click_points() {
    return this.identity.click_points;
  }
  get OfferWalls() {
    return this.identity.OfferWalls;
  }
  get point_value() {
    return this.identity.point_value;
  }
  get canShowNotice() {
    return this.identity.canShowNotice;
  }
  set canShowNotice(value: boolean) {
    this.identity.canShowNotice = value;
  }
  getAppDetail() {
    return this.identity.getAppDetail();
  }
  /** Asks for the configuration again if it did not arrive; for a start run anew. */
  reloadMissingConfig() {
    return this.identity.reloadMissingConfig();
  }
  /** The installed version, asked afresh. */
  installedVersion() {
    return this.identity.installedVersion();
  }
  /** Settles once `app_name` is known, or once it cannot be learnt. */
  get named() {
    return this.identity.named;
  }
  /** Settles once `app_name` and `uuid` are known, or once they cannot be learnt. */
  get identified() {
    return this.identity.identified;
  }
  /** Settles when the identity's ready sequence has ended, whichever way; for tests and diagnostics. */
  get started() {
    return this.identity.started;
  }
  task_timeout() {
    return this.identity.task_timeout();
  }

  // Requests.
  get headers() {
    return this.backend.headers;
  }
  get url() {
    return this.backend.url;
  }
  get config_url() {
    return this.backend.config_url;
  }
  fetch() {
    return this.backend.fetch();
  }
  signup(value: Parameters<Backend['signup']>[0]) {
    return this.backend.signup(value);
  }
  update(value: Parameters<Backend['update']>[0]) {
    return this.backend.update(value);
  }
  login(username: string, password: string) {
    return this.backend.login(username, password);
  }
  reset_password(email: string) {
    return this.backend.reset_password(email);
  }
  fetch_points() {
    return this.backend.fetch_points();
  }
  redeem(value: Parameters<Backend['redeem']>[0], key?: string) {
    return this.backend.redeem(value, key);
  }
  add_points(points: number, chainId?: string) {
    return this.backend.add_points(points, chainId);
  }
  /** A finished chain's credit: kept until a definite reply, whose toast it shows. */
  creditChain(points: number, chainId: string) {
    return this.chainCredit.credit(points, chainId);
  }
  /** Sends again a chain's credit that got no reply before. */
  resendUnsentCredits() {
    return this.chainCredit.resend();
  }
  /** A new key for a request that moves points: a form's submission, or a chain of tasks. */
  new_request_key() {
    return newRequestKey();
  }
  fetch_txn() {
    return this.backend.fetch_txn();
  }
  fetch_offers(tile: OfferTile): Promise<FetchOffersReply> {
    return this.backend.send('fetch_offers', { value: { tile } });
  }
  support_message(value: Parameters<Backend['support_message']>[0]) {
    return this.backend.support_message(value);
  }
  email_verification(email: string) {
    return this.backend.email_verification(email);
  }
  link_status() {
    return this.backend.link_status();
  }
  unlink_device() {
    return this.backend.unlink_device();
  }
  cancel_unlink() {
    return this.backend.cancel_unlink();
  }
  getVideo() {
    return this.backend.getVideo();
  }
  fetch_version() {
    return this.backend.fetch_version();
  }
  fetch_ip() {
    return this.backend.fetch_ip();
  }
  validate_doge_address(address: string) {
    return this.backend.validate_doge_address(address);
  }
  fetch_notifications(): Promise<FetchNotificationsReply> {
    return this.backend.send('fetch_notifications', {});
  }
  notifications_read(id: number): Promise<ReplyOf<'notifications_read'>> {
    return this.backend.send('notifications_read', { id });
  }
  daily_bonus(): Promise<DailyBonusReply> {
    return this.backend.send('daily_bonus', {});
  }
  /** A page of the points history: the newest, or the one before the entry `before`. */
  fetch_ledger(before?: number): Promise<FetchLedgerReply> {
    return this.backend.send('fetch_ledger', { value: (before === undefined ? {} : { before }) satisfies FetchLedgerValue });
  }

  // Feedback and prompts.
  myLoading(text: string) {
    return this.feedback.myLoading(text);
  }
  myToast(message: string, seconds: number, closeButton?: boolean, position?: 'bottom' | 'top') {
    return this.feedback.myToast(message, seconds, closeButton, position);
  }
  alert(kind: 'warning', message: string) {
    return this.feedback.alert(kind, message);
  }
  auth_prompt() {
    return this.feedback.auth_prompt();
  }
  /** "No connection", or the rate limit's message when that is why the request failed. */
  requestFailed(failure: unknown) {
    return this.feedback.requestFailed(failure);
  }
  tooManyAttempts() {
    return this.feedback.tooManyAttempts();
  }
  actionSheet(header: string, buttons: ActionSheetButton[]) {
    return this.platform.overlays.actionSheet(header, buttons);
  }
  modal<R>(content: ModalContent<R>, options: ModalOptions): Promise<ModalHandle<R>> {
    return this.platform.overlays.modal(content, options);
  }

  // Language and colours.
  /** The choices as made in Settings ("system": the device's own setting). */
  get languageChoice() {
    return this.preferences.language;
  }
  get themeChoice() {
    return this.preferences.theme;
  }
  /** What the app looks like now: its language, locale and palette. */
  get looks(): Looks {
    return this.preferences.looks;
  }
  /** Settles once the remembered choices are in force. */
  get preferencesLoaded() {
    return this.preferences.loaded;
  }
  setLanguage(choice: LanguageChoice) {
    return this.preferences.setLanguage(choice);
  }
  setTheme(choice: ThemeChoice) {
    return this.preferences.setTheme(choice);
  }
  /** Calls the listener each time the language or the palette changes; returns the unsubscribe function. */
  onLooksChange(listener: (looks: Looks) => void) {
    return this.preferences.onChange(listener);
  }

  // Advertising.
  get canShowAd() {
    return this.adControl.canShowAd;
  }
  showBanner(unit: string | undefined, position?: 'bottom' | 'top') {
    this.adControl.showBanner(unit, position);
  }
  loadInterstitial(unit: string | undefined) {
    this.adControl.loadInterstitial(unit);
  }
  showInterstitial() {
    return this.adControl.showInterstitial();
  }
  enableAdShow() {
    this.adControl.enableAdShow();
  }
  app_count(kind: 'view' | 'click') {
    return this.adControl.app_count(kind);
  }
  leaveRule() {
    this.adControl.leaveRule();
  }
  storedCounters(): Promise<AdCounters> {
    return this.adControl.storedCounters();
  }
  /** Subscribes to the ad events; returns the unsubscribe function. */
  onAdEvent(listener: AdListener) {
    return this.adControl.onEvent(listener);
  }
  /** Whether a full-screen ad is up or on its way: a screen draws no dialog of its own under it. */
  fullScreenAdUp(): boolean {
    return this.adControl.fullScreenUp();
  }
  /** A back press while a full-screen ad is up is the ad's: true when it took it. */
  adTakesBackPress(): boolean {
    try {
      return this.platform.ads.takeBackPress();
    } catch {
      return false;
    }
  }

  // Profile picture.
  upload_actionSheet() {
    return this.picture.upload_actionSheet();
  }
  upload_image(name: string) {
    return this.picture.upload_image(name);
  }
  /** The picture that stands in for a user's own, drawn for the palette in use. */
  get fallback_picture() {
    return this.preferences.looks.scheme === 'dark' ? FALLBACK_PICTURE_DARK : FALLBACK_PICTURE;
  }
  user_img(name: string, version?: Numberish) {
    return this.picture.user_img(name, version);
  }

  // The phone.
  /** Rejects when the target is missing or the user backs out. */
  share(target: ShareTarget, text: string, picture?: string) {
    return this.platform.sharing.share(target, text, picture);
  }
  /** The address when it is a web page's, else undefined: only web pages are opened or embedded. */
  asWebAddress(url: unknown): string | undefined {
    return isWebAddress(url) ? url : undefined;
  }
  /** Opens a web page outside the app; anything else, and a browser that refuses, is passed over. */
  async openOutside(url: unknown): Promise<void> {
    if (!isWebAddress(url)) return;
    await this.platform.system.openOutside(url).catch(() => undefined);
  }
  /** Calls the listener each time the network comes back; returns the unsubscribe function. */
  onOnline(listener: () => void) {
    return this.platform.system.onOnline(listener);
  }
  /** Calls the listener each time the app comes back to the front; returns the unsubscribe function. */
  onResume(listener: () => void) {
    return this.platform.system.onAppState((active) => active && listener());
  }
  /** The ad counters start again from nothing; a chain's unsent credit and the looks chosen stay stored. */
  clearStore() {
    return this.adControl.resetCounters();
  }
}
