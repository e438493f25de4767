// `functions`: the one shared app service, created first and handed to every
// screen. A facade over small modules, each owning its own state.

import type { Platform } from '../platform/types';
import type { Settings } from '../settings';
import { AdControl } from './ads';
import { Backend } from './backend';
import { Feedback } from './feedback';
import { Identity } from './identity';
import { Picture } from './picture';

export class Functions {
  readonly settings: Settings;
  readonly identity: Identity;
  readonly backend: Backend;
  readonly feedback: Feedback;
  readonly adControl: AdControl;
  readonly picture: Picture;

  constructor(
    readonly platform: Platform,
    settings: Settings,
    random: () => number = Math.random,
  ) {
    this.settings = settings;
    // The identity object is what the backend reads `table` and `uuid` from.
    let backend!: Backend;
    this.identity = new Identity(platform.app, (appname) => backend.fetch_app_config(appname), random);
    backend = new Backend(platform.http, settings, this.identity);
    this.backend = backend;
    this.feedback = new Feedback(platform.overlays, (password) => backend.verify_password(password));
    this.adControl = new AdControl(platform.ads, platform.store);
    this.picture = new Picture(
      platform.overlays,
      platform.camera,
      platform.http,
      { baseUrl: settings.baseUrl, app_name: () => this.identity.app_name, uuid: () => this.identity.uuid },
      random,
    );
  }

  // Identity and configuration.
  get app_name() { return this.identity.app_name; }
  get uuid() { return this.identity.uuid; }
  get share_message() { return this.identity.share_message; }
  get AdIds() { return this.identity.AdIds; }
  get TaskUrl() { return this.identity.TaskUrl; }
  get TaskPoints() { return this.identity.TaskPoints; }
  get AdCount() { return this.identity.AdCount; }
  get notice() { return this.identity.notice; }
  get click_points() { return this.identity.click_points; }
  get canShowNotice() { return this.identity.canShowNotice; }
  set canShowNotice(value: boolean) { this.identity.canShowNotice = value; }
  getAppDetail() { return this.identity.getAppDetail(); }
  task_timeout() { return this.identity.task_timeout(); }

  // Requests.
  get headers() { return this.backend.headers; }
  get url() { return this.backend.url; }
  get config_url() { return this.backend.config_url; }
  fetch() { return this.backend.fetch(); }
  signup(value: Parameters<Backend['signup']>[0]) { return this.backend.signup(value); }
  update(value: Parameters<Backend['update']>[0]) { return this.backend.update(value); }
  login(username: string, password: string) { return this.backend.login(username, password); }
  reset_password(email: string) { return this.backend.reset_password(email); }
  fetch_points() { return this.backend.fetch_points(); }
  redeem(value: Parameters<Backend['redeem']>[0]) { return this.backend.redeem(value); }
  add_points(points: number) { return this.backend.add_points(points); }
  fetch_txn() { return this.backend.fetch_txn(); }
  support_message(value: Parameters<Backend['support_message']>[0]) { return this.backend.support_message(value); }
  email_verification(email: string) { return this.backend.email_verification(email); }
  link_status() { return this.backend.link_status(); }
  unlink_device() { return this.backend.unlink_device(); }
  cancel_unlink() { return this.backend.cancel_unlink(); }
  getVideo() { return this.backend.getVideo(); }
  fetch_version() { return this.backend.fetch_version(); }
  fetch_ip() { return this.backend.fetch_ip(); }
  validate_doge_address(address: string) { return this.backend.validate_doge_address(address); }

  // Feedback and prompts.
  myLoading(text: string) { return this.feedback.myLoading(text); }
  myToast(message: string, seconds: number, closeButton?: boolean, position?: 'bottom' | 'top') {
    return this.feedback.myToast(message, seconds, closeButton, position);
  }
  alert(kind: 'warning', message: string) { return this.feedback.alert(kind, message); }
  auth_prompt() { return this.feedback.auth_prompt(); }

  // Advertising.
  get canShowAd() { return this.adControl.canShowAd; }
  showBanner(unit: string | undefined, position?: 'bottom' | 'top') { this.adControl.showBanner(unit, position); }
  loadInterstitial(unit: string | undefined) { this.adControl.loadInterstitial(unit); }
  showInterstitial() { return this.adControl.showInterstitial(); }
  enableAdShow() { this.adControl.enableAdShow(); }
  app_count(kind: 'view' | 'click') { return this.adControl.app_count(kind); }

  // Profile picture.
  upload_actionSheet() { return this.picture.upload_actionSheet(); }
  upload_image(name: string) { return this.picture.upload_image(name); }
  user_img(name: string) { return this.picture.user_img(name); }
}
