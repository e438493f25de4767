// Console tests in node: a stand-in for the server of the console API, which
// answers each route as the test says (typed from the protocol's table) and
// keeps what it was sent; an element's place for the views' controllers; and
// an address held in memory.

import type { ReactiveController, ReactiveControllerHost } from 'lit';
import { CONSOLE_ROUTES, type ConsoleRefusal, type ConsoleReply, type ConsoleRoute, type JsonRoute } from '../../protocol/console';
import { API, ConsoleApi, withQuery } from './api';
import type { AddressQuery } from './router';

export interface Received {
  route: ConsoleRoute;
  params: Record<string, string>;
  query: Record<string, string>;
  /** The JSON body of a POST, parsed. */
  body: unknown;
}

/** A refusal, as the server sends one. */
export class Refusal {
  constructor(
    readonly status: number,
    readonly body: ConsoleRefusal,
  ) {}
}

export function refusal(status: number, message: string, field?: string): Refusal {
  return new Refusal(status, { error: 'refused', message, ...(field ? { field } : {}) });
}

type Answer<R extends JsonRoute> = ConsoleReply<R> | Refusal;
/** Each route's answer, or how to answer it from what was sent; a route left out answers 500. */
export type Answers = { [R in JsonRoute]?: Answer<R> | ((sent: Received) => Answer<R> | Promise<Answer<R>>) };

const MATCHERS = (Object.keys(CONSOLE_ROUTES) as ConsoleRoute[]).map((route) => {
  const { method, path } = CONSOLE_ROUTES[route];
  const pattern = new RegExp(`^${API}${path.replace(/\./g, '\\.').replace(/:(\w+)/g, '(?<$1>[^/]+)')}$`);
  return { route, method, pattern };
});

function json(status: number, body: unknown): Response {
  return new Response(JSON.stringify(body), { status, headers: { 'content-type': 'application/json' } });
}

export class FakeConsoleServer {
  readonly received: Received[] = [];
  readonly api = new ConsoleApi((url, init) => this.answer(url, init));

  constructor(public answers: Answers = {}) {}

  /** What was sent to `route`, in order. */
  sent(route: ConsoleRoute): Received[] {
    return this.received.filter((r) => r.route === route);
  }

  private async answer(url: string, init: RequestInit | undefined): Promise<Response> {
    const { pathname, searchParams } = new URL(url, 'http://console.test');
    const method = init?.method ?? 'GET';
    const match = MATCHERS.map((m) => ({ ...m, found: m.method === method ? m.pattern.exec(pathname) : null })).find((m) => m.found);
    if (!match?.found) return json(404, { error: 'not_found', message: 'No such request' });
    const params = Object.fromEntries(Object.entries(match.found.groups ?? {}).map(([name, value]) => [name, decodeURIComponent(value)]));
    const sent: Received = {
      route: match.route,
      params,
      query: Object.fromEntries(searchParams),
      body: typeof init?.body === 'string' ? JSON.parse(init.body) : undefined,
    };
    this.received.push(sent);
    const answer = this.answers[match.route as JsonRoute];
    if (answer === undefined) return json(500, { error: 'server_error', message: 'Internal Server Error' });
    const value = typeof answer === 'function' ? await answer(sent) : answer;
    return value instanceof Refusal ? json(value.status, value.body) : json(200, value);
  }
}

/** Stands in for the element: runs its controllers' hooks as Lit would, and counts the redraws they ask for. */
export class TestHost implements ReactiveControllerHost {
  private readonly controllers = new Set<ReactiveController>();
  updates = 0;
  readonly updateComplete = Promise.resolve(true);

  addController(controller: ReactiveController): void {
    this.controllers.add(controller);
  }

  removeController(controller: ReactiveController): void {
    this.controllers.delete(controller);
  }

  requestUpdate(): void {
    this.updates++;
  }

  /** The element enters the page and draws for the first time. */
  connect(): void {
    for (const c of this.controllers) c.hostConnected?.();
    this.update();
  }

  /** The element draws again, as after a property it is given changed. */
  update(): void {
    for (const c of this.controllers) c.hostUpdate?.();
  }
}

/** An address's query in memory; `search` is what the address bar would show after the path. */
export function memoryAddress(search = ''): AddressQuery & { search: string } {
  const address = {
    search,
    read: () => new URLSearchParams(address.search),
    replace: (query: Readonly<Record<string, string | undefined>>) => {
      address.search = withQuery('', query);
    },
  };
  return address;
}

/** Waits until every reply that is ready has been read and acted on. */
export async function settled(): Promise<void> {
  for (let i = 0; i < 3; i++) await new Promise((resolve) => setTimeout(resolve, 0));
}

/** A promise that the test settles when it chooses, such as a reply held back. */
export function held<T>(): { promise: Promise<T>; release: (value: T) => void } {
  let release!: (value: T) => void;
  const promise = new Promise<T>((resolve) => (release = resolve));
  return { promise, release };
}
