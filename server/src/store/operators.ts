// The people who run the service, and their console sessions. A session's
// token exists only in the operator's cookie; the store keeps its hash, so a
// copy of the database opens no session.

import { createHash, randomBytes } from 'node:crypto';
import type { Kysely, Selectable } from 'kysely';
import { isoAt } from '../time';
import { isUniqueViolation } from './db';
import type { Database, OperatorRole, OperatorsTable } from './schema';

export type { OperatorRole } from './schema';
export const OPERATOR_ROLES: readonly OperatorRole[] = ['admin', 'support'];

export type OperatorRow = Selectable<OperatorsTable>;
export type Operator = Omit<OperatorRow, 'password_hash'>;

export interface OpenedSession {
  /** Goes into the cookie, and nowhere else. */
  token: string;
  csrf: string;
}

export interface ActiveSession {
  operator: Operator;
  csrf: string;
}

function tokenHash(token: string): string {
  return createHash('sha256').update(token).digest('hex');
}

export class Operators {
  constructor(
    private readonly db: Kysely<Database>,
    private readonly now: () => number,
  ) {}

  /** Undefined when the name is taken. */
  async add(name: string, role: OperatorRole, passwordHash: string): Promise<Operator | undefined> {
    try {
      return await this.db
        .insertInto('operators')
        .values({ name, role, password_hash: passwordHash, created_at: isoAt(this.now()) })
        .returning(['id', 'name', 'role', 'created_at'])
        .executeTakeFirstOrThrow();
    } catch (err) {
      if (isUniqueViolation(err)) return undefined;
      throw err;
    }
  }

  /** Removes the operator and ends every session of theirs; undefined when there is none by that name. */
  remove(name: string): Promise<Operator | undefined> {
    return this.db.transaction().execute(async (trx) => {
      const operator = await trx.selectFrom('operators').select(['id', 'name', 'role', 'created_at']).where('name', '=', name).executeTakeFirst();
      if (!operator) return undefined;
      await trx.deleteFrom('console_sessions').where('operator_id', '=', operator.id).execute();
      await trx.deleteFrom('operators').where('id', '=', operator.id).execute();
      return operator;
    });
  }

  list(): Promise<Operator[]> {
    return this.db.selectFrom('operators').select(['id', 'name', 'role', 'created_at']).orderBy('name').execute();
  }

  byName(name: string): Promise<OperatorRow | undefined> {
    return this.db.selectFrom('operators').selectAll().where('name', '=', name).executeTakeFirst();
  }

  /** A new session; sessions idle for longer than `idleMs` are dropped on the way. */
  async openSession(operatorId: number, idleMs: number): Promise<OpenedSession> {
    const now = this.now();
    await this.db.deleteFrom('console_sessions').where('last_seen_at', '<', isoAt(now - idleMs)).execute();
    const token = randomBytes(32).toString('base64url');
    const csrf = randomBytes(24).toString('base64url');
    await this.db
      .insertInto('console_sessions')
      .values({ token_hash: tokenHash(token), operator_id: operatorId, csrf_token: csrf, created_at: isoAt(now), last_seen_at: isoAt(now) })
      .execute();
    return { token, csrf };
  }

  /** The session of this token while it has been idle for at most `idleMs`; each use restarts the idle time. */
  async session(token: string, idleMs: number): Promise<ActiveSession | undefined> {
    const now = this.now();
    // Checked and touched in one update, so a session that has just expired stays expired on every server.
    const touched = await this.db
      .updateTable('console_sessions')
      .set({ last_seen_at: isoAt(now) })
      .where('token_hash', '=', tokenHash(token))
      .where('last_seen_at', '>=', isoAt(now - idleMs))
      .returning(['operator_id', 'csrf_token'])
      .executeTakeFirst();
    if (!touched) return undefined;
    const operator = await this.db
      .selectFrom('operators')
      .select(['id', 'name', 'role', 'created_at'])
      .where('id', '=', touched.operator_id)
      .executeTakeFirst();
    return operator && { operator, csrf: touched.csrf_token };
  }

  async closeSession(token: string): Promise<void> {
    await this.db.deleteFrom('console_sessions').where('token_hash', '=', tokenHash(token)).execute();
  }
}
