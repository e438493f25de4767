/*
 * Checks the order and the refusals of `NavStack` with screens that write their lifecycle calls
 * into one shared log, so that calls of different screens can be compared. `recorder` makes those
 * screens and `stack` puts them behind a real `NavStack`, with a recording view where a test
 * watches the drawing. Guards let a test refuse an entry or leave test, or hold a leave test open
 * with a promise, which keeps the navigation under way.
 */
import { html } from 'lit';
import { describe, expect, it } from 'vitest';
import { flush } from '../platform/fake';
import { testApp } from './testing';
import { NavStack, type StackEntry, type StackView } from './nav-stack';
import { Screen, type PageDefinition, type ScreenContext, type ScreenId } from './screen';

/**
 * A guard left out lets the navigation pass. It may answer with a promise, since the stack awaits
 * both tests.
 */
interface Guards {
  enter?: () => boolean | Promise<boolean>;
  leave?: () => boolean | Promise<boolean>;
}

/** A recorded screen's own state, which a new instance starts afresh. */
type Stateful = Screen & { state: number };

/** Screens that write each lifecycle call into one shared log. */
function recorder(guards: Partial<Record<ScreenId, Guards>> = {}) {
  const log: string[] = [];
  // One count for all ids, so the number after `#` is the order of creation: Home#1, Profile#2,
  // Welcome#3.
  let made = 0;
  class Recorded extends Screen {
    readonly serial = ++made;
    state = 0;
    constructor(
      ctx: ScreenContext,
      readonly id: ScreenId,
    ) {
      super(ctx);
      // Must follow `super`: `serial` and `id` are set only once the base constructor has
      // returned.
      log.push(`${id}#${this.serial} created`);
    }
    override canEnter() {
      // With `??` a guard's `false` stays a refusal; `||` would turn it into `true`. The entry
      // test writes no log line.
      return guards[this.id]?.enter?.() ?? true;
    }
    override firstShown() {
      log.push(`${this.id}#${this.serial} firstShown`);
    }
    override willEnter() {
      log.push(`${this.id}#${this.serial} willEnter`);
    }
    override canLeave() {
      // Logged before the guard answers, so a refused leave test shows in the log as well.
      log.push(`${this.id}#${this.serial} canLeave`);
      return guards[this.id]?.leave?.() ?? true;
    }
    override didLeave() {
      log.push(`${this.id}#${this.serial} didLeave`);
    }
  }
  // Answers any id with a definition, so tests need not list the pages they open.
  const pages = new Proxy({} as Record<ScreenId, PageDefinition>, {
    get: (_t, id: string) => ({ create: (ctx: ScreenContext) => new Recorded(ctx, id as ScreenId), view: () => html`` }),
  });
  return { log, pages };
}

async function stack(guards?: Partial<Record<ScreenId, Guards>>, view?: StackView) {
  const rec = recorder(guards);
  const app = await testApp();
  // Without a `view` the stack falls back to its default, which draws nothing.
  const nav = new NavStack(app.fn, app.menu, async (id) => rec.pages[id], view);
  return { ...rec, nav, menu: app.menu };
}

