// The shapes the console API answers with: the server's own types, imported
// for their shape only, so the console and the server cannot drift apart.

export type { AppOverview } from '../../server/src/store/overview';
export type { QueuedPayout, PayoutSignals } from '../../server/src/store/payoutQueue';
export type { FoundAccount } from '../../server/src/store/accountPages';
export type { AccountBlock } from '../../server/src/store/blocks';
export type { Sighting } from '../../server/src/store/sightings';
export type { InboxMessage, SupportReply, SupportState } from '../../server/src/store/supportDesk';
export type { AuditEntry } from '../../server/src/store/audit';
export type { AppRecord, AppSummary, LedgerEntry, LifetimeCredits, PayoutRow, PayoutState, VideoListing } from '../../server/src/store/index';
export type { AccountRow } from '../../server/src/store/accounts';
export type { OperatorRole } from '../../server/src/store/schema';
export type { ProviderListing } from '../../server/src/store/providers';
export type { CallbackRefusal } from '../../server/src/store/callbackRefusals';
