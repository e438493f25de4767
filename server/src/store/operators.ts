// The people who run the service, their second factors and their console
// sessions. A session's token exists only in the operator's cookie; the store
// keeps its hash, so a copy of the database opens no session. A TOTP secret
// is sealed for its operator's row, so a copy without SECRETS_KEY makes no codes.

import { createHash, randomBytes } from 'node:crypto';
import { sql, type Kysely, type Selectable } from 'kysely';
import type { SecretBox } from '../secrets';
import { isoAt } from '../time';
import { inTransaction, isUniqueViolation } from './engines/db';
import type { Database, OperatorRole, OperatorsTable } from './schema';

export type { OperatorRole } from './schema';
export const OPERATOR_ROLES: readonly OperatorRole[] = ['admin', 'support'];

export type OperatorRow = Selectable<OperatorsTable>;
export type Operator = Pick<OperatorRow, 'id' | 'name' | 'role' | 'created_at'>;

export interface OperatorListing extends Operator {
  /** Signs in with a code besides the password. */
  totp: boolean;
}

const SHOWN = ['id', 'name', 'role', 'created_at'] as const;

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

/** What a sealed TOTP secret belongs to: it opens for no other row. */
function totpOwner(operatorId: number): string {
  return `console operator ${operatorId}`;
}

export class Operators {
  constructor(
    private readonly db: Kysely<Database>,
    private readonly now: () => number,
    private readonly box: () => SecretBox,
  ) {}

  /** Undefined when the name is taken. With `totpSecret` the operator has a second factor from the start. */
  async add(
    name: string,
    role: OperatorRole,
    passwordHash: string,
    totpSecret?: string,
    db: Kysely<Database> = this.db,
  ): Promise<Operator | undefined> {
    try {
      return await inTransaction(db, async (trx) => {
        const operator = await trx
          .insertInto('operators')
          .values({ name, role, password_hash: passwordHash, created_at: isoAt(this.now()) })
          .returning(SHOWN)
          .executeTakeFirstOrThrow();
        if (totpSecret !== undefined) {
          await trx
            .updateTable('operators')
            .set({ totp_sealed: this.box().seal(totpSecret, totpOwner(operator.id)) })
            .where('id', '=', operator.id)
            .execute();
        }
        return operator;
      });
    } catch (err) {
      if (isUniqueViolation(err)) return undefined;
      throw err;
    }
  }

  /** Removes the operator and ends every session of theirs; undefined when there is none by that name. */
  remove(name: string, db: Kysely<Database> = this.db): Promise<Operator | undefined> {
    return inTransaction(db, async (trx) => {
      const operator = await trx.selectFrom('operators').select(SHOWN).where('name', '=', name).executeTakeFirst();
      if (!operator) return undefined;
      await trx.deleteFrom('console_sessions').where('operator_id', '=', operator.id).execute();
      await trx.deleteFrom('operators').where('id', '=', operator.id).execute();
      return operator;
    });
  }

  /** Whether any operator exists: none before the first is added on the server. */
  async any(): Promise<boolean> {
    return (await this.db.selectFrom('operators').select('id').limit(1).executeTakeFirst()) !== undefined;
  }

  async list(): Promise<OperatorListing[]> {
    const rows = await this.db
      .selectFrom('operators')
      .select([...SHOWN, sql<number>`case when totp_sealed is null then 0 else 1 end`.as('totp')])
      .orderBy('name')
      .execute();
    return rows.map((row) => ({ ...row, totp: Number(row.totp) === 1 }));
  }

  byName(name: string, db: Kysely<Database> = this.db): Promise<OperatorRow | undefined> {
    return db.selectFrom('operators').selectAll().where('name', '=', name).executeTakeFirst();
  }

  /**
   * Gives the operator a new TOTP secret, or with null takes the factor away;
   * undefined when there is no such operator. Either way the steps accepted
   * before count no longer: they were another secret's.
   */
  setTotp(name: string, secret: string | null, db: Kysely<Database> = this.db): Promise<{ operator: Operator; had: boolean } | undefined> {
    return inTransaction(db, async (trx) => {
      const row = await trx
        .selectFrom('operators')
        .select([...SHOWN, 'totp_sealed'])
        .where('name', '=', name)
        .executeTakeFirst();
      if (!row) return undefined;
      const { totp_sealed: before, ...operator } = row;
      await trx
        .updateTable('operators')
        .set({ totp_sealed: secret === null ? null : this.box().seal(secret, totpOwner(row.id)), totp_last_step: null })
        .where('id', '=', row.id)
        .execute();
      return { operator, had: before !== null };
    });
  }

  /** The operator's TOTP secret in the clear, undefined without one; throws UnreadableSecret under another SECRETS_KEY. */
  totpSecretOf(operator: OperatorRow): string | undefined {
    return operator.totp_sealed === null ? undefined : this.box().open(operator.totp_sealed, totpOwner(operator.id));
  }

  /**
   * Records that a code of `step` was accepted for the secret `operator` was
   * read with; false when one of that step or later was accepted first, on
   * this server or another (a replay), or the secret has changed since.
   */
  async acceptTotpStep(operator: OperatorRow, step: number): Promise<boolean> {
    if (operator.totp_sealed === null) return false;
    const res = await this.db
      .updateTable('operators')
      .set({ totp_last_step: step })
      .where('id', '=', operator.id)
      .where('totp_sealed', '=', operator.totp_sealed)
      .where((eb) => eb.or([eb('totp_last_step', 'is', null), eb('totp_last_step', '<', step)]))
      .executeTakeFirst();
    return res.numUpdatedRows > 0n;
  }

  /** A new session; sessions idle for longer than `idleMs` are dropped on the way. */
  async openSession(operatorId: number, idleMs: number): Promise<OpenedSession> {
    const now = this.now();
    await this.db
      .deleteFrom('console_sessions')
      .where('last_seen_at', '<', isoAt(now - idleMs))
      .execute();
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
    const operator = await this.db.selectFrom('operators').select(SHOWN).where('id', '=', touched.operator_id).executeTakeFirst();
    return operator && { operator, csrf: touched.csrf_token };
  }

  async closeSession(token: string): Promise<void> {
    await this.db.deleteFrom('console_sessions').where('token_hash', '=', tokenHash(token)).execute();
  }
}
