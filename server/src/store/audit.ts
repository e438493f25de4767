// Every operator action, from the web console or the command line: who, when,
// what, and the values before and after. Rows are only ever added; the
// database itself refuses to change or delete one.

import { sql, type Kysely } from 'kysely';
import { containing } from './accounts';
import { isoAt } from '../time';
import type { AuditSource, Database } from './schema';

export type { AuditSource } from './schema';

export interface AuditRecord {
  actor: string;
  source: AuditSource;
  action: string;
  app?: string;
  target: string;
  before?: unknown;
  after?: unknown;
}

export interface AuditEntry {
  id: number;
  at: string;
  actor: string;
  source: AuditSource;
  action: string;
  app: string;
  target: string;
  before: unknown;
  after: unknown;
}

export interface AuditFilter {
  limit: number;
  /** Only entries older than this id: the next page. */
  beforeId?: number;
  app?: string;
  actor?: string;
  action?: string;
  /** Any part of the target, such as an account's user name or "id 12", ignoring case. */
  target?: string;
  /** Days "YYYY-MM-DD" (UTC), both included. */
  from?: string;
  to?: string;
}

/** What the filters offer to choose from: everyone who acted, and every kind of action, as recorded. */
export interface AuditChoices {
  actors: string[];
  actions: string[];
}

function json(value: unknown): string {
  return JSON.stringify(value ?? null);
}

export class AuditLog {
  constructor(
    private readonly db: Kysely<Database>,
    private readonly now: () => number,
  ) {}

  /** In `db` when it is the transaction of the change that the entry tells of. */
  async record(entry: AuditRecord, db: Kysely<Database> = this.db): Promise<void> {
    await db
      .insertInto('audit_log')
      .values({
        at: isoAt(this.now()),
        actor: entry.actor,
        source: entry.source,
        action: entry.action,
        app: entry.app ?? '',
        target: entry.target,
        before_value: json(entry.before),
        after_value: json(entry.after),
      })
      .execute();
  }

  /** Newest first. */
  async listing(filter: AuditFilter): Promise<AuditEntry[]> {
    let query = this.db.selectFrom('audit_log').selectAll();
    if (filter.beforeId !== undefined) query = query.where('id', '<', filter.beforeId);
    if (filter.app !== undefined) query = query.where('app', '=', filter.app);
    if (filter.actor !== undefined) query = query.where('actor', '=', filter.actor);
    if (filter.action !== undefined) query = query.where('action', '=', filter.action);
    if (filter.target !== undefined) query = query.where(sql<boolean>`lower(target) like ${containing(filter.target)} escape '\\'`);
    // `at` is an ISO text: a day's entries sort between the day and the day with a character above 'T'.
    if (filter.from !== undefined) query = query.where('at', '>=', filter.from);
    if (filter.to !== undefined) query = query.where('at', '<', `${filter.to}U`);
    const rows = await query.orderBy('id', 'desc').limit(filter.limit).execute();
    return rows.map(({ before_value, after_value, ...row }) => ({
      ...row,
      before: JSON.parse(before_value) as unknown,
      after: JSON.parse(after_value) as unknown,
    }));
  }

  async choices(): Promise<AuditChoices> {
    const [actors, actions] = await Promise.all([
      this.db.selectFrom('audit_log').select('actor').distinct().orderBy('actor').execute(),
      this.db.selectFrom('audit_log').select('action').distinct().orderBy('action').execute(),
    ]);
    return { actors: actors.map((r) => r.actor), actions: actions.map((r) => r.action) };
  }
}
