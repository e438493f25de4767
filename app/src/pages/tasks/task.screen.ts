// One task screen of the chain: the task page, a banner and, one after
// another, `AdCount` interstitials, each closed one turned into points by the
// reward popup; then a countdown to the next screen, or on the last screen the
// crediting of the chain's total. Leaving early loses the points. A chain
// has an id, made on its first screen and carried to its last, which credits
// the total under it, so that the backend credits a chain at most once. The
// first screen starts no chain once today's cap is reached, which it asks
// the backend first: minutes of ads that cannot be credited are not asked of
// the user.
// One overlay at a time: a loaded interstitial waits while another ad, the
// reward popup or the leave confirmation is up; the popup waits for the
// confirmation's answer; the confirmation is not asked while an ad is up.

import { RESULT, sameValue } from '../../../../protocol/index';
import type { AdEvent } from '../../platform/types';
import { en } from '../../i18n/en';
import { t } from '../../i18n/index';
import { openRewardPopup } from '../../popups/open-reward-popup';
import { numberOrZero } from '../../services/values';
import { Screen, type ScreenContext, type ScreenId } from '../../shell/screen';
import { TaskEntryToken } from './task-entry-token';
import type { TaskDefinition } from './task-table';

/** The leave confirmation's English text; asked in the user's language. */
export const LEAVE_MESSAGE = en.leaveTask;
// The credit's toasts follow its reply, which may come on a later sending.
export { CHAIN_DONE, CHAIN_FAILED } from '../../services/chain-credit';
const SECOND_MS = 1000;
/** How long the first screen waits to learn what today's cap leaves; then it starts the chain as if none were known. */
export const CAP_CHECK_MS = 5000;

export class TaskScreen extends Screen {
  private readonly task: TaskDefinition;
  readonly banner: string | undefined;
  readonly interstitial: string | undefined;
  /** The task page as configured, when the configuration names a web page for this screen. */
  private readonly pageUrl: string | undefined;
  readonly nextTaskComponent: ScreenId | undefined;
  readonly chainId: string;

  earnedPoints: number;
  adCount = 0;
  adTime = 0;
  canGoNext = false;
  adloadfail = false;
  nextStart = false;
  timer: number;
  /** The leave test passes without a confirmation (the screen's own navigation). */
  mayLeave = false;
  isAlertPresented = false;
  /** Today's cap is reached: the chain is not started, and the screen says so. */
  limitReached = false;
  /** An interstitial has loaded and waits for the screen to be free of overlays. */
  adWaiting = false;
  /** The reward popup is up. */
  awarding = false;
  /** The seconds of an ad closed while the leave confirmation was up, awarded once it is answered "Cancel". */
  private awardDue: number | undefined;

  private adTimer: ReturnType<typeof setInterval> | undefined;
  private countdown: ReturnType<typeof setInterval> | undefined;
  private stopListening: (() => void) | undefined;
  private left = false;

  constructor(ctx: ScreenContext, task: TaskDefinition) {
    super(ctx);
    const units = this.fn.AdIds[task.placement];
    this.task = task;
    this.banner = units?.Banner;
    this.interstitial = units?.Interstitial;
    this.pageUrl = this.fn.asWebAddress(this.fn.TaskUrl[task.taskUrlKey]);
    this.nextTaskComponent = task.nextTaskComponent;
    this.earnedPoints = task.carriesTotal ? numberOrZero(this.params.earnedPoints) : 0;
    const carried = this.params.chainId;
    this.chainId = task.carriesTotal && typeof carried === 'string' && carried !== '' ? carried : this.fn.new_request_key();
    this.timer = this.fn.task_timeout();
  }

  /**
   * The task page in the frame. A page of the backend's own follows the device's
   * light or dark setting by itself; a palette chosen in Settings is named to it,
   * since the frame does not show it. Another site's page is framed as given.
   */
  get taskUrl(): string | undefined {
    const choice = this.fn.themeChoice;
    if (!this.pageUrl || choice === 'system') return this.pageUrl;
    let url: URL;
    try {
      url = new URL(this.pageUrl);
      if (url.origin !== new URL(this.fn.settings.baseUrl).origin) return this.pageUrl;
    } catch {
      return this.pageUrl;
    }
    url.searchParams.set('scheme', choice);
    return url.href;
  }

  get isLastTask(): boolean {
    return this.nextTaskComponent === undefined;
  }

  override canEnter(): boolean {
    const token = this.params.token;
    return token !== undefined && token !== null && String(token) === TaskEntryToken;
  }

  override firstShown(): void {
    if (!this.task.startsChain) this.showAds();
    // At once on the first screen too: Home's advertisement, still up as it opens, counts as its own.
    this.stopListening = this.fn.onAdEvent((event) => this.onAdEvent(event));
    if (this.task.startsChain) void this.startUnlessCapped();
  }

  private async startUnlessCapped(): Promise<void> {
    const left = await this.creditsLeftToday();
    if (this.left) return;
    if (left === undefined || left > 0) {
      this.showAds();
      return;
    }
    this.limitReached = true;
    this.mayLeave = true;
    this.stopListening?.();
    this.stopListening = undefined;
    this.stopDisplayCounter();
    this.changed();
  }

