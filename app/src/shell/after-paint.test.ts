/*
 * Checks, on a fake clock, when `AfterFirstScreen` lets its tasks go. Tasks are queued with `run`,
 * released by `open`, and start only as the clock is advanced, so the expectations between the
 * steps show what has not run yet.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { AfterFirstScreen } from './after-paint';

describe('work held until the first screen is drawn', () => {
  beforeEach(() => vi.useFakeTimers());
  afterEach(() => vi.useRealTimers());

  it('runs nothing before the first screen, then everything held, in order, after the paint', async () => {
    const after = new AfterFirstScreen();
    const ran: string[] = [];
    after.run(() => ran.push('menu'));
    after.run(() => ran.push('prefetch'));
    await vi.runAllTimersAsync();
    expect(ran).toEqual([]);

    after.open();
    expect(ran).toEqual([]);
    await vi.runAllTimersAsync();
    expect(ran).toEqual(['menu', 'prefetch']);
  });

  it('waits the settling time after the paint when one is given', async () => {
    const after = new AfterFirstScreen(500);
    const ran: string[] = [];
    after.run(() => ran.push('menu'));
    after.open();
    // Where there is no `requestAnimationFrame`, the paint step is a zero timeout and takes no
    // clock time, so the 500 ms count from `open`: nothing at 499, the task at 500.
    await vi.advanceTimersByTimeAsync(499);
    expect(ran).toEqual([]);
    await vi.advanceTimersByTimeAsync(1);
    expect(ran).toEqual(['menu']);
  });

  it('runs later work after the next paint, and a second opening runs nothing again', async () => {
    const after = new AfterFirstScreen();
    const ran: string[] = [];
    after.run(() => ran.push('first'));
    after.open();
    after.open();
    await vi.runAllTimersAsync();
    // The queue is gone after `open`, yet this task still goes through the paint step, so it has
    // not run on the next line.
    after.run(() => ran.push('later'));
    expect(ran).toEqual(['first']);
    await vi.runAllTimersAsync();
    expect(ran).toEqual(['first', 'later']);
  });
});
