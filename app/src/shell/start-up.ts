// The start-up: status bar and splash, the version gate, the account check and
// the region gate, then the first real root. Welcome stays the root whenever
// a gate stops the start. A start that stopped because a request failed or
// got no reply in time is reported to Welcome, which offers to run it again
// from the version request; the network's return runs it again once by
// itself. Its dialogs wait for the language the user chose.

import { countryListed, NULL_TEXT, RESULT, sameValue, type FetchReply, type FetchVersionReply } from '../../../protocol/index';
import { t } from '../i18n/index';
import type { Functions, ShellPlatform } from '../services/functions';
import { HOME_RECORD, type Navigator, type Params, type ScreenId } from './screen';

/** How long a start-up request may go without any reply before the start counts as unreachable. */
export const START_REPLY_MS = 15_000;

/** A start-up request that got no reply in time; a reply that comes later is not waited for. */
export class NoReply extends Error {
  constructor() {
    super(`no reply within ${START_REPLY_MS} ms`);
    this.name = 'NoReply';
  }
}

function replyInTime<T>(request: Promise<T>): Promise<T> {
  let timer: ReturnType<typeof setTimeout> | undefined;
  const late = new Promise<never>((_resolve, reject) => {
    timer = setTimeout(() => reject(new NoReply()), START_REPLY_MS);
  });
  return Promise.race([request, late]).finally(() => clearTimeout(timer));
}

export const STATUS_BAR_COLOUR = '#FF686B';
/** The dark palette's bars: its toolbar's surface. */
export const DARK_STATUS_BAR_COLOUR = '#1F1F1F';

export function statusBarColour(scheme: 'light' | 'dark'): string {
  return scheme === 'dark' ? DARK_STATUS_BAR_COLOUR : STATUS_BAR_COLOUR;
}

export type StartState =
  | 'booting'
  | 'waiting for version'
  | 'update held'
  | 'version unavailable'
  | 'stopped silently'
  | 'checking account'
  | 'fetch failed'
  | 'checking region'
  | 'region refused'
  | 'registration root'
  | 'home root';

export interface StartUpParts {
  fn: Functions;
  /** What the start-up drives itself: status bar, splash, its dialogs, quitting, the debug log. */
  platform: ShellPlatform;
  nav: Navigator;
  /** Fills the side menu's entry list. */
  fillMenu(): void;
  /** Installs the back-button policy. */
  backPrompt(): void;
}

/** The text written to the debug log for a failed request. */
export function describeFailure(error: unknown): string {
  if (error instanceof Error) return JSON.stringify({ name: error.name, message: error.message });
  try {
    return JSON.stringify(error) ?? String(error);
  } catch {
    return JSON.stringify(String(error));
  }
}

export function regionMessage(country: string): string {
  return t('regionRefused', { country });
}

export class StartUp {
  rootPage: ScreenId = 'WelcomePage';
  state: StartState = 'booting';
  private stopWaitingForNetwork: (() => void) | undefined;

  constructor(private readonly parts: StartUpParts) {}

  private get fn(): Functions {
    return this.parts.fn;
  }

  private get platform(): ShellPlatform {
    return this.parts.platform;
  }

  /** Shows Welcome at once, then waits for the platform and runs the gates. */
  async run(): Promise<void> {
    void this.parts.nav.setRoot(this.rootPage);
    await this.fn.platformReady();
    // The first request does not wait for the stored choices; what the start shows does.
    const started = this.fromVersion();
    await this.fn.preferencesLoaded;
    this.platform.system.styleStatusBar(statusBarColour(this.fn.looks.scheme)).catch(() => undefined);
    this.platform.system.hideSplash().catch(() => undefined);
    this.parts.fillMenu();
    await started;
  }

