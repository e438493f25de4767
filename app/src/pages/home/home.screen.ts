// Home: the balance with its value and the way to the next payout, the daily
// check-in, the user card, the news line, the videos, the four earning
// options, sharing of the invitation text, and the notice once per run. The
// record is read again whenever Home is shown again or the app comes back to
// the front, so that what it shows is what the backend holds.

import {
  RESULT,
  sameValue,
  type DailyBonusReply,
  type DailyBonusState,
  type FetchReply,
  type Numberish,
  type UserRecord,
  type VideoEntry,
} from '../../../../protocol/index';
import { t } from '../../i18n/index';
import { numberOrZero, text } from '../../services/values';
import { HOME_RECORD, type ScreenContext } from '../../shell/screen';
import { iconName } from '../../ui/icons';
import { InterstitialScreen } from '../shared/interstitial-screen';
import { TaskEntryToken } from '../tasks/task-entry-token';
import { NoticeModal } from './notice-modal';
import { SHARE_ENTRIES } from './share-entries';
import { thumbnailUrl } from './video-thumb';
import { balanceSummary, type BalanceSummary } from './balance';

export const BANNER_DELAY_MS = 6000;
/** How often the time to the next bonus is counted down. */
export const BONUS_TICK_MS = 30_000;

export interface VideoTile {
  title: string;
  link: string;
  thumb: string;
}

export class HomeScreen extends InterstitialScreen {
  user: Partial<UserRecord> = {};
  referrals: Numberish | undefined = undefined;
  top_news: string | undefined = undefined;
  message: string | undefined = undefined;
  app_name: string | undefined = undefined;
  thumbs: VideoEntry[] = [];
  /** Whether the video list has been answered (or failed); until then the strip keeps its room. */
  videosArrived = false;
  notice: NoticeModal | undefined = undefined;
  /** Notifications not yet seen, as the account's record told; the bell shows a dot while there are any. */
  unread = 0;
  /** The smallest payout, from the record's reply; undefined from an older backend. */
  min_points: number | undefined = undefined;
  /** The daily check-in; undefined while unknown, and when the app gives none. */
  bonus: DailyBonusState | undefined = undefined;
  /** Whether a payout was paid before: the way to the next one is told then. */
  paidBefore = false;
  claiming = false;
  /** The clock's time when the countdown to the next bonus was last drawn. */
  now = Date.now();
  private ticking: ReturnType<typeof setTimeout> | undefined;
  private pictureAddress = '';
  private pictureFailed = false;
  /** Whether Home has been the active screen before: each time after, it reads the record again. */
  private entered = false;
  private stopResume: (() => void) | undefined;
  /** The record's request under way, and the one that follows it for whoever asked meanwhile. */
  private reading: Promise<void> | undefined;
  private readNext: Promise<void> | undefined;
  /** Whether a record has been drawn: the news line and the invitation come from the first. */
  private recordTaken = false;

  constructor(ctx: ScreenContext) {
    super(ctx, 'Home');
  }

  /** The user's picture, or the app's own while there is none to show. */
  get picture(): string {
    return this.pictureAddress && !this.pictureFailed ? this.pictureAddress : this.fn.fallback_picture;
  }

  get videos(): VideoTile[] {
    return this.thumbs.map((v) => ({
      title: text(v.video_title),
      link: this.absolute(text(v.video_link)),
      thumb: thumbnailUrl(this.fn.settings.thumbUrl, text(v.video_link)),
    }));
  }

  /** A link given as a path is on the backend's own site; a blank one leads nowhere. */
  private absolute(link: string): string {
    if (link.trim() === '') return '';
    try {
      return new URL(link, this.fn.settings.baseUrl).href;
    } catch {
      return link;
    }
  }

  /** The balance in points, once the record has arrived. */
  get balance(): number | undefined {
    if (this.user.points === undefined) return undefined;
    const points = Number(this.user.points);
    return Number.isFinite(points) ? points : undefined;
  }

  get balanceSummary(): BalanceSummary | undefined {
    const points = this.balance;
    return points === undefined ? undefined : balanceSummary(points, this.min_points, this.fn.point_value, this.paidBefore);
  }

