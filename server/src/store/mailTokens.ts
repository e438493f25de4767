// One-time links sent by mail. Only a hash of each token is stored; a token
// is used at most once and only before it expires.

import { createHash, randomBytes } from 'node:crypto';
import type { Kysely } from 'kysely';
import { isoAt } from '../time';
import type { Database, MailTokenPurpose } from './schema';

export interface TokenHolder {
  account_id: number;
  email: string;
}

function digest(token: string): string {
  return createHash('sha256').update(token).digest('hex');
}

export class MailTokens {
  constructor(
    private readonly db: Kysely<Database>,
    private readonly now: () => number,
  ) {}

  async issue(accountId: number, purpose: MailTokenPurpose, email: string, lifetimeMinutes: number): Promise<string> {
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
      })
      .execute();
    return token;
  }

  /** Whether the token could still be used, without using it (to show a form). */
  async peek(token: string, purpose: MailTokenPurpose): Promise<TokenHolder | undefined> {
    return this.db
      .selectFrom('mail_tokens')
      .select(['account_id', 'email'])
      .where('token_hash', '=', digest(token))
      .where('purpose', '=', purpose)
      .where('used_at', 'is', null)
      .where('expires_at', '>', isoAt(this.now()))
      .executeTakeFirst();
  }

  /** Uses the token up; a second use, or a use after expiry, finds nothing. */
  async consume(token: string, purpose: MailTokenPurpose): Promise<TokenHolder | undefined> {
    const now = isoAt(this.now());
    return this.db
      .updateTable('mail_tokens')
      .set({ used_at: now })
      .where('token_hash', '=', digest(token))
      .where('purpose', '=', purpose)
      .where('used_at', 'is', null)
      .where('expires_at', '>', now)
      .returning(['account_id', 'email'])
      .executeTakeFirst();
  }
}
