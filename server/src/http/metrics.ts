// What the server counts for /metrics, in Prometheus' text format: every
// request by its key and result, their latency, and gauges read when scraped
// (payouts pending, pool use, and whatever a part of the server registers).

import { sameText } from '../secrets';
import { isIP } from 'node:net';
import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';
import { PATHS, REQUESTS } from '../../../protocol/index';

/** Upper bounds of the latency buckets, in seconds. */
const BUCKETS = [0.001, 0.0025, 0.005, 0.01, 0.025, 0.05, 0.1, 0.25, 0.5, 1, 2.5, 5, 10] as const;

interface Latency {
  counts: number[];
  sum: number;
  total: number;
}

export interface GaugeReading {
  labels?: Record<string, string>;
  value: number;
}

interface Gauge {
  name: string;
  help: string;
  read(): Promise<number | GaugeReading[]>;
}

function escaped(value: string): string {
  return value.replace(/\\/g, '\\\\').replace(/"/g, '\\"').replace(/\n/g, '\\n');
}

function labelText(labels: Record<string, string>): string {
  const parts = Object.entries(labels).map(([k, v]) => `${k}="${escaped(v)}"`);
  return parts.length === 0 ? '' : `{${parts.join(',')}}`;
}

export class Metrics {
  private readonly requests = new Map<string, { key: string; result: string; count: number }>();
  private readonly latency = new Map<string, Latency>();
  private readonly gauges: Gauge[] = [];

  count(key: string, result: string, seconds: number): void {
    const id = `${key}\u0000${result}`;
    const counter = this.requests.get(id);
    if (counter) counter.count++;
    else this.requests.set(id, { key, result, count: 1 });
    let latency = this.latency.get(key);
    if (!latency) this.latency.set(key, (latency = { counts: BUCKETS.map(() => 0), sum: 0, total: 0 }));
    const bucket = BUCKETS.findIndex((bound) => seconds <= bound);
    if (bucket >= 0) latency.counts[bucket]!++;
    latency.sum += seconds;
    latency.total++;
  }

  /** A value read at every scrape; a reading that fails is left out of that scrape. */
  gauge(name: string, help: string, read: () => Promise<number | GaugeReading[]>): void {
    this.gauges.push({ name, help, read });
  }

  async render(): Promise<string> {
    const lines: string[] = [];
    lines.push('# HELP rewards_requests_total Requests answered, by request key (or route) and result.');
    lines.push('# TYPE rewards_requests_total counter');
    for (const { key, result, count } of this.requests.values()) lines.push(`rewards_requests_total${labelText({ key, result })} ${count}`);
    lines.push('# HELP rewards_request_duration_seconds Time from a request to its reply, by request key (or route).');
    lines.push('# TYPE rewards_request_duration_seconds histogram');
    for (const [key, latency] of this.latency) {
      let cumulative = 0;
      BUCKETS.forEach((bound, i) => {
        cumulative += latency.counts[i]!;
        lines.push(`rewards_request_duration_seconds_bucket${labelText({ key, le: String(bound) })} ${cumulative}`);
      });
      lines.push(`rewards_request_duration_seconds_bucket${labelText({ key, le: '+Inf' })} ${latency.total}`);
      lines.push(`rewards_request_duration_seconds_sum${labelText({ key })} ${latency.sum}`);
      lines.push(`rewards_request_duration_seconds_count${labelText({ key })} ${latency.total}`);
    }
    const readings = await Promise.all(this.gauges.map((g) => g.read().catch(() => undefined)));
    this.gauges.forEach((gauge, i) => {
      const reading = readings[i];
      if (reading === undefined) return;
      lines.push(`# HELP ${gauge.name} ${gauge.help}`, `# TYPE ${gauge.name} gauge`);
      for (const r of typeof reading === 'number' ? [{ value: reading }] : reading)
        lines.push(`${gauge.name}${labelText(r.labels ?? {})} ${r.value}`);
    });
    return `${lines.join('\n')}\n`;
  }
}

const RESULT = /"result":"([A-Za-z0-9_]{1,64})"/;

/** What a request is counted under: the protocol's key on its endpoints, else the route. */
function keyOf(req: FastifyRequest): string {
  const route = req.routeOptions.url;
  if (route === undefined) return 'not_found';
  if (route === `/${PATHS.config}`) return 'fetch_config';
  if (route === `/${PATHS.main}`) {
    const key = (req.body as { key?: unknown } | null | undefined)?.key;
    return typeof key === 'string' && Object.hasOwn(REQUESTS, key) ? key : 'unknown_key';
  }
  return route;
}

const results = new WeakMap<FastifyRequest, string>();

/** Counts every request the instance answers, its own routes and every plugin's. */
export function installRequestMetrics(app: FastifyInstance, metrics: Metrics): void {
  // Callback hooks rather than async ones: these run on every request.
  app.addHook('onSend', (req: FastifyRequest, _reply: FastifyReply, payload: unknown, done: (err: null, payload: unknown) => void) => {
    if (typeof payload === 'string') {
      const found = RESULT.exec(payload.slice(0, 256));
      if (found) results.set(req, found[1]!);
    }
    done(null, payload);
  });
  app.addHook('onResponse', (req: FastifyRequest, reply: FastifyReply, done: () => void) => {
    metrics.count(keyOf(req), results.get(req) ?? String(reply.statusCode), reply.elapsedTime / 1000);
    done();
  });
}

function isLoopback(address: string | undefined): boolean {
  if (address === undefined) return false;
  const plain = address.replace(/^::ffff:/i, '');
  return isIP(plain) === 4 ? plain.startsWith('127.') : plain === '::1';
}

/**
 * A client on this machine, or one with the operator's token. A request that
 * a proxy passed on comes from the loopback address too, so one carrying a
 * proxy's forwarding header is not taken for a local client.
 */
export function mayReadMetrics(req: FastifyRequest, token: string): boolean {
  const auth = req.headers.authorization;
  if (token !== '' && typeof auth === 'string' && auth.startsWith('Bearer ') && sameText(auth.slice(7).trim(), token)) return true;
  const forwarded = req.headers['x-forwarded-for'] !== undefined || req.headers.forwarded !== undefined;
  return !forwarded && isLoopback(req.socket.remoteAddress);
}
