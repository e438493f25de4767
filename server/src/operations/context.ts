// What every operator action gets: the store, the mailer where one is needed,
// and who acts, for the audit log. The web console and the command line call
// the same actions, so both leave the same audit entries.

import type { Kysely } from 'kysely';
import type { Mailer } from '../mail/mailer';
import type { AuditSource } from '../store/audit';
import type { AppRecord, Store } from '../store/index';
import type { Database } from '../store/schema';

export interface Actor {
  name: string;
  source: AuditSource;
}

/** What actions need of the mailer: to queue a mail in their transaction, and to wake the sender after. */
export type MailSink = Pick<Mailer, 'queue' | 'wake'>;

export interface OperationContext {
  store: Store;
  actor: Actor;
  mailer?: MailSink;
}

export type RefusalKind = 'invalid' | 'not_found' | 'conflict' | 'failed';

/** An action that was not done, with a message an operator reads; nothing was changed. */
export class ActionRefused extends Error {
  constructor(
    readonly kind: RefusalKind,
    message: string,
    /** The field of a form or file that is wrong. */
    readonly field?: string,
  ) {
    super(message);
  }
}

export const MAX_REASON = 500;

/** A reason given with an action: required, trimmed, bounded. */
export function reasonText(value: unknown, field = 'reason'): string {
  const text = typeof value === 'string' ? value.trim() : '';
  if (text === '' || text.length > MAX_REASON) throw new ActionRefused('invalid', `give a reason of 1 to ${MAX_REASON} characters`, field);
  return text;
}

/**
 * Does an action in one transaction: its change, its audit entry and the mail
 * or notification it leaves for the user stand or fall together, so a write
 * that fails mails nobody and a retry mails once. The sender is woken once
 * the mail is committed.
 */
export async function inOneTransaction<T>(ctx: OperationContext, action: (trx: Kysely<Database>) => Promise<T>): Promise<T> {
  const done = await ctx.store.db.transaction().execute(action);
  ctx.mailer?.wake();
  return done;
}

/** The entry of an action, in the action's transaction. */
export async function audit(
  ctx: OperationContext,
  entry: { action: string; app?: string; target: string; before?: unknown; after?: unknown },
  trx: Kysely<Database>,
): Promise<void> {
  await ctx.store.audit.record({ actor: ctx.actor.name, source: ctx.actor.source, ...entry }, trx);
}

/** The app named, or the refusal that says there is none. */
export async function requireApp(store: Store, name: string): Promise<AppRecord> {
  const app = await store.getApp(name);
  if (!app) throw new ActionRefused('not_found', `no app named ${JSON.stringify(name)}`);
  return app;
}
