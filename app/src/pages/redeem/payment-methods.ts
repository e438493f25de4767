// The payment methods: one table that the Redeem and the Transactions screens
// both read, in the order the options are listed. The address rules are the
// protocol's (`payoutAddressShape`), which the backend applies too.

import type { PaymentMethodId } from '../../../../protocol/index';
import type { PlainTextKey } from '../../i18n/index';

export interface PaymentMethod {
  id: PaymentMethodId;
  /** Texts in the catalogue: the option's, the history's name of the method, the address field's hint. */
  label: PlainTextKey;
  title: PlainTextKey;
  logo: string;
  hint: PlainTextKey;
  /** The field's kind; a numeric one limits what can be typed, so a mobile number's rule tests only its length. */
  inputType: 'number' | 'text';
  /** Shown when the address rule fails, for `seconds`. */
  message: PlainTextKey;
  seconds: number;
}

export const PAYMENT_METHODS: readonly PaymentMethod[] = [
  {
    id: 'paytm',
    label: 'paytmLabel',
    title: 'paytmTitle',
    logo: 'assets/imgs/PaytmLogo.png',
    hint: 'paytmHint',
    inputType: 'number',
    message: 'invalidMobile',
    seconds: 2,
  },
  {
    id: 'payeer',
    label: 'payeerLabel',
    title: 'payeerTitle',
    logo: 'assets/imgs/Payeer.png',
    hint: 'payeerHint',
    inputType: 'text',
    message: 'invalidWallet',
    seconds: 2,
  },
  {
    id: 'pm',
    label: 'pmLabel',
    title: 'pmTitle',
    logo: 'assets/imgs/PerfectMoneyLogo.png',
    hint: 'pmHint',
    inputType: 'text',
    message: 'invalidWallet',
    seconds: 3,
  },
  {
    id: 'dogecoin',
    label: 'dogeLabel',
    title: 'dogeTitle',
    logo: 'assets/imgs/DogeCoinLogo.png',
    hint: 'dogeHint',
    inputType: 'text',
    message: 'invalidDoge',
    seconds: 2,
  },
];

/** The method with this identifier; undefined for anything else. */
export function paymentMethod(id: unknown): PaymentMethod | undefined {
  return PAYMENT_METHODS.find((m) => m.id === id);
}
