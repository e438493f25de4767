/*
 * Pairs the factory for the transaction history's screen with the function that draws it.
 */
import type { PageDefinition } from '../../shell/screen';
import { TransactionScreen } from './transaction.screen';
import { transactionView } from './transaction.view';

export const page: PageDefinition<TransactionScreen> = {
  create: (ctx) => new TransactionScreen(ctx),
  view: transactionView,
};