describe('navigation stack', () => {
  it('calls the lifecycle in order across push, back and make-root', async () => {
    const { log, nav } = await stack();
    expect(await nav.setRoot('HomePage')).toBe(true);
    expect(await nav.push('ProfilePage')).toBe(true);
    expect(await nav.back()).toBe(true);
    expect(await nav.setRoot('WelcomePage')).toBe(true);
    // The screen on top is asked before the next one is made, and hears `didLeave` only after the
    // other's `willEnter`. Going back makes no new Home and does not repeat its `firstShown`.
    expect(log).toEqual([
      'HomePage#1 created',
      'HomePage#1 firstShown',
      'HomePage#1 willEnter',
      'HomePage#1 canLeave',
      'ProfilePage#2 created',
      'ProfilePage#2 firstShown',
      'ProfilePage#2 willEnter',
      'HomePage#1 didLeave',
      'ProfilePage#2 canLeave',
      'HomePage#1 willEnter',
      'ProfilePage#2 didLeave',
      'HomePage#1 canLeave',
      'WelcomePage#3 created',
      'WelcomePage#3 firstShown',
      'WelcomePage#3 willEnter',
      'HomePage#1 didLeave',
    ]);
  });

  it.each([
    ['the entry test of the screen being opened', { ProfilePage: { enter: () => false } }],
    ['the leave test of the screen on top', { HomePage: { leave: () => Promise.resolve(false) } }],
  ])('a push refused by %s changes nothing', async (_name, guards) => {
    const { nav, log } = await stack(guards);
    await nav.setRoot('HomePage');
    expect(await nav.push('ProfilePage')).toBe(false);
    // Making a root empties the stack only after both tests have passed, so a refusal leaves Home
    // in place.
    expect(await nav.setRoot('ProfilePage')).toBe(false);
    expect(nav.ids).toEqual(['HomePage']);
    // A screen has to exist before its entry test can be asked, so 'created' lines are allowed in
    // the first case; nothing beyond them may happen.
    expect(log.filter((l) => l.startsWith('ProfilePage') && !l.endsWith('created'))).toEqual([]);
    expect(log).not.toContain('HomePage#1 didLeave');
  });

  it('makes nothing of the next screen while the screen on top refuses to be left', async () => {
    const { nav, log } = await stack({ Task1Page: { leave: () => false } });
    await nav.setRoot('Task1Page');
    expect(await nav.push('SettingsPage')).toBe(false);
    expect(await nav.setRoot('HomePage')).toBe(false);
    // Stricter than for a refused entry: here not even a 'created' line of the other screens may
    // appear.
    expect(log.filter((l) => !l.startsWith('Task1Page'))).toEqual([]);
  });

  it('a refused back keeps the screen on top; back on a single screen does not happen', async () => {
    // Read at each leave test, so the same screen refuses first and agrees later.
    let allow = false;
    const { nav } = await stack({ Task1Page: { leave: () => allow } });
    // The stack is still empty here; back needs at least two screens and otherwise answers false
    // without asking any.
    expect(await nav.back()).toBe(false);
    await nav.setRoot('HomePage');
    expect(await nav.back()).toBe(false);
    await nav.push('Task1Page');
    expect(await nav.back()).toBe(false);
    expect(nav.ids).toEqual(['HomePage', 'Task1Page']);
    allow = true;
    expect(await nav.back()).toBe(true);
    expect(nav.ids).toEqual(['HomePage']);
  });

  it('opens a new instance every time, also of the screen already on top', async () => {
    const { nav } = await stack();
    await nav.setRoot('ProfilePage');
    const first = nav.top!.screen;
    await nav.push('ProfilePage');
    expect(nav.ids).toEqual(['ProfilePage', 'ProfilePage']);
    expect(nav.top!.screen).not.toBe(first);
    await nav.back();
    // The same object as before, not an equal one: a covered screen keeps its instance and with it
    // its state.
    expect(nav.top!.screen).toBe(first);
  });

  it('make-root drops the old screens with their state and their drawn pages', async () => {
    const detached: ScreenId[] = [];
    const view: StackView = { attach() {}, show() {}, render() {}, detach: (e: StackEntry) => void detached.push(e.id) };
    const { nav } = await stack({}, view);
    await nav.setRoot('HomePage');
    (nav.top!.screen as Stateful).state = 42;
    await nav.push('RedeemPage');
    await nav.setRoot('HomePage');
    expect(nav.ids).toEqual(['HomePage']);
    // Dropped screens are detached from the root up, the covered one included.
    expect(detached).toEqual(['HomePage', 'RedeemPage']);
    // The 42 was set on the old Home; 0 shows that the new root is another instance.
    expect((nav.top!.screen as Stateful).state).toBe(0);
    expect(await nav.back()).toBe(false);
  });

  it('draws every screen of the stack again when asked, the hidden ones too', async () => {
    const drawn: ScreenId[] = [];
    const view: StackView = { attach() {}, show() {}, detach() {}, render: (e: StackEntry) => void drawn.push(e.id) };
    const { nav } = await stack({}, view);
    await nav.setRoot('HomePage');
    await nav.push('RedeemPage');
    // Opening the two screens has drawn them already; emptying the list leaves what `redrawAll`
    // does. It draws at once, so no flush is needed.
    drawn.length = 0;
    nav.redrawAll();
    expect(drawn).toEqual(['HomePage', 'RedeemPage']);
  });

  it('runs navigations one after another, in the order asked', async () => {
    let release!: (v: boolean) => void;
    // `release` is set when the leave test runs, not when the push is asked for, hence the flush
    // before it is called.
    const { nav } = await stack({ HomePage: { leave: () => new Promise<boolean>((r) => (release = r)) } });
    await nav.setRoot('HomePage');
    const first = nav.push('ProfilePage');
    // Waits for the first push to end, so its leave test is asked of ProfilePage, which has no
    // guard, and not of Home.
    const second = nav.push('RedeemPage');
    await flush();
    expect(nav.ids).toEqual(['HomePage']);
    release(true);
    expect(await first).toBe(true);
    expect(await second).toBe(true);
    expect(nav.ids).toEqual(['HomePage', 'ProfilePage', 'RedeemPage']);
  });

  it('tells a navigation is under way until the last one asked has ended, a refused one too', async () => {
    let release!: (v: boolean) => void;
    const { nav } = await stack({ HomePage: { leave: () => new Promise<boolean>((r) => (release = r)) } });
    await nav.setRoot('HomePage');
    expect(nav.navigating).toBe(false);
    void nav.push('ProfilePage');
    void nav.push('RedeemPage');
    let settled = false;
    // Asked after both pushes, so it covers both; `settled` does not wait for navigations
    // requested after it.
    void nav.settled().then(() => (settled = true));
    await flush();
    expect([nav.navigating, settled]).toEqual([true, false]);
    // Ends the first push alone. Home stays on top, so the second push runs Home's leave test
    // again and puts a new function in `release`; that is why a second call is needed.
    release(false);
    await flush();
    expect([nav.navigating, settled, nav.ids]).toEqual([true, false, ['HomePage']]);
    release(false);
    await flush();
    expect([nav.navigating, settled, nav.ids]).toEqual([false, true, ['HomePage']]);
  });

  it('keeps the side menu swipe as the screen on top wants it', async () => {
    const { nav, menu } = await stack();
    await nav.setRoot('RegisterPage');
    const register = nav.top!.screen as unknown as { ctx: ScreenContext };
    register.ctx.menu.swipeGesture(false);
    expect(menu.swipe).toBe(false);
    // A new entry starts with the swipe on, so Home gets it without asking, whatever Register
    // wished.
    await nav.push('HomePage');
    expect(menu.swipe).toBe(true);
    // A covered screen's wish waits until it is on top again.
    register.ctx.menu.swipeGesture(false);
    expect(menu.swipe).toBe(true);
    // Register's wish was kept with its stack entry and is handed to the menu again when the
    // screen is uncovered.
    await nav.back();
    expect(menu.swipe).toBe(false);
  });
});
