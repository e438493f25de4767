// The console reads the store's answers through protocol/console.ts, which it
// may import; a store type that drifts from its shape there fails the typecheck.

import type * as Console from '../../../protocol/console';
import type { AuditEntry } from './audit';
import type { AccountRow } from './accounts';
import type { FoundAccount } from './accountPages';
import type { AccountBlock } from './blocks';
import type { CallbackRefusal } from './callbackRefusals';
import type { AppRecord, AppSummary, LedgerEntry, LifetimeCredits, PayoutRow, PayoutState, VideoListing } from './index';
import type { AppOverview } from './overview';
import type { OwingAccount } from './owedPoints';
import type { PayoutSignals, QueuedPayout } from './payoutQueue';
import type { ProviderListing } from './providers';
import type { AuditSource, LedgerKind, OperatorRole, SupportState } from './schema';
import type { Sighting } from './sightings';
import type { InboxMessage, SupportReply } from './supportDesk';

/** true when each type is assignable to the other. */
type Same<A, B> = [A] extends [B] ? ([B] extends [A] ? true : false) : false;

/** Each entry must be `true`; the error names the shape that drifted. */
export interface ConsoleShapesMatch {
  /**
   * The property name only labels the error. The check is in its type, which turns to `false` as
   * soon as either side has a required field the other lacks. A shape left out of this list is not
   * compared here.
   */
  AppOverview: Same<AppOverview, Console.AppOverview>;
  AppRecord: Same<AppRecord, Console.AppRecord>;
  AppSummary: Same<AppSummary, Console.AppSummary>;
  VideoListing: Same<VideoListing, Console.VideoListing>;
  AccountRow: Same<AccountRow, Console.AccountRow>;
  FoundAccount: Same<FoundAccount, Console.FoundAccount>;
  AccountBlock: Same<AccountBlock, Console.AccountBlock>;
  Sighting: Same<Sighting, Console.Sighting>;
  LedgerEntry: Same<LedgerEntry, Console.LedgerEntry>;
  /**
   * A union is compared whole because `Same` wraps both sides in brackets: 'task' | 'payout'
   * against 'task' alone gives `false`, where a bare conditional would split the union and give
   * `boolean`.
   */
  LedgerKind: Same<LedgerKind, Console.LedgerKind>;
  LifetimeCredits: Same<LifetimeCredits, Console.LifetimeCredits>;
  PayoutRow: Same<PayoutRow, Console.PayoutRow>;
  PayoutState: Same<PayoutState, Console.PayoutState>;
  PayoutSignals: Same<PayoutSignals, Console.PayoutSignals>;
  QueuedPayout: Same<QueuedPayout, Console.QueuedPayout>;
  InboxMessage: Same<InboxMessage, Console.InboxMessage>;
  SupportReply: Same<SupportReply, Console.SupportReply>;
  SupportState: Same<SupportState, Console.SupportState>;
  AuditEntry: Same<AuditEntry, Console.AuditEntry>;
  AuditSource: Same<AuditSource, Console.AuditSource>;
  OperatorRole: Same<OperatorRole, Console.OperatorRole>;
  ProviderListing: Same<ProviderListing, Console.ProviderListing>;
  CallbackRefusal: Same<CallbackRefusal, Console.CallbackRefusal>;
  OwingAccount: Same<OwingAccount, Console.OwingAccount>;
}

/**
 * Hands T back unchanged; the constraint does the work, refusing a property whose type is not
 * `true`. It takes its keys from T because an interface does not fit Record<string, true>.
 */
type AllTrue<T extends Record<keyof T, true>> = T;
/**
 * Applying AllTrue here is what raises the error: without it, a `false` above would be a valid
 * property type and the drift would compile.
 */
export type ConsoleShapesChecked = AllTrue<ConsoleShapesMatch>;
