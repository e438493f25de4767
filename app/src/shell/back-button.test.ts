/*
 * Presses a simulated hardware back button against a real `NavStack` and reads the outcome from
 * what the fake platform recorded: quit calls, alerts and closed ads, beside the stack's own ids.
 * A policy acts on presses once `backPrompt` has installed it, so the tests call that before
 * pressing. The first group starts from a stack at rest; the second holds back a page's module, so
 * that presses fall in the middle of a navigation.
 */
import { html } from 'lit';
import { describe, expect, it } from 'vitest';
import { deferred, flush } from '../platform/fake';
import { BackButtonPolicy } from './back-button';
import { NavStack } from './nav-stack';
import { Screen, type PageDefinition, type ScreenContext, type ScreenId } from './screen';
import { testApp } from './testing';

/**
 * The refusal is a function asked at every leave test, so a test can change the answer after the
 * screen has been made.
 */
class Plain extends Screen {
  constructor(
    ctx: ScreenContext,
    readonly refuse: () => boolean,
  ) {
    super(ctx);
  }
  override canLeave() {
    return !this.refuse();
  }
}

/**
 * Takes the ids from the root up. Every navigation is awaited, since a press during one would be
 * held instead of acted on.
 */
async function setup(...ids: ScreenId[]) {
  // Shared by all the screens and false at first: opening a screen runs the leave test of the one
  // below, so `true` here would stop the stack from being built.
  let refuseLeave = false;
  const plain: PageDefinition = { create: (ctx) => new Plain(ctx, () => refuseLeave), view: () => html`` };
  const app = await testApp({ pages: Object.fromEntries(ids.map((id) => [id, plain])) });
  const [root, ...rest] = ids;
  await app.nav.setRoot(root!);
  for (const id of rest) await app.nav.push(id);
  const policy = new BackButtonPolicy(app.platform.system, app.platform.overlays, app.nav, {
    takeBackPress: () => app.fn.adTakesBackPress(),
  });
  // The policy's action returns nothing to wait for, while going back and asking to close go on in
  // promises; the flush lets them proceed before a test looks at the result.
  const press = async () => {
    app.platform.system.pressBack();
    await flush();
  };
  return { ...app, policy, press, refuse: (r: boolean) => (refuseLeave = r) };
}

describe('back-button policy', () => {
  // Constructing the policy registers no action with the system; that is left to `backPrompt` and
  // `disableBackPrompt`.
  it('keeps the platform default until installed', async () => {
    const { policy, platform } = await setup('WelcomePage');
    expect(policy.state).toBe('platform default');
    expect(platform.system.backAction).toBeNull();
  });

  it.each([['WelcomePage'], ['RegisterPage']] as const)('quits at once on %s as the root', async (id) => {
    const { policy, press, platform } = await setup(id);
    policy.backPrompt();
    await press();
    expect(platform.system.quitCalls).toBe(1);
    expect(platform.overlays.alerts).toHaveLength(0);
  });

  // The last column is what the second press must do, once the first has been spent on the ad.
  it.each<[string, ScreenId[], string]>([
    ['a task screen', ['HomePage', 'Task1Page'], 'back'],
    ['Home', ['HomePage'], 'close-app dialog'],
    ['Welcome as the root', ['WelcomePage'], 'quit'],
  ])('closes the full-screen ad over %s and leaves the screens as they are', async (_n, ids, next) => {
    const { policy, press, nav, platform } = await setup(...ids);
    policy.backPrompt();
    platform.ads.adUp = true;
    await press();
    expect(platform.ads.count('close')).toBe(1);
    expect(nav.ids).toEqual(ids);
    expect(platform.overlays.alerts).toHaveLength(0);
    expect(platform.system.quitCalls).toBe(0);
    // The ad gone, the next press is the screen's again.
    await press();
    // Names the second press by its trace: with Home and Task 1 there is no quit and no alert, and
    // the length falls from 2 to 1, which gives 'back'.
    const outcome = platform.system.quitCalls
      ? 'quit'
      : platform.overlays.alerts.length
        ? 'close-app dialog'
        : nav.length < ids.length
          ? 'back'
          : 'nothing';
    expect(outcome).toBe(next);
  });

  it('goes back one screen from a pushed screen, unless it refuses to be left', async () => {
    const { policy, press, nav, refuse, platform } = await setup('HomePage', 'RedeemPage', 'ProfilePage');
    policy.backPrompt();
    await press();
    expect(nav.ids).toEqual(['HomePage', 'RedeemPage']);
    // Back asks the top screen alone, here RedeemPage. Two screens remain, so the refusal must end
    // the press and not turn it into a quit.
    refuse(true);
    await press();
    expect(nav.ids).toEqual(['HomePage', 'RedeemPage']);
    expect(platform.system.quitCalls).toBe(0);
  });

  it('asks before closing on Home and does nothing more while asking', async () => {
    const { policy, press, platform } = await setup('HomePage');
    policy.backPrompt();
    await press();
    const [dialog] = platform.overlays.alerts;
    // The wording comes through `t`, so these texts hold for the language the test app starts in.
    expect(dialog!.options.header).toBe('Close Application');
    expect(dialog!.options.message).toBe('Do you want to close the application ?');
    expect(dialog!.options.buttons.map((b) => b.text)).toEqual(['NO', 'YES']);
    expect(policy.state).toBe('disabled');
    // While the question is up the installed action offers the press to the ad alone, so no second
    // dialog is stacked on the first.
    await press();
    expect(platform.overlays.alerts).toHaveLength(1);
    dialog!.answer('YES');
    await flush();
    expect(platform.system.quitCalls).toBe(1);
  });

  // `null` names no button. Whatever is not the YES text counts as staying, and `backPrompt`
  // installs the policy again.
  it.each([['NO'], [null]] as const)('answering %s puts the policy back, so back asks again', async (answer) => {
    const { policy, press, platform } = await setup('HomePage');
    policy.backPrompt();
    await press();
    platform.overlays.alerts[0]!.answer(answer);
    await flush();
    expect(policy.state).toBe('policy');
    await press();
    // Two questions were asked in all, but the first is answered, so one is open.
    expect(platform.overlays.alerts).toHaveLength(2);
    expect(platform.overlays.openAlerts).toHaveLength(1);
    expect(platform.system.quitCalls).toBe(0);
  });

  it('lets a full-screen ad take the press while the close-app question is up', async () => {
    const { policy, press, platform } = await setup('HomePage');
    policy.backPrompt();
    await press();
    platform.ads.adUp = true;
    await press();
    expect(platform.ads.count('close')).toBe(1);
    expect(platform.overlays.alerts).toHaveLength(1);
    // Closing the ad does not answer the question, so the policy stays switched off until a button
    // is chosen.
    expect(policy.state).toBe('disabled');
  });

  it('the newest installation is the one that acts', async () => {
    const { policy, press, platform } = await setup('WelcomePage');
    policy.backPrompt();
    policy.disableBackPrompt();
    // On a Welcome root the policy would quit; a count of 0 shows that the later installation
    // replaced it.
    await press();
    expect(platform.system.quitCalls).toBe(0);
    policy.backPrompt();
    await press();
    expect(platform.system.quitCalls).toBe(1);
  });
});

