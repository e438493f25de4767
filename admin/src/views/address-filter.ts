// A view's filters as the address's query holds them, so that a filtered page
// can be reloaded or passed on, and the apps that its app filter offers.

import type { ReactiveController, ReactiveControllerHost } from 'lit';
import type { ConsoleApi } from '../api';
import type { AddressQuery } from '../router';
import type { AppSummary } from '../types';

/** Reads each name's text from the query, '' where it has none. */
export function texts<K extends string>(...names: K[]): (query: URLSearchParams) => Record<K, string> {
  return (query) => Object.fromEntries(names.map((name) => [name, query.get(name) ?? ''])) as Record<K, string>;
}

export class AddressFilter<V extends Record<string, string>> implements ReactiveController {
  apps: readonly AppSummary[] = [];
  private current: Readonly<V>;

  constructor(
    private readonly host: ReactiveControllerHost,
    private readonly api: ConsoleApi,
    private readonly address: AddressQuery,
    /** The filter's values from the address's query, in the order they are written back. */
    read: (query: URLSearchParams) => V,
  ) {
    this.current = read(address.read());
    host.addController(this);
  }

  get values(): Readonly<V> {
    return this.current;
  }

  hostConnected(): void {
    // Without the list the app filter offers "All" alone; the page itself still loads.
    this.api.apps().then(
      (apps) => {
        this.apps = apps;
        this.host.requestUpdate();
      },
      () => undefined,
    );
  }

  /** Takes the values given, and writes all of the filter's into the address. */
  set(changes: Partial<V>): void {
    this.current = { ...this.current, ...changes };
    this.address.replace(this.current);
    this.host.requestUpdate();
  }
}