  /** Whole hours and minutes until the next bonus, once today's is claimed. */
  get nextBonusIn(): { hours: number; minutes: number } | undefined {
    if (!this.bonus?.claimed_today) return undefined;
    const next = Date.parse(this.bonus.next_at);
    if (!Number.isFinite(next)) return undefined;
    const minutes = Math.max(0, Math.ceil((next - this.now) / 60_000));
    return { hours: Math.floor(minutes / 60), minutes: minutes % 60 };
  }

  override willEnter(): void {
    super.willEnter();
    // Back from another screen (an offer, a payout, the profile): points may have moved meanwhile.
    if (this.entered) void this.refresh();
    this.entered = true;
    this.stopResume?.();
    this.stopResume = this.fn.onResume(() => void this.refresh());
    this.tick();
  }

  override didLeave(): void {
    super.didLeave();
    clearTimeout(this.ticking);
    this.ticking = undefined;
    // The screen on top reads what it needs; Home reads again once it is shown.
    this.stopResume?.();
    this.stopResume = undefined;
  }

  /** Counts down to the next bonus; when it is due, the record tells whether it can be claimed. */
  private tick(): void {
    clearTimeout(this.ticking);
    this.now = Date.now();
    const due = this.bonus?.claimed_today === true && Date.parse(this.bonus.next_at) <= this.now;
    if (due) void this.refresh();
    this.changed();
    this.ticking = setTimeout(() => this.tick(), BONUS_TICK_MS);
  }

  /** A tap on "Claim": today's bonus, once. */
  async claimBonus(): Promise<void> {
    if (this.claiming || !this.bonus || this.bonus.claimed_today) return;
    this.claiming = true;
    this.changed();
    try {
      const reply: DailyBonusReply | undefined = await this.fn.daily_bonus();
      const result = reply?.result;
      if (result === RESULT.daily_bonus_ok || result === RESULT.daily_bonus_taken) {
        this.bonus = {
          claimed_today: true,
          streak: typeof reply?.streak === 'number' ? reply.streak : this.bonus.streak,
          next_at: typeof reply?.next_at === 'string' ? reply.next_at : this.bonus.next_at,
        };
        const points = typeof reply?.points === 'number' ? reply.points : 0;
        if (result === RESULT.daily_bonus_ok) {
          // Shown at once; the record that follows confirms it.
          if (this.balance !== undefined) this.user = { ...this.user, points: this.balance + points };
          void this.fn.myToast(t('bonusClaimed', { count: points }), 2);
        }
        this.now = Date.now();
        void this.refresh();
      } else if (result === RESULT.daily_cap_reached) {
        void this.fn.myToast(t('dailyCapReached'), 3);
      } else if (result === RESULT.redeem_block && typeof reply?.err_msg === 'string') {
        void this.fn.myToast(reply.err_msg, 3);
      }
    } catch (failure) {
      // The user may tap again.
      void this.fn.requestFailed(failure);
    } finally {
      this.claiming = false;
      this.changed();
    }
  }

  override firstShown(): void {
    super.firstShown();
    // A finished chain whose credit got no reply is sent again, under its own id.
    void this.fn.resendUnsentCredits();
    this.notice = new NoticeModal({ title: t('noticeTitle'), msg: this.fn.notice });
    if (this.fn.canShowNotice) {
      this.fn.canShowNotice = false;
      this.notice.present(this.fn).catch(() => undefined);
    }
    this.fn.getAppDetail().then(
      (detail) => {
        this.app_name = detail.app_name;
        this.changed();
      },
      () => undefined,
    );
    // The record that the start-up has just read is drawn at once, not asked for a second time.
    const known = this.params[HOME_RECORD] as FetchReply | undefined;
    if (known) this.takeFetch(known);
    else void this.refresh();
    this.fn.getVideo().then(
      (list) => {
        this.videosArrived = true;
        if (Array.isArray(list)) this.thumbs = list.filter((v): v is VideoEntry => !!v && typeof v === 'object');
        this.changed();
      },
      () => {
        this.videosArrived = true;
        this.changed();
      },
    );
    // Not cancelled on leaving: the banner then lies under whatever screen is showing.
    setTimeout(() => this.fn.showBanner(this.fn.AdIds.Home?.Banner), BANNER_DELAY_MS);
  }

