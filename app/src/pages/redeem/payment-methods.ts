// The payment methods: one table that the Redeem and the Transactions screens
// both read, in the order the options are listed.

import type { PaymentMethodId } from '../../../../protocol/index';

/** A rule tested on the phone, or the block explorer's word on the address. */
export type AddressRule = { kind: 'local'; test: (address: string) => boolean } | { kind: 'explorer' };

export interface PaymentMethod {
  id: PaymentMethodId;
  label: string;
  /** The method's name in the transaction history. */
  title: string;
  logo: string;
  hint: string;
  inputType: 'number' | 'text';
  rule: AddressRule;
  /** Shown when the rule fails, for `seconds`. */
  message: string;
  seconds: number;
}

const wallet = (letter: string) => (address: string) =>
  address.length === 9 && (address[0] === letter || address[0] === letter.toLowerCase());

export const PAYMENT_METHODS: readonly PaymentMethod[] = [
  {
    id: 'paytm',
    label: 'Paytm',
    title: 'PAYTM',
    logo: 'assets/imgs/PaytmLogo.png',
    hint: '10 Digit Mobile Number',
    inputType: 'number',
    // The numeric field limits what can be typed; only the length is tested.
    rule: { kind: 'local', test: (address) => address.length === 10 },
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
    rule: { kind: 'local', test: wallet('P') },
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
    rule: { kind: 'local', test: wallet('U') },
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
    rule: { kind: 'explorer' },
    message: 'Enter Valid Doge Address',
    seconds: 2,
  },
];

/** The method with this identifier; undefined for anything else. */
export function paymentMethod(id: unknown): PaymentMethod | undefined {
  return PAYMENT_METHODS.find((m) => m.id === id);
}
