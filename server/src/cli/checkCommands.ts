// The scheduled check that what records points agrees with itself: a line
// for each difference and exit code 1, or one line when all is consistent,
// for cron to log and its owner to be told of.

import type { Difference, NamedAccount } from '../store/index';
import type { Command } from './command';
import { plain } from './output';

function accountName(a: NamedAccount): string {
  return `account ${a.id} ${plain(a.username)} (${plain(a.app)})`;
}

function differenceLine(d: Difference): string {
  switch (d.kind) {
    case 'balance':
      return `${accountName(d.account)}: balance ${d.balance}, ledger total ${d.ledger}`;
    case 'payout_debit':
      return `payout ${d.payout_id} of ${accountName(d.account)}: ${d.points} points, ${d.debits} debits in the ledger totalling ${d.debited}`;
    case 'debit_without_payout':
      return `ledger row ${d.ledger_id} of ${accountName(d.account)}: a payout debit of ${d.delta} for ${d.payout_id === null ? 'no payout' : `payout ${d.payout_id}, which does not exist`}`;
    case 'shared_key':
      return `idempotency key ${JSON.stringify(plain(d.key))} belongs to ${d.accounts.length} accounts: ${d.accounts.map(accountName).join(', ')}`;
  }
}

export const checkCommands: Command[] = [
  {
    name: 'check',
    args: [],
    summary: 'balances against their ledgers, payouts against their debits, keys held by two accounts; exits 1 on a difference',
    async run(ctx) {
      const report = await ctx.store.consistency.report();
      const { accounts, payouts, keys } = report.checked;
      if (report.differences.length === 0) {
        return { data: report, text: `all consistent (accounts ${accounts}, payouts ${payouts}, idempotency keys ${keys})` };
      }
      return { data: report, text: report.differences.map(differenceLine).join('\n'), failed: true };
    },
  },
];
