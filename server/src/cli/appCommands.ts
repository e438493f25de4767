// Apps and what their phones are told: settings, remote configuration,
// videos and the news line.

import { dailyCap } from '../api/creditBound';
import { DEMO_PROVIDER_WARNING } from '../offers/demoProvider';
import { demoApp } from '../seed';
import type { AppRecord, AppSettingsPatch } from '../store/index';
import { OperatorError, UsageError, wholeArgument } from './args';
import { APP_FILE_FIELDS, appSettingsFrom, isLink } from '../operations/appFile';
import { addVideo, checkedSettings, removeVideo, updateSettings } from '../operations/apps';
import { ActionRefused, audit, inOneTransaction } from '../operations/context';
import { acting, requireApp, type Command } from './command';
import { record, table } from './output';

/**
 * Zero and null mean different things for the daily cap: null shows the figure worked out from the
 * configuration and marks it as unset, 0 shows "none", and another number shows as it is. The hold
 * settings also print "none" for 0.
 */
function appText(app: AppRecord): string {
  const config = app.app_config;
  return record([
    ['app', app.name],
    ['version_code', app.version_code],
    ['update_link', app.update_link],
    ['country_list', app.country_list.join(', ')],
    ['min_payout', app.min_payout],
    ['referral_bonus', app.referral_bonus],
    ['min_chain_seconds', app.min_chain_seconds],
    ['single_pending_payout', app.single_pending_payout ? 'yes' : 'no'],
    ['daily_credit_cap', app.daily_credit_cap === null ? `${dailyCap(null, config)} (unset: four chains)` : app.daily_credit_cap || 'none'],
    ['time_zone', app.time_zone],
    ['demo_provider', app.demo_provider ? `on: ${DEMO_PROVIDER_WARNING}` : 'off'],
    ['first_payout_hold_days', app.first_payout_hold_days || 'none'],
    ['hold_risk_score', app.hold_risk_score || 'none'],
    ['redeem_requires_verified_email', app.redeem_requires_verified_email ? 'yes' : 'no'],
    ['top_news', app.top_news],
    ['share_message', app.share_message],
    ['AdIds', JSON.stringify(app.AdIds)],
    ['app_config', JSON.stringify(config)],
    ['daily_bonus_points', app.daily_bonus_points.length ? app.daily_bonus_points.join(', ') : 'none'],
  ]);
}

/**
 * Keeps the database id out of what the commands print and out of the audit entry for a new app.
 */
function withoutId({ id: _id, ...app }: AppRecord): Omit<AppRecord, 'id'> {
  return app;
}

/**
 * Returns an empty string when no app has the provider on, so the caller can append it
 * unconditionally; otherwise it brings its own blank line.
 */
function demoWarning(apps: string[]): string {
  return apps.length === 0 ? '' : `\n\nThe demo offer provider is on for ${apps.join(', ')}: ${DEMO_PROVIDER_WARNING}.`;
}

const MAX_NEWS = 2000;
const MAX_TITLE = 200;

/**
 * The names in args are the keys that run reads, so renaming one means changing both. Each run
 * returns data for the structured result and text for the readable one.
 */
