// The payment methods: one table that the Redeem and the Transactions screens
// both read, in the order the options are listed. The address rules are the
// protocol's (`payoutAddressShape`), which the backend applies too.

import type { PaymentMethodId } from '../../../../protocol/index';

export interface PaymentMethod {
  id: PaymentMethodId;
  label: string;
  /** The method's name in the transaction history. */
  title: string;
  logo: string;
  hint: string;
  /** The field's kind; a numeric one limits what can be typed, so a mobile number's rule tests only its length. */
  inputType: 'number' | 'text';
  /** Shown when the address rule fails, for `seconds`. */
  message: string;
  seconds: number;
}

export const PAYMENT_METHODS: readonly PaymentMethod[] = [
  {
    id: 'paytm',
    label: 'Paytm',
    title: 'PAYTM',
    logo: 'assets/imgs/PaytmLogo.png',
    hint: '10 Digit Mobile Number',
    inputType: 'number',
    message: 'Enter Valid Mobile Number',
    seconds: 2,
  },
  {
    id: 'payeer',
    label: 'Payeer',
    title: 'PAYEER',
    logo: 'assets/imgs/Payeer.png',
    hint: 'Payeer Wallet Number',
    inputType: 'text',
    message: 'Enter Valid Wallet Number',
    seconds: 2,
  },
  {
    id: 'pm',
    label: 'Perfect Money',
    title: 'PERFECT MONEY',
    logo: 'assets/imgs/PerfectMoneyLogo.png',
    hint: 'perfect money Wallet Number',
    inputType: 'text',
    message: 'Enter Valid Wallet Number',
    seconds: 3,
  },
  {
    id: 'dogecoin',
    label: 'Dogecoin',
    title: 'DOGE COIN',
    logo: 'assets/imgs/DogeCoinLogo.png',
    hint: 'Doge Coin Address',
    inputType: 'text',
    message: 'Enter Valid Doge Address',
    seconds: 2,
  },
];

/** The method with this identifier; undefined for anything else. */
export function paymentMethod(id: unknown): PaymentMethod | undefined {
  return PAYMENT_METHODS.find((m) => m.id === id);
}
