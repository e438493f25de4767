// Requests for what the app shows around the account: its version, its remote
// configuration, the video list, and the support form.

import { NULL_TEXT, RESULT, TASK_KEYS, type RemoteConfig, type VideoEntry } from '../../../protocol/index';
import { TooManyRequests, absolute, appOf, checked, type Handler } from './context';
import { SUPPORT_DEVICE, SUPPORT_VALUE } from './inputs';
import { provesDevice } from './deviceToken';

export const fetch_version: Handler<'fetch_version'> = async (ctx, call) => {
  const app = await appOf(ctx, call);
  return {
    result: RESULT.fetch_version_ok,
    version_code: app.version_code,
    update_link: absolute(call.origin, app.update_link),
  };
};

export const fetch_config: Handler<'fetch_config'> = async (ctx, call) => {
  const app = await appOf(ctx, call);
  const TaskUrl: Record<string, string> = {};
  for (const key of TASK_KEYS) {
    const link = app.app_config.TaskUrl?.[key];
    if (typeof link === 'string') TaskUrl[key] = absolute(call.origin, link);
  }
  const config: RemoteConfig = {
    share_message: app.share_message,
    AdIds: app.AdIds,
    app_config: { ...app.app_config, TaskUrl },
  };
  return config;
};

/** The request carries only its key; a `table`, when sent, names the app, else the demo app. */
export const getVideo: Handler<'getVideo'> = async (ctx, call) => {
  const name = call.body.table;
  const app = await ctx.store.apps.byName(typeof name === 'string' && name !== NULL_TEXT ? name : ctx.settings.appName);
  if (!app) return [];
  const videos: VideoEntry[] = await ctx.store.apps.videos(app.id);
  return videos.map((v) => ({ video_link: absolute(call.origin, v.video_link), video_title: v.video_title }));
};

/** Kept even without an account: a user locked out of a device writes here. */
export const support: Handler<'support'> = async (ctx, call) => {
  const app = await appOf(ctx, call);
  const device = checked(SUPPORT_DEVICE, call.body.uuid).slice(0, 200);
  // Counted before anything is read, so that a flood is refused, not kept.
  if (!(await ctx.limits.allow('support', { address: call.address, device: `${app.id}:${device}` }))) throw new TooManyRequests();
  const { subject, message } = checked(SUPPORT_VALUE, call.body.value);
  const found = await ctx.store.accounts.byDevice(app.id, device);
  // Without its token a bound account's name is not the writer's to use: the message is kept, unattached.
  const account = found && (await provesDevice(ctx.store, found, call.deviceToken)) ? found : undefined;
  await ctx.store.messages.addSupport(app.id, account?.id ?? null, device, subject, message);
  return { result: RESULT.support_ok };
};
