// One-time links sent by mail. Only a hash of each token is stored; a token
// is used at most once and only before it expires. Reset and move links are
// good only while the account still has the address they were sent to, and
// using one voids the account's other open ones.

import { createHash, randomBytes } from 'node:crypto';
import type { Kysely } from 'kysely';
import { isoAt } from '../time';
import type { Database, MailTokenPurpose } from './schema';

export interface TokenHolder {
  account_id: number;
  email: string;
  /** The phone that asked, for a "move" link. */
  device: string | null;
  created_at: string;
}

/** Links that give the account away: one used voids the rest. */
const TAKEOVER: readonly MailTokenPurpose[] = ['reset', 'move'];
const HOLDER = ['mail_tokens.account_id', 'mail_tokens.email', 'mail_tokens.device', 'mail_tokens.created_at'] as const;

function digest(token: string): string {
  return createHash('sha256').update(token).digest('hex');
}

export class MailTokens {
  constructor(
    private readonly db: Kysely<Database>,
    private readonly now: () => number,
  ) {}

  async issue(accountId: number, purpose: MailTokenPurpose, email: string, lifetimeMinutes: number, device?: string): Promise<string> {
    const token = randomBytes(32).toString('base64url');
    const now = this.now();
    await this.db
      .insertInto('mail_tokens')
      .values({
        account_id: accountId,
        purpose,
        token_hash: digest(token),
        email,
        expires_at: isoAt(now + lifetimeMinutes * 60_000),
        used_at: null,
        created_at: isoAt(now),
        device: device ?? null,
      })
      .execute();
    return token;
  }

  /** Whether the token could still be used, without using it (to show a form). */
  async peek(token: string, purpose: MailTokenPurpose): Promise<TokenHolder | undefined> {
    let query = this.db
      .selectFrom('mail_tokens')
      .select(HOLDER)
      .where('mail_tokens.token_hash', '=', digest(token))
      .where('mail_tokens.purpose', '=', purpose)
      .where('mail_tokens.used_at', 'is', null)
      .where('mail_tokens.expires_at', '>', isoAt(this.now()));
    if (TAKEOVER.includes(purpose)) {
      query = query.innerJoin('accounts', 'accounts.id', 'mail_tokens.account_id').whereRef('accounts.email', '=', 'mail_tokens.email');
    }
    return query.executeTakeFirst();
  }

  /** Uses the token up; a second use, or a use after expiry, finds nothing. */
  async consume(token: string, purpose: MailTokenPurpose): Promise<TokenHolder | undefined> {
    return (await this.use(token, purpose, async () => true))?.holder;
  }

  /**
   * Uses the token up and runs `act` in the same transaction; `done` is what
   * `act` answered. When it did its work on a reset or move link, the
   * account's other open ones are void; a link for an address the account no
   * longer has finds nothing.
   */
  async use(
    token: string,
    purpose: MailTokenPurpose,
    act: (trx: Kysely<Database>, holder: TokenHolder) => Promise<boolean>,
  ): Promise<{ holder: TokenHolder; done: boolean } | undefined> {
    const now = isoAt(this.now());
    return this.db.transaction().execute(async (trx) => {
      let used = trx
        .updateTable('mail_tokens')
        .set({ used_at: now })
        .where('token_hash', '=', digest(token))
        .where('purpose', '=', purpose)
        .where('used_at', 'is', null)
        .where('expires_at', '>', now);
      if (TAKEOVER.includes(purpose)) {
        used = used.where(({ exists, selectFrom }) =>
          exists(
            selectFrom('accounts')
              .select('accounts.id')
              .whereRef('accounts.id', '=', 'mail_tokens.account_id')
              .whereRef('accounts.email', '=', 'mail_tokens.email'),
          ),
        );
      }
      const holder = await used.returning(['account_id', 'email', 'device', 'created_at']).executeTakeFirst();
      if (!holder) return undefined;
      const done = await act(trx, holder);
      if (done && TAKEOVER.includes(purpose)) {
        await trx
          .updateTable('mail_tokens')
          .set({ used_at: now })
          .where('account_id', '=', holder.account_id)
          .where('purpose', 'in', TAKEOVER)
          .where('used_at', 'is', null)
          .execute();
      }
      return { holder, done };
    });
  }

  /**
   * Claims the right to send a mail of `purpose` to `recipient`: true at most
   * once per `gapMinutes`, also when several servers or requests race.
   */
  async claimSend(purpose: string, recipient: string, gapMinutes: number): Promise<boolean> {
    const now = this.now();
    const cutoff = isoAt(now - gapMinutes * 60_000);
    await this.db.deleteFrom('mail_sends').where('purpose', '=', purpose).where('sent_at', '<=', cutoff).execute();
    const claimed = await this.db
      .insertInto('mail_sends')
      .values({ purpose, recipient, sent_at: isoAt(now) })
      .onConflict((oc) =>
        oc
          .columns(['purpose', 'recipient'])
          .doUpdateSet({ sent_at: isoAt(now) })
          .where('mail_sends.sent_at', '<=', cutoff),
      )
      .returning('recipient')
      .executeTakeFirst();
    return claimed !== undefined;
  }
}
