/*
 * Checks when a measuring run's clock is taken up and how it follows the messages it is sent. A
 * plain event emitter stands in for the IPC channel, so no child process is needed.
 */
import { EventEmitter } from 'node:events';
import { describe, expect, it } from 'vitest';
import { benchClock } from './benchClock';

/**
 * Messages go in through message and answers collect in sent; without send, the object looks like
 * a process started with no IPC channel.
 */
function channel(withSend = true) {
  const emitter = new EventEmitter();
  const sent: unknown[] = [];
  return {
    sent,
    message: (m: unknown) => emitter.emit('message', m),
    process: { on: emitter.on.bind(emitter), send: withSend ? (m: unknown) => (sent.push(m), true) : undefined } as unknown as Pick<
      NodeJS.Process,
      'on' | 'send'
    >,
  };
}

describe("a measuring run's clock", () => {
  // Each row breaks one condition and keeps the others; a missing start and "soon" both become
  // NaN, which is no safe integer.
  it.each([
    ['no flag', { BENCH_CLOCK_START_MS: '1000' }, true],
    ['a flag other than 1', { BENCH_MODE: 'yes', BENCH_CLOCK_START_MS: '1000' }, true],
    ['no start', { BENCH_MODE: '1' }, true],
    ['a start that is no time', { BENCH_MODE: '1', BENCH_CLOCK_START_MS: 'soon' }, true],
    ['no channel to the run', { BENCH_MODE: '1', BENCH_CLOCK_START_MS: '1000' }, false],
  ])('is not taken with %s', (_case, env, withSend) => {
    expect(benchClock(env, channel(withSend).process)).toBeUndefined();
  });

  it('stands where the run sets it, answers each move, and never goes back', () => {
    const run = channel();
    const now = benchClock({ BENCH_MODE: '1', BENCH_CLOCK_START_MS: '1000' }, run.process)!;
    expect(now()).toBe(1000);
    run.message({ clock: 5000 });
    run.message({ clock: 4000 });
    run.message({ clock: 'later' });
    // 4000 lies behind 5000 and "later" is no number, so both are dropped without an answer and
    // just one reply was sent.
    expect([now(), run.sent]).toEqual([5000, [{ clock: 5000 }]]);
  });
});
