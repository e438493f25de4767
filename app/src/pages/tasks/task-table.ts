// What differs between the seven task screens; beyond this table they behave alike.

import type { AdPlacement, TaskKey } from '../../../../protocol/index';
import type { PlainTextKey } from '../../i18n/index';
import type { ScreenId } from '../../shell/screen';

export interface TaskDefinition {
  /** The screen's number in the chain, which its title shows. */
  n: number;
  placement: AdPlacement;
  taskUrlKey: TaskKey;
  /** The screen that follows; none on the last, which credits the chain instead. */
  nextTaskComponent: ScreenId | undefined;
  /** The next button's text in the catalogue. */
  nextLabel: PlainTextKey;
  /** Whether the screen takes the running total from its `earnedPoints` parameter. */
  carriesTotal: boolean;
  /** Whether the screen starts a chain: it first asks whether today's cap leaves any points to credit. */
  startsChain: boolean;
}

const row = (n: number, taskUrlKey: TaskKey, nextTaskComponent: ScreenId | undefined): TaskDefinition => ({
  n,
  placement: `Task${n}` as AdPlacement,
  taskUrlKey,
  nextTaskComponent,
  nextLabel: nextTaskComponent ? 'nextTask' : 'finishTask',
  carriesTotal: n > 1,
  startsChain: n === 1,
});

export const TASKS: readonly TaskDefinition[] = [
  row(1, 'one', 'Task2Page'),
  row(2, 'two', 'Task3Page'),
  row(3, 'three', 'Task4Page'),
  row(4, 'four', 'Task5Page'),
  row(5, 'five', 'Task6Page'),
  row(6, 'six', 'Task7Page'),
  row(7, 'seven', undefined),
];

/** The row of task screen n, counted from 1. */
export function taskDefinition(n: number): TaskDefinition {
  const found = TASKS[n - 1];
  if (!found) throw new Error(`there is no task screen ${n}`);
  return found;
}
