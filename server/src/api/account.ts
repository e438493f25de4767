// Requests about the account itself: fetch, signup, login, update and the
// password check behind the app's password prompt.

import { RESULT, type UserRecord } from '../../../protocol/index';
import type { MailMessage } from '../mail/mailer';
import { languageOf } from '../i18n';
import { moveMail } from '../mail/messages';
import { HashQueueFull, decoyHash, hashPassword, needsRehash, verifyPassword, type HashTurn } from '../passwords';
import { isBirthDate } from '../rules';
import type { AccountRow, AppRecord } from '../store/index';
import { displayTime } from '../time';
import { Refusal, TooManyRequests, accountOf, appOf, checked, deviceOf, type Context, type Handler } from './context';
import { bonusState } from './dailyBonus';
import { holdsToken, newDeviceToken } from './deviceToken';
import { LOGIN_VALUE, SIGNUP_VALUE, UPDATE_VALUE, VERIFY_PASSWORD_VALUE } from './inputs';
import { checkCounted, hashTurn, ownPasswordRight } from './password';
import { creditsLeftToday } from './points';

/** A phone that asks again and again to take an account over gets the owner one mail in this time. */
const MOVE_MAIL_GAP_MINUTES = 10;

function userRecord(a: AccountRow): UserRecord {
  return {
    username: a.username,
    fullname: a.fullname,
    email: a.email,
    mobile: a.mobile,
    gender: a.gender,
    dob: a.dob,
    points: a.points,
    joined: displayTime(a.joined),
    is_verified: a.is_verified,
    ...(a.picture_version === null ? {} : { picture_version: a.picture_version }),
  };
}

/** A birth date is a real one and not in the future: the schema knows the first, the store's clock the second. */
function refuseUnborn(ctx: Context, dob: string): void {
  if (!isBirthDate(dob, ctx.store.now())) throw new Refusal(RESULT.invalid_dob);
}

export const fetch: Handler<'fetch'> = async (ctx, call) => {
  const { app, account } = await accountOf(ctx, call);
  return {
    result: RESULT.fetch_ok,
    row: userRecord(account),
    referrals: await ctx.store.accounts.referrals(account.id),
    top_news: app.top_news,
    country_list: app.country_list,
    unread_notifications: await ctx.store.notifications.unread(account),
    min_points: app.min_payout,
    daily_bonus: await bonusState(ctx, app, account),
    credits_left_today: await creditsLeftToday(ctx, app, account),
    first_payout_paid: await ctx.store.points.paidOnce(account.id),
  };
};

export const signup: Handler<'signup'> = async (ctx, call) => {
  const app = await appOf(ctx, call);
  const device = deviceOf(call);
  if (!(await ctx.limits.allow('signup', { address: call.address, device: `${app.id}:${device}` }))) throw new TooManyRequests();
  if (await ctx.store.accounts.byDevice(app.id, device)) throw new Refusal(RESULT.uuid_has_account);

  const { name, email, mobile, gender, dob, username, password, refercode = '' } = checked(SIGNUP_VALUE, call.body.value);
  refuseUnborn(ctx, dob);
  const profile = { fullname: name, email, mobile, gender, dob };
  if (await ctx.store.accounts.usernameTaken(app.id, username)) throw new Refusal(RESULT.username_taken);

  // An unknown code is ignored rather than refused: the field is optional.
  const referrer = refercode === '' ? undefined : await ctx.store.accounts.byReferralCode(app.id, refercode);
  // The referrer's bonus is paid when this account's first payout is completed.
  const issued = newDeviceToken();
  const outcome = await ctx.store.accounts.create(app.id, {
    ...profile,
    username,
    device,
    password_hash: await hashPassword(password, hashTurn(call.address, { ownDevice: false })),
    referrer_id: referrer?.id ?? null,
    device_token_hash: issued.hash,
  });
  if (!outcome.ok) throw new Refusal(outcome.taken === 'device' ? RESULT.uuid_has_account : RESULT.username_taken);
  return { result: RESULT.signup_ok, device_token: issued.token };
};

/** Other phones share one budget per user name; letter case and spaces never open a second one. */
function nameKey(app: AppRecord, username: string): string {
  return `${app.id}:${username.trim().toLowerCase()}`;
}

/**
 * A hash made at a lower cost than today's is replaced once the password is
 * known to be right; when the queue is full, at a later login instead.
 */
async function strengthen(ctx: Context, account: AccountRow, password: string, turn: HashTurn): Promise<void> {
  if (!needsRehash(account.password_hash)) return;
  let hash: string;
  try {
    hash = await hashPassword(password, turn);
  } catch (err) {
    if (err instanceof HashQueueFull) return;
    throw err;
  }
  await ctx.store.accounts.replacePasswordHash(account.id, account.password_hash, hash);
}

