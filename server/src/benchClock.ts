// The clock of a measuring run that plays whole days in minutes
// (bench/farm.bench.ts): the compiled server takes its time from the run
// that started it, over the IPC channel it was started with, instead of
// from the system. Honoured only with BENCH_MODE=1 and BENCH_CLOCK_START_MS
// both set, and only with that channel: no setting of a real server turns it on.

import type { Clock } from './time';

/** What the run sends: the time to stand at until the next message; the server answers once it does. */
export interface ClockMessage {
  clock: number;
}

function isClockMessage(m: unknown): m is ClockMessage {
  return typeof m === 'object' && m !== null && Number.isSafeInteger((m as ClockMessage).clock);
}

/** The run's clock, or undefined for the system's. */
export function benchClock(
  env: Record<string, string | undefined>,
  channel: Pick<NodeJS.Process, 'on' | 'send'> = process,
): Clock | undefined {
  const start = Number(env.BENCH_CLOCK_START_MS);
  if (env.BENCH_MODE !== '1' || !Number.isSafeInteger(start) || !channel.send) return undefined;
  let now = start;
  channel.on('message', (m: unknown) => {
    if (!isClockMessage(m) || m.clock < now) return;
    now = m.clock;
    channel.send?.({ clock: now } satisfies ClockMessage);
  });
  return () => now;
}
