/*
 * Pairs the Redeem view with a factory that builds a new screen for a given context.
 */
import type { PageDefinition } from '../../shell/screen';
import { RedeemScreen } from './redeem.screen';
import { redeemView } from './redeem.view';

export const page: PageDefinition<RedeemScreen> = {
  create: (ctx) => new RedeemScreen(ctx),
  view: redeemView,
};