/**
 * The mail that lets the owner move the account to the phone that asked, as
 * the sender composes it from the job that a refused login queued: nothing
 * when the password was wrong, or when that phone was offered the move lately
 * (`again`: this mail was counted already).
 */
export async function moveOffer(ctx: Context, job: Record<string, unknown>, again = false): Promise<MailMessage | undefined> {
  const { account_id: accountId, device, offer } = job;
  if (offer !== true || typeof accountId !== 'number' || typeof device !== 'string') return undefined;
  const account = await ctx.store.accounts.byIdWithApp(accountId);
  if (!account || account.device === device) return undefined;
  if (!again && !(await ctx.store.tokens.claimSend('move', `${account.id}:${device}`, MOVE_MAIL_GAP_MINUTES))) return undefined;
  const minutes = ctx.settings.mailLinkMinutes;
  const token = await ctx.store.tokens.issue(account.id, 'move', account.email, minutes, device);
  return moveMail(
    account.email,
    account.app_name,
    account.username,
    `${ctx.settings.publicUrl}/move?token=${token}`,
    minutes,
    languageOf(job.language),
  );
}

export const login: Handler<'login'> = async (ctx, call) => {
  const app = await appOf(ctx, call);
  const device = deviceOf(call);
  const { username, password = '' } = checked(LOGIN_VALUE, call.body.value);
  const account = await ctx.store.accounts.byUsername(app.id, username);

  if (account?.device === device) {
    // Only the phone that shows its token goes ahead of a flood: anyone can name a device id.
    const turn = hashTurn(call.address, { ownDevice: holdsToken(account, call.deviceToken) });
    if (!(await ownPasswordRight(ctx, account, password, turn, call.address))) throw new Refusal(RESULT.login_wrong);
    await strengthen(ctx, account, password, turn);
    // The password proves the holder, so an app that lost its token gets a new one.
    const issued = newDeviceToken();
    await ctx.store.accounts.renewDeviceToken(account.id, issued.hash);
    return { result: RESULT.login_ok, device_token: issued.token };
  }

  const counted = { address: call.address, account: nameKey(app, username) };
  if (!(await ctx.limits.allow('login', counted))) throw new TooManyRequests();
  const turn = hashTurn(call.address, { ownDevice: false });
  const right = await checkCounted(ctx, 'login', counted, () => verifyPassword(password, account?.password_hash ?? decoyHash(), turn));
  if (account && right && account.unlink_requested === 1) {
    // Released by its phone or by a password reset: the first phone with the password takes it.
    if (await ctx.store.accounts.byDevice(app.id, device)) throw new Refusal(RESULT.device_has_other_account);
    // Before the move: once the account is on this phone, only the reply with its token may follow.
    await strengthen(ctx, account, password, turn);
    const issued = newDeviceToken();
    if (await ctx.store.accounts.moveToDevice(account.id, device, issued.hash))
      return { result: RESULT.login_ok, device_token: issued.token };
  }
  // The password alone does not move the account: the owner confirms by mail.
  // The reply is the wrong password's, and every refused login queues the same
  // job, which the sender turns into the mail only for the right password, so
  // that neither the reply's words nor its timing confirm a guessed password.
  await ctx.mailer.queueJob('move', {
    account_id: account?.id ?? null,
    device,
    offer: account !== undefined && right,
    language: call.language ?? 'en',
  });
  throw new Refusal(RESULT.login_wrong);
};

export const verify_password: Handler<'verify_password'> = async (ctx, call) => {
  const { account } = await accountOf(ctx, call);
  const { password = '' } = checked(VERIFY_PASSWORD_VALUE, call.body.value);
  const right = await ownPasswordRight(
    ctx,
    account,
    password,
    hashTurn(call.address, { ownDevice: holdsToken(account, call.deviceToken) }),
    call.address,
  );
  return { result: right ? RESULT.verify_password_ok : RESULT.verify_password_wrong };
};

export const update: Handler<'update'> = async (ctx, call) => {
  const { account } = await accountOf(ctx, call);
  const { password = '', ...profile } = checked(UPDATE_VALUE, call.body.value);
  refuseUnborn(ctx, profile.dob);
  if (
    !(await ownPasswordRight(
      ctx,
      account,
      password,
      hashTurn(call.address, { ownDevice: holdsToken(account, call.deviceToken) }),
      call.address,
    ))
  )
    throw new Refusal(RESULT.wrong_password);
  await ctx.store.accounts.updateProfile(account, profile);
  return { result: RESULT.update_ok };
};
