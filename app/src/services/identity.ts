// The app's identity and its remote configuration, loaded once per run.

import {
  NULL_TEXT,
  type AdIds,
  type OfferTile,
  type PointValue,
  type RemoteConfig,
  type TaskKey,
  type TaskPoints,
} from '../../../protocol/index';
import type { AppInfo } from '../platform/types';

export interface AppDetail {
  app_version: string | number;
  app_name: string;
  uuid: string;
}

export type ConfigLoader = (appname: string) => Promise<RemoteConfig>;

export class Identity {
  app_name: string = NULL_TEXT;
  uuid: string = NULL_TEXT;
  share_message: string | undefined = undefined;
  AdIds: AdIds = {};
  TaskUrl: Partial<Record<TaskKey, string>> = {};
  TaskPoints: Partial<TaskPoints> = {};
  AdCount: number | undefined = undefined;
  notice: string | undefined = undefined;
  click_points: number | undefined = undefined;
  /** The offer provider each earning tile lists; a tile without one is a placeholder. */
  OfferWalls: Partial<Record<OfferTile, string>> = {};
  /** What points are worth; without it no money value is shown. */
  point_value: PointValue | undefined = undefined;
  canShowNotice = true;

  /** Settles when the ready sequence has ended, whichever way; for tests and diagnostics. */
  readonly started: Promise<void>;
  /**
   * Settles once `app_name` is set, or once the sequence has stopped before
   * setting it, so that a request that names only the app can wait for it.
   */
  readonly named: Promise<void>;
  /**
   * Settles once `app_name` and `uuid` are set, or once the sequence has stopped
   * before setting them, so that a request that names the device can wait for it.
   */
  readonly identified: Promise<void>;
  private markNamed!: () => void;
  private markIdentified!: () => void;
  private configArrived = false;
  private configAgain: Promise<void> | undefined;

  constructor(
    private readonly app: AppInfo,
    private readonly loadConfig: ConfigLoader,
    private readonly random: () => number = Math.random,
  ) {
    this.named = new Promise((resolve) => (this.markNamed = resolve));
    this.identified = new Promise((resolve) => (this.markIdentified = resolve));
    this.started = this.readySequence(loadConfig).finally(() => {
      this.markNamed();
      this.markIdentified();
    });
  }

  /** The installed version, asked afresh at every call. */
  installedVersion(): Promise<string | number> {
    return this.app.versionCode();
  }

  /** Asks the platform afresh, one after the other, at every call. */
  async getAppDetail(): Promise<AppDetail> {
    const app_version = await this.app.versionCode();
    const app_name = await this.app.appName();
    const uuid = await this.app.deviceId();
    return { app_version, app_name, uuid };
  }

  /**
   * Asks for the configuration again when it did not arrive at launch (the
   * server was out of reach), so that a start run anew has it; once at a time.
   */
  reloadMissingConfig(): Promise<void> {
    if (this.configArrived || this.app_name === NULL_TEXT) return Promise.resolve();
    this.configAgain ??= this.loadConfig(this.app_name)
      .then((config) => this.apply(config))
      .catch(() => undefined)
      .finally(() => (this.configAgain = undefined));
    return this.configAgain;
  }

  /** A countdown length: 10 to 14 seconds, each equally likely. */
  task_timeout(): number {
    return 10 + Math.floor(5 * this.random());
  }

  /**
   * The name first: the version and configuration requests need nothing else.
   * The device's identifier (on the web, read by a module of its own) is read
   * while they are on their way.
   */
  private async readySequence(loadConfig: ConfigLoader): Promise<void> {
    try {
      await this.app.ready();
      // A platform that cannot tell the app's version tells nothing else either.
      await this.app.versionCode();
      this.app_name = await this.app.appName();
      this.markNamed();
      const configured = loadConfig(this.app_name).then(
        (config) => this.apply(config),
        () => undefined,
      );
      this.uuid = await this.app.deviceId();
      this.markIdentified();
      await configured;
    } catch {
      // A failed step ends the sequence; the fields keep their values.
    }
  }

  private apply(config: RemoteConfig): void {
    if (!config || typeof config !== 'object') return;
    this.configArrived = true;
    this.share_message = config.share_message;
    this.AdIds = config.AdIds ?? {};
    const c = config.app_config;
    if (!c || typeof c !== 'object') return;
    this.TaskUrl = c.TaskUrl ?? {};
    this.TaskPoints = c.TaskPoints ?? {};
    this.AdCount = c.AdCount;
    this.notice = c.notice;
    this.click_points = c.click_points;
    this.OfferWalls = c.OfferWalls && typeof c.OfferWalls === 'object' ? c.OfferWalls : {};
    this.point_value = pointValueOf(c.point_value);
  }
}

/** A value the app can compute with: a currency code and a positive number; anything else counts as none. */
function pointValueOf(v: unknown): PointValue | undefined {
  if (!v || typeof v !== 'object') return undefined;
  const { currency, per_100_points } = v as Record<string, unknown>;
  if (typeof currency !== 'string' || !/^[A-Za-z]{3}$/.test(currency)) return undefined;
  if (typeof per_100_points !== 'number' || !Number.isFinite(per_100_points) || per_100_points <= 0) return undefined;
  return { currency: currency.toUpperCase(), per_100_points };
}