  private async fromVersion(): Promise<void> {
    this.state = 'waiting for version';
    let installed: string | number;
    let reply: FetchVersionReply;
    try {
      installed = await this.fn.installedVersion();
      // The version request names the app alone: it waits for the service to know
      // the name, not the device, whose identifier is read meanwhile.
      await this.fn.named;
    } catch {
      this.state = 'stopped silently';
      return;
    }
    try {
      reply = await replyInTime(this.fn.fetch_version());
    } catch {
      await this.fn.preferencesLoaded;
      this.state = 'stopped silently';
      this.unreachable();
      return;
    }
    // Its dialogs and toasts come in the language the user chose.
    await this.fn.preferencesLoaded;
    await this.versionGate(installed, reply);
  }

  /** Welcome offers to start again; so does the network once it is back. */
  private unreachable(): void {
    const status = this.fn.startStatus;
    this.stopWaitingForNetwork?.();
    this.stopWaitingForNetwork = this.fn.onOnline(() => status.tryAgain());
    status.stoppedUnreachable(() => {
      this.stopWaitingForNetwork?.();
      this.stopWaitingForNetwork = undefined;
      // Home and the task chain need the configuration; as at launch, the start does not wait for it.
      void this.fn.reloadMissingConfig();
      void this.fromVersion();
    });
  }

  private async versionGate(installed: string | number, reply: FetchVersionReply): Promise<void> {
    if (reply?.result !== RESULT.fetch_version_ok) {
      this.state = 'version unavailable';
      void this.fn.myToast(t('versionUnavailable'), 100);
      return;
    }
    if (!sameValue(reply.version_code, installed)) {
      this.state = 'update held';
      await this.updateDialog(reply.update_link);
      return;
    }
    const checked = this.initializeApp();
    this.parts.backPrompt();
    await checked;
  }

  private async updateDialog(link: unknown): Promise<void> {
    await this.platform.overlays.alert({
      header: t('updateAvailable'),
      message: t('updateToContinue'),
      // Opened inside the tap, so that a browser counts it as the user's own action.
      buttons: [{ text: t('updateNow'), handler: () => void this.fn.openOutside(link) }],
      backdropDismiss: false,
    });
  }

  /** The account check, then the region gate; sets the root at most once. */
  async initializeApp(): Promise<void> {
    await this.fn.identified;
    // Without the device's identifier there is no account to ask for.
    if (this.fn.uuid === NULL_TEXT) {
      this.state = 'stopped silently';
      return;
    }
    this.state = 'checking account';
    const busy = this.fn.myLoading(t('pleaseWait'));
    void busy.present();
    let reply: FetchReply;
    try {
      reply = await replyInTime(this.fn.fetch());
    } catch (error) {
      void busy.dismiss();
      this.state = 'fetch failed';
      this.platform.log.debug(describeFailure(error));
      // A server that answered with an error said so; one that never answered has nothing to say.
      if (!(error instanceof NoReply)) void this.fn.myToast(t('internalServerError'), 5);
      this.unreachable();
      return;
    }
    void busy.dismiss();
    if (reply?.result !== RESULT.fetch_ok) {
      await this.makeRoot('RegisterPage', 'registration root');
      return;
    }
    await this.regionGate(reply);
  }

  private async regionGate(record: FetchReply): Promise<void> {
    this.state = 'checking region';
    let country: unknown;
    try {
      country = (await replyInTime(this.fn.fetch_ip()))?.country;
    } catch {
      this.unreachable();
      return;
    }
    if (typeof country === 'string' && countryListed(country, record.country_list)) {
      // Home draws the record just read at once, instead of an empty card until its own fetch replies.
      await this.makeRoot('HomePage', 'home root', { [HOME_RECORD]: record });
      return;
    }
    this.state = 'region refused';
    await this.platform.overlays.alert({
      header: t('serviceUnavailable'),
      message: regionMessage(typeof country === 'string' ? country : ''),
      buttons: [{ text: t('ok') }],
      backdropDismiss: false,
    });
    this.platform.system.quit();
  }

  private async makeRoot(id: ScreenId, state: StartState, params: Params = {}): Promise<void> {
    this.state = state;
    this.rootPage = id;
    await this.parts.nav.setRoot(id, params);
  }
}
