// One account's page and what admins do to it: release its device, block or
// unblock it, adjust its points, notify it, each through a dialog that asks
// what it needs.

import type { ReactiveControllerHost } from 'lit';
import type { ConsoleApi } from '../api';
import type { AccountPage } from '../types';
import { DialogState } from './dialog-state';
import { Loader } from './loader';

export type AccountAction = 'release' | 'block' | 'unblock' | 'adjust' | 'notify';

type Values = Readonly<Record<string, string>>;

/** Each action's request, from what its dialog asked for, and what the page says once it is done. */
const CHANGES: Record<AccountAction, { send: (api: ConsoleApi, id: number, values: Values) => Promise<unknown>; done: string }> = {
  release: { send: (api, id) => api.call('release_device', { id }), done: 'Device released.' },
  block: { send: (api, id, v) => api.call('block_account', { id }, { reason: v.reason ?? '' }), done: 'Account blocked.' },
  unblock: { send: (api, id, v) => api.call('unblock_account', { id }, { reason: v.reason ?? '' }), done: 'Account unblocked.' },
  adjust: {
    send: (api, id, v) => api.call('adjust_points', { id }, { delta: v.delta ?? '', reason: v.reason ?? '' }),
    done: 'Points adjusted.',
  },
  notify: {
    send: (api, id, v) => api.call('notify_account', { id }, { title: v.title ?? '', text: v.text ?? '' }),
    done: 'Notification sent.',
  },
};

export class AccountState {
  readonly page: Loader<AccountPage>;
  /** The action whose dialog is open. */
  readonly dialog: DialogState<AccountAction>;

  constructor(
    host: ReactiveControllerHost,
    private readonly api: ConsoleApi,
    private readonly accountId: () => number,
  ) {
    this.page = new Loader(host, {
      key: accountId,
      load: () => api.call('account', { id: accountId() }),
      failure: 'The account could not be loaded',
    });
    this.dialog = new DialogState(host, this.page);
  }

  /** Makes the change of the open dialog with what it asked for. */
  async act(values: Values): Promise<void> {
    const action = this.dialog.about;
    if (!action) return;
    const change = CHANGES[action];
    await this.dialog.confirm(() => change.send(this.api, this.accountId(), values), {
      failure: 'The change could not be made',
      done: () => change.done,
    });
  }
}
