// The shapes the console API answers with, from the wire contract: the console
// never imports the server, and the server checks its own types against these.

export type {
  AccountBlock,
  AccountRow,
  AppOverview,
  AppRecord,
  AppSummary,
  AuditEntry,
  CallbackRefusal,
  FoundAccount,
  InboxMessage,
  LedgerEntry,
  LifetimeCredits,
  OperatorRole,
  PayoutRow,
  PayoutSignals,
  PayoutState,
  ProviderListing,
  QueuedPayout,
  Sighting,
  SupportReply,
  SupportState,
  VideoListing,
} from '../../protocol/console';
