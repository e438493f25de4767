/*
 * Runs withProgress against a sink that collects text in a string, on a fake clock, so the exact
 * characters and seconds can be compared without real waiting.
 */
import { afterEach, beforeEach, expect, it, vi } from 'vitest';
import { withProgress } from './progress';

beforeEach(() => vi.useFakeTimers());
afterEach(() => vi.useRealTimers());

const slow = (ms: number) => () => new Promise<string>((resolve) => setTimeout(() => resolve('done'), ms));

it.each([
  ['a quick command on a terminal', true, 900, ''],
  ['a slow command in a pipe', false, 3000, 'work…\n'],
  ['a slow command on a terminal', true, 2100, '\rwork… 1.0 s\rwork… 1.5 s\rwork… 2.0 s\rwork: done in 2.1 s\n'],
])('shows %s as %j', async (_case, isTTY, ms, shown) => {
  let written = '';
  // Not awaited yet: the fake clock moves on the next line, and awaiting first would hang. At 2100
  // ms the notices fall at 1000, 1500 and 2000, then the closing line says 2.1 s.
  const result = withProgress({ write: (text) => (written += text), isTTY }, 'work', slow(ms));
  await vi.advanceTimersByTimeAsync(ms);
  expect(await result).toBe('done');
  expect(written).toBe(shown);
});