  /**
   * The record again, quietly: a tap on the user card, a pull on the screen,
   * Home shown again, the app back in front. One request at a time: whoever
   * asks while one is under way gets the one after it, which sees what
   * changed since the first was sent. Settles once the record is drawn or
   * failed to come.
   */
  refresh(): Promise<void> {
    if (!this.reading) return this.read();
    this.readNext ??= this.reading.then(() => {
      this.readNext = undefined;
      return this.read();
    });
    return this.readNext;
  }

  private read(): Promise<void> {
    const reading = this.fn
      .fetch()
      .then(
        (reply) => this.takeFetch(reply),
        () => undefined,
      )
      .finally(() => {
        if (this.reading === reading) this.reading = undefined;
      });
    this.reading = reading;
    return reading;
  }

  /** A tap on the picture: a new one, then a fresh Home that shows it. */
  uploadPicture(): void {
    const username = text(this.user.username);
    // Without a record there is no name to file the picture under.
    if (username === '') return;
    this.fn.upload_image(username).then(
      () => {
        void this.fn.myToast(t('pictureUpdated'), 2);
        void this.nav.setRoot('HomePage');
      },
      () => undefined,
    );
  }

  pictureBroken(): void {
    if (this.pictureFailed) return;
    this.pictureFailed = true;
    this.changed();
  }

  async share(): Promise<void> {
    const buttons = [
      ...SHARE_ENTRIES.map((e) => ({ text: t(e.text), icon: iconName(e.icon) })),
      { text: t('cancel'), role: 'cancel' as const },
    ];
    const chosen = await this.fn.actionSheet(t('shareVia'), buttons);
    const entry = chosen === null ? undefined : SHARE_ENTRIES[chosen];
    if (!entry) return;
    // A missing target app or a user who backs out is not the app's concern.
    await this.fn.share(entry.target, this.message ?? '', entry.picture).catch(() => undefined);
  }

  openVideo(video: VideoTile): void {
    void this.fn.openOutside(video.link);
  }

  toggleMenu(): void {
    this.ctx.menu.toggle();
  }

  openNotifications(): void {
    // The screen marks what it shows as read: the dot is out when Home shows again.
    void this.nav.push('NotificationPage').then((opened) => {
      if (!opened || this.unread === 0) return;
      this.unread = 0;
      this.changed();
    });
  }

  openTasks(): void {
    void this.nav.push('Task1Page', { taskNumber: 1, totalPoints: 0, token: TaskEntryToken });
  }

  openSurveys(): void {
    void this.nav.push('SurveyPage');
  }

  openGames(): void {
    void this.nav.push('PlayGamesPage');
  }

  openEarnMore(): void {
    void this.nav.push('EarnMorePage');
  }

  private takeFetch(reply: FetchReply | undefined): void {
    if (reply?.result !== RESULT.fetch_ok || !reply.row || typeof reply.row !== 'object') return;
    const row = reply.row;
    const firstTime = !this.recordTaken;
    this.recordTaken = true;
    this.user = row;
    this.referrals = reply.referrals;
    this.unread = numberOrZero(reply.unread_notifications);
    this.min_points = reply.min_points === undefined ? undefined : numberOrZero(reply.min_points);
    this.bonus = bonusStateOf(reply.daily_bonus);
    this.paidBefore = reply.first_payout_paid === true;
    this.pictureAddress = this.fn.user_img(text(row.username), row.picture_version);
    this.pictureFailed = false;
    if (firstTime) {
      this.top_news = reply.top_news;
      this.message = (this.fn.share_message ?? '') + text(row.username);
      if (!sameValue(row.is_verified, 1)) void this.fn.myToast(t('notVerified'), 20, true, 'top');
    }
    this.changed();
  }
}

/** The reply's check-in state when it has the shape the app can draw, else none. */
function bonusStateOf(v: unknown): DailyBonusState | undefined {
  if (!v || typeof v !== 'object') return undefined;
  const { claimed_today, streak, next_at } = v as Record<string, unknown>;
  if (typeof claimed_today !== 'boolean' || typeof streak !== 'number' || typeof next_at !== 'string') return undefined;
  return { claimed_today, streak: Math.max(0, Math.floor(streak)), next_at };
}
