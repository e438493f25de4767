// Every operator action, from the web console or the command line: who, when,
// what, and the values before and after. Rows are only ever added; the
// database itself refuses to change or delete one.

import type { Kysely } from 'kysely';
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
    const rows = await query.orderBy('id', 'desc').limit(filter.limit).execute();
    return rows.map(({ before_value, after_value, ...row }) => ({
      ...row,
      before: JSON.parse(before_value) as unknown,
      after: JSON.parse(after_value) as unknown,
    }));
  }
}