describe('a press while a screen is being opened', () => {
  /** Stands in for a task screen: it refuses to be left, asking its own confirmation. */
  class Guarded extends Screen {
    /**
     * Counts how often a back press reached this screen, which stays on top because it refuses.
     */
    leaveTests = 0;
    override canLeave() {
      this.leaveTests++;
      return false;
    }
  }

  /** Home on a stack whose Task 1 module arrives when the test says; leaving Home may put its ad up. */
  async function pushingTask1(homeAdOnLeaving: boolean) {
    const app = await testApp();
    const task1 = deferred<PageDefinition>();
    const home: PageDefinition = {
      create: (ctx) =>
        new (class extends Screen {
          override canLeave() {
            // Runs after Task 1's module has arrived and before its screen is made, so the ad
            // comes up in the middle of the push.
            if (homeAdOnLeaving) app.platform.ads.adUp = true;
            return true;
          }
        })(ctx),
      view: () => html``,
    };
    const guarded: PageDefinition = { create: (ctx) => new Guarded(ctx), view: () => html`` };
    // A stack of its own, because the loader must leave Task 1 pending; any other id gets Home at
    // once.
    const nav = new NavStack(app.fn, app.menu, (id) => (id === 'Task1Page' ? task1.promise : Promise.resolve(home)));
    await nav.setRoot('HomePage');
    const policy = new BackButtonPolicy(app.platform.system, app.platform.overlays, nav, {
      takeBackPress: () => app.fn.adTakesBackPress(),
    });
    policy.backPrompt();
    // Not awaited: the stack counts the navigation as under way from this call, and it cannot end
    // before `arrive`.
    const pushed = nav.push('Task1Page');
    return {
      ...app,
      nav,
      press: async () => {
        app.platform.system.pressBack();
        await flush();
      },
      arrive: async () => {
        task1.resolve(guarded);
        // The push has to end first; the flush after it lets the held press be decided.
        await pushed;
        await flush();
      },
    };
  }

  it("never asks to close the app over the screen being pushed: the press is that screen's once it is up, however often pressed", async () => {
    const { press, arrive, nav, platform } = await pushingTask1(false);
    await press();
    await press();
    expect(platform.overlays.alerts).toHaveLength(0);
    await arrive();
    expect(nav.ids).toEqual(['HomePage', 'Task1Page']);
    expect(platform.overlays.alerts).toHaveLength(0);
    // Two presses came to one leave test: the second found one already held and was dropped.
    expect((nav.top!.screen as Guarded).leaveTests).toBe(1);
    expect(platform.system.quitCalls).toBe(0);
  });

  it("closes Home's ad that came up over the pushed screen, and leaves that screen as it is", async () => {
    const { press, arrive, nav, platform } = await pushingTask1(true);
    // No ad is up yet at this moment, so the press is held. When it is decided after the push, the
    // ad is asked before the stack and takes it.
    await press();
    await arrive();
    expect(platform.ads.count('close')).toBe(1);
    expect(nav.ids).toEqual(['HomePage', 'Task1Page']);
    expect((nav.top!.screen as Guarded).leaveTests).toBe(0);
    expect(platform.overlays.alerts).toHaveLength(0);
  });
});