  /** What the backend says today's cap leaves; undefined when it tells none, fails, or takes too long. */
  private creditsLeftToday(): Promise<number | undefined> {
    return new Promise((resolve) => {
      const timer = setTimeout(() => resolve(undefined), CAP_CHECK_MS);
      const settle = (left: unknown) => {
        clearTimeout(timer);
        resolve(typeof left === 'number' && Number.isFinite(left) ? left : undefined);
      };
      this.fn.fetch().then(
        (reply) => settle(reply?.result === RESULT.fetch_ok ? reply.credits_left_today : undefined),
        () => settle(undefined),
      );
    });
  }

  override canLeave(): boolean {
    if (this.mayLeave) return true;
    if (this.isAlertPresented) return false;
    // Not asked under a full-screen ad, which a back press closes first.
    if (this.fn.fullScreenAdUp()) return false;
    this.isAlertPresented = true;
    void this.confirmLeave();
    return false;
  }

  override didLeave(): void {
    this.left = true;
    this.stopListening?.();
    this.stopListening = undefined;
    this.stopDisplayCounter();
    this.stopCountdown();
  }

  reload(): void {
    this.showAds();
  }

  private showAds(): void {
    this.fn.showBanner(this.banner);
    this.fn.loadInterstitial(this.interstitial);
  }

  nextTask(): void {
    if (!this.canGoNext || this.nextStart || this.limitReached) return;
    this.nextStart = true;
    const seconds = this.timer;
    let passed = 0;
    this.countdown = setInterval(() => {
      this.timer -= 1;
      passed += 1;
      if (passed >= seconds) {
        this.stopCountdown();
        this.mayLeave = true;
        this.goOn();
      }
      this.changed();
    }, SECOND_MS);
    this.changed();
  }

  private onAdEvent(event: AdEvent): void {
    const interstitial = event.kind === 'interstitial';
    switch (event.name) {
      case 'loaded':
        if (!interstitial) return;
        this.adloadfail = false;
        this.adWaiting = true;
        this.showWhenFree();
        break;
      case 'failedToLoad':
        this.adloadfail = true;
        this.canGoNext = false;
        if (interstitial) this.adWaiting = false;
        break;
      case 'presented':
        if (!interstitial) return;
        this.startDisplayCounter();
        this.adCount += 1;
        // On equality only: a presentation beyond the count does not enable again.
        if (sameValue(this.adCount, this.fn.AdCount)) this.canGoNext = true;
        void this.fn.app_count('view');
        break;
      case 'dismissed':
        this.stopDisplayCounter();
        if (interstitial) this.award(this.adTime);
        break;
      case 'leftApp':
        void this.fn.app_count('click');
        break;
    }
    this.changed();
  }

  private startDisplayCounter(): void {
    this.stopDisplayCounter();
    // Each presentation is timed on its own, so an award never includes an earlier advertisement's seconds.
    this.adTime = 0;
    this.adTimer = setInterval(() => {
      this.adTime += 1;
    }, SECOND_MS);
  }

  get task_title(): string {
    return t('taskTitle', { n: String(this.task.n) });
  }

  get nextLabel(): string {
    return t(this.task.nextLabel);
  }

  private stopDisplayCounter(): void {
    clearInterval(this.adTimer);
    this.adTimer = undefined;
  }

  /** Shows the loaded interstitial once nothing else is up: no other ad, no reward popup, no confirmation. */
  private showWhenFree(): void {
    if (!this.adWaiting || this.left || this.awarding || this.isAlertPresented || this.fn.fullScreenAdUp()) return;
    this.adWaiting = false;
    void this.fn.showInterstitial();
  }

  private award(seconds: number): void {
    if (this.isAlertPresented) {
      this.awardDue = seconds;
      return;
    }
    void this.openAward(seconds);
  }

  private async openAward(seconds: number): Promise<void> {
    this.awarding = true;
    const result = await openRewardPopup(this.fn, this.fn, seconds).catch(() => undefined);
    this.awarding = false;
    if (this.left) return;
    this.earnedPoints += numberOrZero(result?.points);
    // An ad that loaded meanwhile comes first; the next is asked for after its own popup.
    if (!this.adWaiting && this.adCount < Number(this.fn.AdCount)) this.fn.loadInterstitial(this.interstitial);
    this.showWhenFree();
    this.changed();
  }

  private stopCountdown(): void {
    clearInterval(this.countdown);
    this.countdown = undefined;
  }

  /** The countdown has run out: on to the next screen, or credit the chain. */
  private goOn(): void {
    if (this.nextTaskComponent) {
      void this.nav.push(this.nextTaskComponent, { token: TaskEntryToken, earnedPoints: this.earnedPoints, chainId: this.chainId });
      return;
    }
    // Kept and sent again until a reply arrives: a lost request must not lose the chain's points.
    void this.fn.creditChain(this.earnedPoints, this.chainId);
    void this.nav.setRoot('HomePage');
  }

  private async confirmLeave(): Promise<void> {
    let confirmed = false;
    try {
      confirmed = await this.fn.alert('warning', t('leaveTask'));
    } catch {
      confirmed = false;
    }
    this.isAlertPresented = false;
    if (!confirmed) {
      const due = this.awardDue;
      this.awardDue = undefined;
      if (due === undefined) this.showWhenFree();
      else this.award(due);
      this.changed();
      return;
    }
    this.stopCountdown();
    this.mayLeave = true;
    void this.nav.setRoot('HomePage');
  }
}