export const appCommands: Command[] = [
  {
    name: 'apps',
    args: [],
    summary: 'the apps served, with their accounts and pending payouts',
    // The demo warning goes into the text alone; in the data, each app carries its demo_provider
    // flag instead.
    async run({ store }) {
      const apps = await store.apps.summaries();
      return {
        data: apps,
        text:
          table(
            apps,
            [
              ['app', (a) => a.name],
              ['version', (a) => a.version_code],
              ['min payout', (a) => a.min_payout],
              ['accounts', (a) => a.accounts],
              ['pending payouts', (a) => a.pending_payouts],
              ['demo provider', (a) => (a.demo_provider ? 'ON' : 'off')],
            ],
            'No apps yet: start the server once, or create one with app:set APP FILE --create.',
          ) + demoWarning(apps.filter((a) => a.demo_provider).map((a) => a.name)),
      };
    },
  },
  {
    name: 'app:show',
    args: ['APP'],
    summary: "an app's settings and remote configuration",
    // The text is made from the full record, while the data leaves the id out.
    async run({ store, args }) {
      const app = await requireApp(store, args.APP!);
      return { data: withoutId(app), text: appText(app) };
    },
  },
  {
    name: 'app:set',
    args: ['APP', 'FILE'],
    flags: { create: 'make the app when it does not exist (unset fields as in the demo app)' },
    summary: `sets fields from a JSON file: ${Object.keys(APP_FILE_FIELDS).join(', ')}`,
    details: [
      'Each field given replaces the stored one; fields left out stay as they are.',
      ...Object.entries(APP_FILE_FIELDS).map(([field, text]) => `  ${field.padEnd(22)} ${text}`),
    ],
    // Reads and parses the file before looking up the app, then either updates the stored app or
    // builds a new one on the demo app's fields. Both paths end with the stored record in app and
    // the fields the file gave in patch, which the reply needs.
    async run({ store, args, flag, readFile, actor }) {
      let parsed: unknown;
      // A file that cannot be read and one that does not parse both land here; only the second is
      // a SyntaxError and gets the "not JSON" prefix.
      try {
        parsed = JSON.parse(await readFile(args.FILE!));
      } catch (err) {
        throw new UsageError(`${args.FILE}: ${err instanceof SyntaxError ? 'not JSON: ' : ''}${(err as Error).message}`);
      }
      const name = args.APP!;
      const existing = await store.getApp(name);
      // The flag matters only for a missing app; with an existing one it is ignored and the app is
      // updated as usual. This keeps a mistyped name from creating an app.
      if (!existing && !flag('create')) throw new OperatorError(`no app named ${JSON.stringify(name)}; add --create to make it`);
      let app: AppRecord;
      let patch: AppSettingsPatch;
      try {
        if (existing) {
          app = await updateSettings({ store, actor }, name, parsed);
          // The update is already stored at this point; the file is read into a patch again just
          // to name the changed fields in the reply.
          patch = appSettingsFrom(parsed);
        } else {
          const base = demoApp(name, '1');
          patch = checkedSettings(base, parsed);
          // The configuration is merged key by key, since spreading the patch alone would replace
          // it whole. With a base of {a: 1, b: 2} and a file giving {b: 3}, the new app gets {a:
          // 1, b: 3}. A file without app_config leaves the base's as it is.
          const newApp = { ...base, ...patch, app_config: { ...base.app_config, ...patch.app_config } };
          // The app and its audit entry are written with the same trx, so that neither is kept
          // without the other; both calls must go on receiving it.
          app = await inOneTransaction({ store, actor }, async (trx) => {
            const created = await store.apps.create(newApp, [], trx);
            await audit(
              { store, actor },
              { action: 'app.created', app: name, target: `app ${name}`, before: null, after: withoutId(created) },
              trx,
            );
            return created;
          });
        }
      } catch (err) {
        // Only a refusal of the file's contents becomes a usage error that names the file; other
        // failures pass through unchanged.
        if (err instanceof ActionRefused && err.kind === 'invalid')
          throw new UsageError(`${args.FILE}: ${err.message}; nothing was changed`);
        throw err;
      }
      // When the patch has no fields, the reply leaves out the colon and the list.
      const fields = Object.keys(patch);
      return {
        data: withoutId(app),
        text: `${existing ? 'Updated' : 'Created'} ${name}${fields.length ? `: ${fields.join(', ')}` : ''}.\n\n${appText(app)}`,
      };
    },
  },
  {
    name: 'news',
    args: ['APP', 'TEXT'],
    summary: 'sets the news line shown on the home screen',
    // Goes through the same settings update as app:set, with top_news as the only field, so the
    // other settings stay. The length is checked before anything is written.
    async run({ store, args, actor }) {
      await requireApp(store, args.APP!);
      const text = args.TEXT!;
      if (text.length > MAX_NEWS) throw new UsageError(`the news line is longer than ${MAX_NEWS} characters`);
      await acting(() => updateSettings({ store, actor }, args.APP!, { top_news: text }));
      return { data: { app: args.APP, top_news: text }, text: `News of ${args.APP} set.` };
    },
  },
  {
    name: 'videos',
    args: ['APP'],
    summary: "the app's video list, in the order the app shows it",
    // Looking the app up first tells an unknown app apart from one whose list is empty.
    async run({ store, args }) {
      const app = await requireApp(store, args.APP!);
      const videos = await store.apps.videoListing(app.id);
      return {
        data: videos,
        text: table(
          videos,
          [
            ['id', (v) => v.id],
            ['title', (v) => v.video_title],
            ['link', (v) => v.video_link],
          ],
          `${app.name} has no videos.`,
        ),
      };
    },
  },
  {
    name: 'video:add',
    args: ['APP', 'LINK', 'TITLE'],
    summary: 'adds a video at the end of the list (an http(s) address, or a path on this server)',
    async run({ store, args, actor }) {
      const app = await requireApp(store, args.APP!);
      const link = args.LINK!;
      // Trimmed before the length check, so a title of blanks counts as empty and is refused, and
      // surrounding spaces are not stored.
      const title = args.TITLE!.trim();
      if (!isLink(link) || link.length > 2000) throw new UsageError('LINK must be an http(s) address or a path starting with "/"');
      if (title === '' || title.length > MAX_TITLE) throw new UsageError(`TITLE must be 1 to ${MAX_TITLE} characters`);
      const video = await acting(() => addVideo({ store, actor }, app.name, link, title));
      return { data: video, text: `Added video ${video.id} to ${app.name}.` };
    },
  },
  {
    name: 'video:remove',
    args: ['APP', 'ID'],
    summary: 'removes a video by the id that "videos" shows',
    async run({ store, args, actor }) {
      const app = await requireApp(store, args.APP!);
      // Up to 16 digits pass the pattern, so the upper bound is needed to refuse ids too large for
      // a number to hold exactly; 0 and negative ids are refused too.
      const id = wholeArgument(args.ID!, 'ID', 1, Number.MAX_SAFE_INTEGER);
      await acting(() => removeVideo({ store, actor }, app.name, id));
      return { data: { app: app.name, removed: id }, text: `Removed video ${id} from ${app.name}.` };
    },
  },
];
