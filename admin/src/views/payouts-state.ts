// The payout queue's state: its filters, kept in the address; the rows shown;
// the pending ones selected; and settling payouts, one or several at once.

import type { ReactiveControllerHost } from 'lit';
import type { ConsoleApi } from '../api';
import type { AddressQuery } from '../router';
import { moneyTotal } from '../../../protocol/console';
import type { ConsoleReply, QueuedPayout, SettleOutcome } from '../types';
import { AddressFilter } from './address-filter';
import { DialogState } from './dialog-state';
import { Loader } from './loader';

export type PayoutFilter = { app: string; method: string; status: string; sort: string };

/** The queue opens on what waits to be settled; "all" in the address is the choice of every state. */
const OPENS_ON = 'pending';
const EVERY_STATE = 'all';

function readFilter(query: URLSearchParams): PayoutFilter {
  return {
    app: query.get('app') ?? '',
    method: query.get('method') ?? '',
    status: query.get('status') ?? OPENS_ON,
    sort: query.get('sort') ?? '',
  };
}

/** What the operator is asked to confirm before payouts are marked paid: what is to be sent, and in all. */
export interface Paying {
  payouts: QueuedPayout[];
  points: number;
  /** Summed per currency; '' when no payout has a money value. */
  money: string;
}

export interface Settling {
  kind: 'paid' | 'rejected';
  ids: number[];
  /** The held payouts among them, whose hold paying overrides. */
  held: QueuedPayout[];
}

type Refused = Extract<SettleOutcome, { ok: false }>;

export function pendingIds(rows: readonly QueuedPayout[]): number[] {
  return rows.filter((r) => r.state === 'pending').map((r) => r.id);
}

/** What the operator reads once payouts are settled: those that were, and why each other one was not. */
export function settledText(kind: Settling['kind'], results: readonly SettleOutcome[]): string {
  const done = results.filter((r) => r.ok).map((r) => r.id);
  const failed = results.filter((r): r is Refused => !r.ok);
  const word = kind === 'paid' ? 'marked paid' : 'rejected';
  return [
    done.length ? `${done.length === 1 ? `Payout ${done[0]}` : `${done.length} payouts`} ${word}.` : '',
    ...failed.map((f) => `Payout ${f.id}: ${f.message}`),
  ]
    .filter((line) => line !== '')
    .join(' ');
}

export class PayoutsState {
  readonly filter: AddressFilter<PayoutFilter>;
  readonly list: Loader<ConsoleReply<'payouts'>>;
  /** The payouts the dialog is about to settle. */
  readonly dialog: DialogState<Settling>;
  selected: ReadonlySet<number> = new Set();

  constructor(
    private readonly host: ReactiveControllerHost,
    private readonly api: ConsoleApi,
    address: AddressQuery,
  ) {
    this.filter = new AddressFilter(host, api, address, readFilter);
    this.list = new Loader(host, {
      failure: 'The payouts could not be loaded',
      load: async () => {
        const reply = await api.call('payouts', {}, this.query);
        // What is no longer shown, or no longer pending, cannot stay selected.
        const shown = new Set(pendingIds(reply.rows));
        this.selected = new Set([...this.selected].filter((id) => shown.has(id)));
        return reply;
      },
    });
    this.dialog = new DialogState(host, this.list);
  }

  /** The filter as the API takes it: every state is no status at all. */
  get query(): PayoutFilter {
    const values = this.filter.values;
    return { ...values, status: values.status === EVERY_STATE ? '' : values.status };
  }

  setFilter(name: keyof PayoutFilter, value: string): void {
    this.filter.set({ [name]: name === 'status' && value === '' ? EVERY_STATE : value });
    void this.list.load();
  }

  /** The payouts the open dialog would mark paid, as the queue shows them. */
  paying(): Paying | undefined {
    const settling = this.dialog.about;
    if (settling?.kind !== 'paid') return undefined;
    const ids = new Set(settling.ids);
    const payouts = (this.list.data?.rows ?? []).filter((r) => ids.has(r.id));
    return { payouts, points: payouts.reduce((sum, p) => sum + p.points, 0), money: moneyTotal(payouts.map((p) => p.money)) };
  }

  toggle(id: number, on: boolean): void {
    const next = new Set(this.selected);
    if (on) next.add(id);
    else next.delete(id);
    this.selected = next;
    this.host.requestUpdate();
  }

  toggleAll(on: boolean): void {
    this.selected = new Set(on ? pendingIds(this.list.data?.rows ?? []) : []);
    this.host.requestUpdate();
  }

  open(kind: Settling['kind'], ids: number[]): void {
    const held = kind === 'paid' ? (this.list.data?.rows ?? []).filter((r) => r.held && ids.includes(r.id)) : [];
    this.dialog.open({ kind, ids, held });
  }

  /** Settles what the dialog is about with what it asked for: a payment reference, or a reason. */
  async settle(values: Readonly<Record<string, string>>): Promise<void> {
    const settling = this.dialog.about;
    if (!settling) return;
    await this.dialog.confirm(
      () =>
        settling.kind === 'paid'
          ? this.api.call(
              'mark_paid',
              {},
              { ids: settling.ids, reference: values.reference ?? '', override_hold: settling.held.length > 0 },
            )
          : this.api.call('reject_payouts', {}, { ids: settling.ids, reason: values.reason ?? '' }),
      {
        failure: 'The payouts could not be settled',
        done: (reply) => {
          this.selected = new Set();
          return settledText(settling.kind, reply.results);
        },
      },
    );
  }
}
