/*
 * Follows the reward popup along its timeline, first as a bare RewardPopup and then through
 * openRewardPopup with fake overlays. Everything hangs on firstShown, which settles the points and
 * heading at once and starts the timed stages that end in handing back the result. The fake clock
 * lets each stage be checked one millisecond before and exactly at its change.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { FakeOverlays, flush } from '../platform/fake';
import { openRewardPopup } from './open-reward-popup';
import { POINTS_TABLE } from './points-table.fixture';
import { HEADING_AWARD, HEADING_NO_AWARD, RewardPopup, type RewardResult } from './reward-popup';

const table = POINTS_TABLE;

beforeEach(() => vi.useFakeTimers());
afterEach(() => vi.useRealTimers());

describe('RewardPopup', () => {
  it('starts closed with the award heading and no points until first shown', () => {
    const popup = new RewardPopup(table, 7, () => undefined);
    expect([popup.stage, popup.msg, popup.points, popup.adtime]).toEqual(['closed', HEADING_AWARD, 0, 0]);
  });

  it('opens at 300 ms, closes at 1200 ms and hands back the points at 1.7 s', () => {
    const results: RewardResult[] = [];
    const stages: string[] = [];
    const popup = new RewardPopup(
      table,
      7,
      (r) => results.push(r),
      () => stages.push(popup.stage),
    );
    popup.firstShown();
    // The award is settled while the stage is still closed, so the heading is right before the
    // popup opens.
    expect([popup.points, popup.adtime, popup.msg, popup.stage]).toEqual([10, 7, HEADING_AWARD, 'closed']);

    vi.advanceTimersByTime(299);
    expect(popup.stage).toBe('closed');
    vi.advanceTimersByTime(1);
    expect(popup.stage).toBe('open');
    vi.advanceTimersByTime(899);
    expect(popup.stage).toBe('open');
    vi.advanceTimersByTime(1);
    expect(popup.stage).toBe('closing');
    vi.advanceTimersByTime(499);
    expect(results).toEqual([]);
    // 300 ms to open, 900 more to closing and 500 more to the result add up to 1700.
    vi.advanceTimersByTime(1);
    expect(results).toEqual([{ points: 10 }]);
    expect(stages).toEqual(['closed', 'open', 'closing']);

    // A long further wait shows that the result is handed back once.
    vi.advanceTimersByTime(10_000);
    expect(results).toHaveLength(1);
  });

  it.each([
    ['no award', 3, 0, HEADING_NO_AWARD],
    ['a missing display time', undefined, 0, HEADING_NO_AWARD],
    ['an award', 30, 50, HEADING_AWARD],
  ])('with %s gives %i points and the heading "%s"', (_case, adTime, points, heading) => {
    const results: RewardResult[] = [];
    const popup = new RewardPopup(table, adTime, (r) => results.push(r));
    popup.firstShown();
    expect(popup.msg).toBe(heading);
    vi.advanceTimersByTime(300);
    expect(popup.stage).toBe('open');
    vi.advanceTimersByTime(1400);
    expect(results).toEqual([{ points }]);
  });

  it('ignores a missing display time even where the lowest tier names 0 seconds', () => {
    // If the missing time were read as 0 it would match this tier's lower value and earn 5 points.
    const popup = new RewardPopup({ ...table, TaskPoints: { min: { min: 0, max: 1, points: 5 } } }, undefined, () => undefined);
    popup.firstShown();
    expect([popup.points, popup.msg]).toEqual([0, HEADING_NO_AWARD]);
  });
});

describe('openRewardPopup', () => {
  it('opens a new modal without backdrop or tap-to-close each time, and resolves with its own award', async () => {
    const overlays = new FakeOverlays();
    const first = openRewardPopup(overlays, table, 7);
    // firstShown runs after the modal's promise settles, so pending promises must be flushed
    // before the clock moves or the timeline would start late.
    await flush();
    vi.advanceTimersByTime(600);
    const second = openRewardPopup(overlays, table, 0);
    await flush();

    expect(overlays.modals).toHaveLength(2);
    for (const m of overlays.modals) expect(m.options).toMatchObject({ backdrop: false, backdropDismiss: false });
    // Each dialog is named by the heading its award gets.
    expect(overlays.modals.map((m) => m.options.label)).toEqual([HEADING_AWARD, HEADING_NO_AWARD]);

    // The first popup is now at 600 + 1100 = 1700 ms and done, while the second is at 1100; the
    // last 600 ms below bring that one to 1700 too.
    vi.advanceTimersByTime(1100);
    await flush();
    expect(overlays.modals.map((m) => m.closed)).toEqual([true, false]);
    await expect(first).resolves.toEqual({ points: 10 });

    vi.advanceTimersByTime(600);
    await expect(second).resolves.toEqual({ points: 0 });
  });
});
