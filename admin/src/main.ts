// The operator's console: defines its elements; <console-app> in the page
// takes it from there.

import './console.css';
import { AccountView } from './views/account-view';
import { AccountsView } from './views/accounts-view';
import { ActionDialog } from './views/action-dialog';
import { AppView } from './views/app-view';
import { AppsView } from './views/apps-view';
import { AuditView } from './views/audit-view';
import { ConsoleApp } from './views/console-app';
import { OverviewView } from './views/overview-view';
import { PayoutsView } from './views/payouts-view';
import { ProvidersSection } from './views/providers-section';
import { SignInForm } from './views/sign-in-form';
import { SupportView } from './views/support-view';

/**
 * Object.entries keeps the order in which these keys are written, and the loop below defines the
 * elements in that order. Defining a tag upgrades matching elements already in the page at once,
 * so console-app has to stay at the end.
 */
const ELEMENTS: Record<string, CustomElementConstructor> = {
  'action-dialog': ActionDialog,
  'sign-in-form': SignInForm,
  'overview-view': OverviewView,
  'payouts-view': PayoutsView,
  'accounts-view': AccountsView,
  'account-view': AccountView,
  'support-view': SupportView,
  'apps-view': AppsView,
  'app-providers': ProvidersSection,
  'app-view': AppView,
  'audit-view': AuditView,
  // Last: its first drawing uses the others.
  'console-app': ConsoleApp,
};

// Defining a tag a second time throws, so one that is already registered keeps its first class and
// is passed over.
for (const [tag, element] of Object.entries(ELEMENTS)) if (!customElements.get(tag)) customElements.define(tag, element);
