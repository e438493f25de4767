// A screen over which the side menu cannot be pulled open: it switches the
// swipe off whenever it becomes active and on again once it is left.

import { Screen } from '../../shell/screen';

export abstract class MenuSwipeOffScreen extends Screen {
  override willEnter(): void {
    this.ctx.menu.swipeGesture(false);
  }

  override didLeave(): void {
    this.ctx.menu.swipeGesture(true);
  }
}
