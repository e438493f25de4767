/*
 * Runs SideMenu on the navigation stack of a test app, with a hand-made panel standing in for the
 * drawn one. Every case starts from its own setup, which gives six screens that can be left freely
 * and a Task1Page whose leave test the case supplies. The cases then choose entries and read the
 * stack's ids to see whether the target became the root, was pushed or was kept out. The one state
 * shared between cases is the static counter on the screen class, so it is zeroed before it is
 * read.
 */
import { t } from '../i18n/index';
import { html } from 'lit';
import { describe, expect, it } from 'vitest';
import { deferred, flush } from '../platform/fake';
import { Screen, type PageDefinition, type ScreenContext, type ScreenId } from './screen';
import { MENU_PAGES, SideMenu } from './side-menu';
import { testApp } from './testing';

class Counted extends Screen {
  /**
   * Static, so the count runs across instances: replacing Home builds a second screen object, and
   * a field on the object could not show that both were started.
   */
  static shown = 0;
  constructor(
    ctx: ScreenContext,
    private readonly leave: () => boolean | Promise<boolean>,
  ) {
    super(ctx);
  }
  override firstShown() {
    Counted.shown++;
  }
  override canLeave() {
    return this.leave();
  }
}

async function setup(leaveTask: () => boolean | Promise<boolean> = () => true) {
  const page = (leave: () => boolean | Promise<boolean>): PageDefinition => ({
    create: (ctx) => new Counted(ctx, leave),
    view: () => html``,
  });
  const ids: ScreenId[] = ['HomePage', 'ProfilePage', 'RedeemPage', 'TransactionPage', 'SettingsPage', 'SupportPage'];
  const pages: Partial<Record<ScreenId, PageDefinition>> = Object.fromEntries(ids.map((id) => [id, page(() => true)]));
  pages.Task1Page = page(leaveTask);
  const app = await testApp({ pages });
  const events: string[] = [];
  const panel = {
    close: async () => {
      // Notes the stack at the moment the panel is asked to close. Navigating first would leave
      // "closed with HomePage,RedeemPage" instead of "closed with HomePage".
      events.push(`closed with ${app.nav.ids.join(',')}`);
    },
  };
  const menu = new SideMenu(app.nav, panel);
  return { ...app, menu, events };
}

const entry = (component: ScreenId) => MENU_PAGES.find((p) => p.component === component)!;

describe('side menu', () => {
  it('is empty until filled, then holds the six entries in order, once', async () => {
    const { menu } = await setup();
    let drawn = 0;
    menu.onChange = () => drawn++;
    expect(menu.Pages).toEqual([]);
    menu.fill();
    menu.fill();
    // The second fill finds a non-empty list and returns before onChange, so two calls draw once.
    expect(drawn).toBe(1);
    expect(menu.Pages.map((p) => [t(p.title), p.iconName, p.component])).toEqual([
      ['Home', 'ios-home', 'HomePage'],
      ['Profile', 'ios-person', 'ProfilePage'],
      ['Redeem Points', 'logo-usd', 'RedeemPage'],
      ['Transactions', 'ios-stats', 'TransactionPage'],
      ['Setting', 'ios-settings', 'SettingsPage'],
      ['Help & Support', 'ios-help-circle', 'SupportPage'],
    ]);
  });

  it('closes the panel before it opens the chosen screen', async () => {
    const { menu, nav, events } = await setup();
    await nav.setRoot('HomePage');
    expect(await menu.choose(entry('RedeemPage'))).toBe(true);
    expect(events).toEqual(['closed with HomePage']);
    expect(nav.ids).toEqual(['HomePage', 'RedeemPage']);
  });

  it('replaces the whole stack with a new Home screen, which loads again', async () => {
    const { menu, nav } = await setup();
    await nav.setRoot('HomePage');
    const first = nav.top!.screen;
    await nav.push('ProfilePage');
    // The first Home and the Profile have already raised the counter; from zero, the 1 below
    // belongs to the new Home alone.
    Counted.shown = 0;
    await menu.navigate_to(entry('HomePage'));
    expect(nav.ids).toEqual(['HomePage']);
    expect(nav.top!.screen).not.toBe(first);
    expect(Counted.shown).toBe(1);
  });

  it('pushes a second Profile over the first', async () => {
    const { menu, nav } = await setup();
    await nav.setRoot('HomePage');
    await menu.navigate_to(entry('ProfilePage'));
    await menu.navigate_to(entry('ProfilePage'));
    expect(nav.ids).toEqual(['HomePage', 'ProfilePage', 'ProfilePage']);
  });

  it('waits for the leave test of a task screen, which may keep it', async () => {
    const answer = deferred<boolean>();
    const { menu, nav } = await setup(() => answer.promise);
    await nav.setRoot('HomePage');
    await nav.push('Task1Page');
    const opened = menu.choose(entry('SupportPage'));
    await flush();
    // The leave test is still unanswered here, so nothing may have been pushed yet; the later
    // false must also come back as the result of choose.
    expect(nav.ids).toEqual(['HomePage', 'Task1Page']);
    answer.resolve(false);
    expect(await opened).toBe(false);
    expect(nav.ids).toEqual(['HomePage', 'Task1Page']);
  });
});
