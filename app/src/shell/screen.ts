// The contract between the navigation stack and the screens. A screen is a
// plain class: its state as fields, the lifecycle hooks the stack calls, and
// its operations. A sibling view draws it and reads nothing but the screen.

import type { TemplateResult } from 'lit';
import type { Functions } from '../services/functions';

export const SCREEN_IDS = [
  'PlayGamesPage',
  'EarnMorePage',
  'SurveyPage',
  'HomePage',
  'NotificationPage',
  'LoginPage',
  'ProfilePage',
  'RegisterPage',
  'ResetPage',
  'SettingsPage',
  'SupportPage',
  'Task1Page',
  'Task2Page',
  'Task3Page',
  'Task4Page',
  'Task5Page',
  'Task6Page',
  'Task7Page',
  'RedeemPage',
  'TransactionPage',
  'WelcomePage',
] as const;

export type ScreenId = (typeof SCREEN_IDS)[number];
export type Params = Record<string, unknown>;

/** The parameter under which Home is handed the account's record that the start-up read. */
export const HOME_RECORD = 'record';

export interface Navigator {
  /** Each resolves with whether the navigation happened. */
  push(id: ScreenId, params?: Params): Promise<boolean>;
  setRoot(id: ScreenId, params?: Params): Promise<boolean>;
  back(): Promise<boolean>;
  /** How many screens the stack holds. */
  readonly length: number;
}

export interface MenuControl {
  /** Switches the side menu's swipe-open gesture on or off. */
  swipeGesture(enabled: boolean): void;
  toggle(): void;
}

export interface ScreenContext {
  fn: Functions;
  nav: Navigator;
  menu: MenuControl;
  params: Params;
  /** Asks the shell to draw the screen again after its state changed. */
  changed(): void;
}

export abstract class Screen {
  constructor(protected readonly ctx: ScreenContext) {}

  protected get fn(): Functions {
    return this.ctx.fn;
  }

  protected get nav(): Navigator {
    return this.ctx.nav;
  }

  protected get params(): Params {
    return this.ctx.params;
  }

  protected changed(): void {
    this.ctx.changed();
  }

  /** Assigns the patch to the screen's state and draws it again; every form field reports through it. */
  update(patch: Partial<this>): void {
    Object.assign(this, patch);
    this.changed();
  }

  /** Whether the screen lies on top of another, so its title bar offers a back control. */
  get canGoBack(): boolean {
    return this.ctx.nav.length > 1;
  }

  /** The title bar's back control: the same way back as the hardware button. */
  back(): void {
    void this.ctx.nav.back();
  }

  /** Entry test, before the screen is shown; a refusal drops the screen unseen. */
  canEnter(): boolean | Promise<boolean> {
    return true;
  }

  /** The first time the screen is shown. */
  firstShown(): void {}

  /** Each time the screen is about to become the active one. */
  willEnter(): void {}

  /** Leave test, before another screen becomes active; a refusal stops the navigation. */
  canLeave(): boolean | Promise<boolean> {
    return true;
  }

  /** After the screen has stopped being the active one. */
  didLeave(): void {}
}

/** What each screen's module exports as `page`. */
export interface PageDefinition<S extends Screen = Screen> {
  create(ctx: ScreenContext): S;
  view(screen: S): TemplateResult;
}
