// Changing an app: its settings and remote configuration, checked as a whole
// before anything is stored, and its videos.

import type { AppRecord, AppSettingsPatch, VideoListing } from '../store/index';
import { AppFileProblem, appSettingsFrom, isLink } from './appFile';
import { appRuleProblem } from './appRules';
import { ActionRefused, audit, inOneTransaction, requireApp, type OperationContext } from './context';

const MAX_TITLE = 200;
const MAX_LINK = 2000;

/** The patch that a settings file or form asks for, refused when its shape or the app's rules are broken. */
export function checkedSettings(current: Pick<AppRecord, 'min_payout' | 'app_config'>, input: unknown): AppSettingsPatch {
  let patch: AppSettingsPatch;
  try {
    patch = appSettingsFrom(input);
  } catch (err) {
    // Only a problem with the input's shape becomes a refusal the operator reads; any other error
    // passes on unchanged, so a fault in the program is not reported as bad input.
    if (!(err instanceof AppFileProblem)) throw err;
    throw new ActionRefused('invalid', err.message, err.field);
  }
  // The rules need the whole app, so the patch is laid over the stored one, with app_config merged
  // one level deep. A patch of {app_config: {AdCount: 0}} keeps the stored TaskPoints and is
  // refused for its AdCount, while a patch with TaskPoints replaces all the stored tiers at once.
  // Without the inner spread, a patch of one config field would be judged as if the others were
  // absent.
  const next = { ...current, ...patch, app_config: { ...current.app_config, ...patch.app_config } };
  const problem = appRuleProblem(next);
  if (problem) throw new ActionRefused('invalid', `${problem.field}: ${problem.message}`, problem.field);
  return patch;
}

/** Keeps the fields that the change touches, before and after, for the audit log. */
function changes(before: AppRecord, after: AppRecord, patch: AppSettingsPatch) {
  const was: Record<string, unknown> = {};
  const now: Record<string, unknown> = {};
  for (const key of Object.keys(patch) as (keyof AppSettingsPatch)[]) {
    // Lists and objects are compared by content, since a stored value and a patched one need not
    // be the same object. Saving min_payout 700 over 700 therefore drops out of both records. Key
    // order counts: the same fields in another order read as a change.
    if (JSON.stringify(before[key]) === JSON.stringify(after[key])) continue;
    was[key] = before[key];
    now[key] = after[key];
  }
  return { was, now };
}

export async function updateSettings(ctx: OperationContext, name: string, input: unknown): Promise<AppRecord> {
  const current = await requireApp(ctx.store, name);
  const patch = checkedSettings(current, input);
  const next = await inOneTransaction(ctx, async (trx) => {
    const stored = await ctx.store.apps.update(name, patch, trx);
    const { was, now } = changes(current, stored, patch);
    // A save that alters no value still runs the update but leaves no audit entry.
    if (Object.keys(now).length > 0)
      await audit(ctx, { action: 'app.settings_changed', app: name, target: `app ${name}`, before: was, after: now }, trx);
    return stored;
  });
  // A request meanwhile may have kept the app as it was before the commit.
  ctx.store.apps.forget(name);
  return next;
}

export async function addVideo(ctx: OperationContext, name: string, linkInput: unknown, titleInput: unknown): Promise<VideoListing> {
  const app = await requireApp(ctx.store, name);
  // Anything that is not a text becomes an empty one, so a missing field is refused below with the
  // same message as a blank one.
  const link = typeof linkInput === 'string' ? linkInput.trim() : '';
  const title = typeof titleInput === 'string' ? titleInput.trim() : '';
  if (!isLink(link) || link.length > MAX_LINK)
    throw new ActionRefused('invalid', 'the link must be an http(s) address or a path starting with "/"', 'link');
  if (title === '' || title.length > MAX_TITLE)
    throw new ActionRefused('invalid', `the title must be 1 to ${MAX_TITLE} characters`, 'title');
  return inOneTransaction(ctx, async (trx) => {
    const video = await ctx.store.apps.addVideo(app.id, link, title, trx);
    await audit(ctx, { action: 'app.video_added', app: name, target: `video ${video.id} of ${name}`, before: null, after: video }, trx);
    return video;
  });
}

export async function removeVideo(ctx: OperationContext, name: string, videoId: number): Promise<void> {
  const app = await requireApp(ctx.store, name);
  await inOneTransaction(ctx, async (trx) => {
    // The video is read first because the audit entry needs its full row, which is gone after the
    // removal. Looking it up in this app's own listing means an id that is not there is refused as
    // not found. The removal's result is checked too, so a video that vanished in between leaves
    // no entry for a removal that did not happen.
    const video = (await ctx.store.apps.videoListing(app.id, trx)).find((v) => v.id === videoId);
    if (!video || !(await ctx.store.apps.removeVideo(app.id, videoId, trx)))
      throw new ActionRefused('not_found', `${name} has no video ${videoId}`);
    await audit(ctx, { action: 'app.video_removed', app: name, target: `video ${videoId} of ${name}`, before: video, after: null }, trx);
  });
}
