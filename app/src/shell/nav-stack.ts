// The navigation stack: push, make root and back, each with the leave test of
// the screen on top and then the entry test of the screen being opened. A new
// screen instance at every opening, made only once the leave test has passed,
// since a screen may send its first request as it is made; navigations run
// one after another.

import type { Functions } from '../services/functions';
import type { MenuControl, Navigator, PageDefinition, Params, Screen, ScreenContext, ScreenId } from './screen';

export interface StackEntry {
  id: ScreenId;
  params: Params;
  def: PageDefinition;
  screen: Screen;
  /** Whether this screen wants the side menu's swipe while it is on top. */
  swipe: boolean;
}

/** Where the stack's screens are drawn; the browser draws them, tests need not. */
export interface StackView {
  /** A new screen joins the stack (hidden until shown). */
  attach(entry: StackEntry): void;
  /** The screen leaves the stack for good. */
  detach(entry: StackEntry): void;
  /** The screen becomes the visible one; `previous` was visible before. */
  show(entry: StackEntry, previous: StackEntry | undefined, direction: 'forward' | 'back' | 'root'): void;
  /** The screen's state changed; draw it again. */
  render(entry: StackEntry): void;
}

export const nullView: StackView = {
  attach() {},
  detach() {},
  show() {},
  render() {},
};

export type PageLoader = (id: ScreenId) => Promise<PageDefinition>;

export class NavStack implements Navigator {
  private readonly entries: StackEntry[] = [];
  private queue: Promise<unknown> = Promise.resolve();
  /** Navigations asked for that have not ended. */
  private pending = 0;
  /** Called after every navigation that happened, with the new top screen. */
  onTopChanged: ((top: StackEntry) => void) | undefined;

  constructor(
    private readonly fn: Functions,
    private readonly menu: MenuControl,
    private readonly load: PageLoader,
    private readonly view: StackView = nullView,
  ) {}

  get length(): number {
    return this.entries.length;
  }

  get top(): StackEntry | undefined {
    return this.entries[this.entries.length - 1];
  }

  /** Whether a navigation is under way: the top screen may be about to change. */
  get navigating(): boolean {
    return this.pending > 0;
  }

  /** Settles once the navigations asked for so far have ended, whichever way. */
  settled(): Promise<void> {
    return this.queue.then(() => undefined);
  }

  /** The screen identifiers from the root up. */
  get ids(): ScreenId[] {
    return this.entries.map((e) => e.id);
  }

  push(id: ScreenId, params: Params = {}): Promise<boolean> {
    return this.serial(() => this.open(id, params, 'forward'));
  }

  setRoot(id: ScreenId, params: Params = {}): Promise<boolean> {
    return this.serial(() => this.open(id, params, 'root'));
  }

  back(): Promise<boolean> {
    return this.serial(() => this.goBack());
  }

  /** Draws every screen again, hidden ones included: their texts or colours changed. */
  redrawAll(): void {
    for (const entry of this.entries) this.view.render(entry);
  }

  private serial(task: () => Promise<boolean>): Promise<boolean> {
    this.pending += 1;
    const run = this.queue.then(task, task).finally(() => {
      this.pending -= 1;
    });
    this.queue = run.catch(() => undefined);
    return run;
  }

  private create(id: ScreenId, params: Params, def: PageDefinition): StackEntry {
    const entry = { id, params, def, swipe: true } as StackEntry;
    let scheduled = false;
    const ctx: ScreenContext = {
      fn: this.fn,
      nav: this,
      menu: this.menuFor(entry),
      params,
      changed: () => {
        if (scheduled) return;
        scheduled = true;
        queueMicrotask(() => {
          scheduled = false;
          if (this.entries.includes(entry)) this.view.render(entry);
        });
      },
    };
    entry.screen = def.create(ctx);
    return entry;
  }

  /**
   * Each screen's wish for the swipe is its own: the menu follows the screen on
   * top, so a screen that switches the swipe on as it is left cannot undo the
   * wish of the screen that replaces it.
   */
  private menuFor(entry: StackEntry): MenuControl {
    return {
      swipeGesture: (enabled) => {
        entry.swipe = enabled;
        if (this.top === entry) this.menu.swipeGesture(enabled);
      },
      toggle: () => this.menu.toggle(),
    };
  }

  private topChanged(top: StackEntry): void {
    this.menu.swipeGesture(top.swipe);
    this.onTopChanged?.(top);
  }

  private async open(id: ScreenId, params: Params, direction: 'forward' | 'root'): Promise<boolean> {
    const def = await this.load(id);
    const previous = this.top;
    if (previous && !(await previous.screen.canLeave())) return false;
    const entry = this.create(id, params, def);
    if (!(await entry.screen.canEnter())) return false;

    const dropped = direction === 'root' ? this.entries.splice(0, this.entries.length) : [];
    this.entries.push(entry);
    this.view.attach(entry);
    entry.screen.firstShown();
    entry.screen.willEnter();
    this.view.render(entry);
    this.view.show(entry, previous, direction);
    previous?.screen.didLeave();
    for (const old of dropped) this.view.detach(old);
    this.topChanged(entry);
    return true;
  }

  private async goBack(): Promise<boolean> {
    if (this.entries.length < 2) return false;
    const leaving = this.top!;
    if (!(await leaving.screen.canLeave())) return false;
    this.entries.pop();
    const revealed = this.top!;
    revealed.screen.willEnter();
    this.view.render(revealed);
    this.view.show(revealed, leaving, 'back');
    leaving.screen.didLeave();
    this.view.detach(leaving);
    this.topChanged(revealed);
    return true;
  }
}
