// The seven task screens: one implementation, one row of the table each.

import type { PageDefinition } from '../../shell/screen';
import { defineFrameComponents } from '../../ui/components';
import { TaskScreen } from './task.screen';
import { taskDefinition } from './task-table';
import { taskView } from './task.view';

defineFrameComponents();

export function taskPage(n: number): PageDefinition<TaskScreen> {
  const task = taskDefinition(n);
  return {
    create: (ctx) => new TaskScreen(ctx, task),
    view: taskView,
  };
}
