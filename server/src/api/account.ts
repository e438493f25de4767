// Requests about the account itself: fetch, signup, login, update and the
// password check behind the app's password prompt.

import { RESULT, isPasswordLength, type UserRecord } from '../../../protocol/index';
import { hashPassword, verifyPassword } from '../passwords';
import { isUserName, profileProblem, type ProfileFields } from '../rules';
import type { AccountRow } from '../store/index';
import { displayTime } from '../time';
import {
  Refusal,
  TooManyRequests,
  accountKey,
  accountOf,
  appOf,
  deviceOf,
  text,
  valueOf,
  type Handler,
} from './context';
import { passwordRight } from './password';

const MAX_FIELD = 254;
const MAX_PASSWORD = 200;

/** Hashed once, so that a login for an unknown name costs as long as one for a known name. */
let decoyHash: Promise<string> | undefined;
function decoy(): Promise<string> {
  decoyHash ??= hashPassword(`decoy-${Math.random()}`);
  return decoyHash;
}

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
  };
}

function profileFields(value: Record<string, unknown>, nameField: 'name' | 'fullname'): ProfileFields {
  return {
    fullname: text(value, nameField, 'invalid_name', MAX_FIELD),
    email: text(value, 'email', 'invalid_email', MAX_FIELD),
    mobile: text(value, 'mobile', 'invalid_mobile', MAX_FIELD),
    gender: text(value, 'gender', 'invalid_gender', MAX_FIELD),
    dob: text(value, 'dob', 'invalid_dob', MAX_FIELD),
  };
}

export const fetch: Handler = async (ctx, call) => {
  const { app, account } = await accountOf(ctx, call);
  return {
    result: RESULT.fetch_ok,
    row: userRecord(account),
    referrals: await ctx.store.accounts.referrals(account.id),
    top_news: app.top_news,
    country_list: app.country_list,
    unread_notifications: await ctx.store.notifications.unread(account),
  };
};

export const signup: Handler = async (ctx, call) => {
  const app = await appOf(ctx, call);
  const device = deviceOf(call);
  if (!ctx.limits.allow('signup', call.address, `${app.id}:${device}`)) throw new TooManyRequests();
  if (await ctx.store.accounts.byDevice(app.id, device)) throw new Refusal('uuid_has_account');

  const value = valueOf(call);
  const profile = profileFields(value, 'name');
  const username = text(value, 'username', 'invalid_login_name', MAX_FIELD);
  const password = text(value, 'password', 'invalid_password', MAX_PASSWORD);
  const refercode = text(value, 'refercode', 'invalid_refercode', MAX_FIELD, false);
  if (!isUserName(username)) throw new Refusal('invalid_login_name');
  if (!isPasswordLength(password)) throw new Refusal('invalid_password');
  const problem = profileProblem(profile, ctx.store.now());
  if (problem) throw new Refusal(problem);
  if (await ctx.store.accounts.usernameTaken(app.id, username)) throw new Refusal('username_taken');

  // An unknown code is ignored rather than refused: the field is optional.
  const referrer = refercode === '' ? undefined : await ctx.store.accounts.byReferralCode(app.id, refercode);
  const outcome = await ctx.store.accounts.create(
    app.id,
    { ...profile, username, device, password_hash: await hashPassword(password), referrer_id: referrer?.id ?? null },
    async (trx) => {
      if (referrer && app.referral_bonus > 0) {
        await ctx.store.points.move(trx, referrer.id, app.referral_bonus, 'referral', `referred ${username}`);
      }
    },
  );
  if (!outcome.ok) throw new Refusal(outcome.taken === 'device' ? 'uuid_has_account' : 'username_taken');
  return { result: RESULT.signup_ok };
};

export const login: Handler = async (ctx, call) => {
  const app = await appOf(ctx, call);
  const device = deviceOf(call);
  const value = valueOf(call);
  const username = text(value, 'username', 'login_wrong', MAX_FIELD);
  const password = text(value, 'password', 'login_wrong', MAX_PASSWORD, false);
  if (!ctx.limits.allow('login', call.address, `${app.id}:${username.toLowerCase()}`)) throw new TooManyRequests();

  const account = await ctx.store.accounts.byUsername(app.id, username);
  const right = await verifyPassword(password, account?.password_hash ?? (await decoy()));
  if (!account || !right) throw new Refusal('login_wrong');
  if (account.device === device) return { result: RESULT.login_ok };

  if (await ctx.store.accounts.byDevice(app.id, device)) throw new Refusal('device_has_other_account');
  // Another phone may take the account over only while the old one has released it.
  if (account.unlink_requested !== 1 || !(await ctx.store.accounts.moveToDevice(account.id, device))) {
    throw new Refusal('device_not_released');
  }
  return { result: RESULT.login_ok };
};

export const verify_password: Handler = async (ctx, call) => {
  const { account } = await accountOf(ctx, call);
  const value = valueOf(call);
  const password = text(value, 'password', 'verify_password_wrong', MAX_PASSWORD, false);
  if (!ctx.limits.allow('verify_password', call.address, accountKey(account))) throw new TooManyRequests();
  const right = await verifyPassword(password, account.password_hash);
  return { result: right ? RESULT.verify_password_ok : RESULT.verify_password_wrong };
};

export const update: Handler = async (ctx, call) => {
  const { account } = await accountOf(ctx, call);
  const value = valueOf(call);
  const profile = profileFields(value, 'fullname');
  const problem = profileProblem(profile, ctx.store.now());
  if (problem) throw new Refusal(problem);
  if (!(await passwordRight(ctx, account, value))) throw new Refusal('wrong_password');
  await ctx.store.accounts.updateProfile(account, profile);
  return { result: RESULT.update_ok };
};
