// The console's frame: the sign-in form without a session; with one, the
// navigation and the view that the address names.

import { html, nothing, type TemplateResult } from 'lit';
import { ApiError, api, type SessionInfo } from '../api';
import { BASE, navigate, routeOf, type Route } from '../router';
import { LightElement } from './light-element';

/**
 * `views` lists the views for which an entry is marked as current: an open account still marks
 * Accounts. The view for an unknown address is in no list, so nothing is marked then.
 */
const NAVIGATION: readonly { label: string; path: string; views: Route['view'][] }[] = [
  { label: 'Overview', path: `${BASE}/`, views: ['overview'] },
  { label: 'Payouts', path: `${BASE}/payouts`, views: ['payouts'] },
  { label: 'Accounts', path: `${BASE}/accounts`, views: ['accounts', 'account'] },
  { label: 'Support', path: `${BASE}/support`, views: ['support'] },
  { label: 'Apps', path: `${BASE}/apps`, views: ['apps', 'app'] },
  { label: 'Audit log', path: `${BASE}/audit`, views: ['audit'] },
];

/**
 * Holds the session and the route and passes them down as properties. Every view is drawn inside
 * this element, so one click listener here covers all their links.
 */
export class ConsoleApp extends LightElement {
  /**
   * `state` makes these redraw the element when set, without offering them as attributes.
   */
  static override properties = { session: { state: true }, route: { state: true }, checked: { state: true }, notice: { state: true } };

  declare session: SessionInfo | undefined;
  declare route: Route;
  /**
   * False until the first session request has ended either way. Nothing is drawn before that, so a
   * signed-in operator does not see the sign-in form flash by.
   */
  declare checked: boolean;
  declare notice: string;
  private stopListening: (() => void) | undefined;

  constructor() {
    super();
    this.session = undefined;
    // Only the path picks the view; the query is left to the view, as with the audit log's
    // filters.
    this.route = routeOf(location.pathname);
    this.checked = false;
    this.notice = '';
  }

  /**
   * After construction the route is set only here, so `navigate` has to lead to a `popstate` event
   * for the view to change. An arrow function kept in a field gives adding and removing the
   * listener the same function.
   */
  private readonly onPopState = () => {
    this.route = routeOf(location.pathname);
  };

  /** Links to console addresses change the view without loading the page again. */
  private readonly onClick = (event: MouseEvent) => {
    // Clicks already handled, other mouse buttons and modifier keys stay with the browser, so
    // opening a link in a new tab still works.
    if (event.defaultPrevented || event.button !== 0 || event.metaKey || event.ctrlKey || event.shiftKey || event.altKey) return;
    // The click may land on an element inside the link, so the link is looked for upwards.
    const link = (event.target as Element | null)?.closest?.('a');
    if (!link || link.hasAttribute('download') || link.target !== '') return;
    const url = new URL(link.href, location.href);
    // Addresses under the API, other origins and paths outside the console load normally. The
    // slash after `BASE` keeps out a path that merely begins with the same letters.
    if (url.origin !== location.origin || !url.pathname.startsWith(`${BASE}/`) || url.pathname.startsWith(`${BASE}/api/`)) return;
    event.preventDefault();
    navigate(url.pathname + url.search);
  };

  override connectedCallback(): void {
    super.connectedCallback();
    window.addEventListener('popstate', this.onPopState);
    this.addEventListener('click', this.onClick);
    // The notice appears only if there was a session to lose. The function returned is kept so
    // that disconnecting can end the subscription.
    this.stopListening = api.onSignedOut(() => {
      if (this.session) this.notice = 'Your session has ended. Sign in again.';
      this.session = undefined;
    });
    void api.session().then(
      (session) => {
        this.session = session;
        this.checked = true;
      },
      (err: unknown) => {
        // Only this refusal has its message shown; after any other failure the sign-in form
        // appears without a reason.
        if (err instanceof ApiError && err.code === 'no_operator') this.notice = err.message;
        this.checked = true;
      },
    );
  }

  /**
   * Undoes what connecting set up; otherwise the window would keep the removed element alive and
   * still call it.
   */
  override disconnectedCallback(): void {
    super.disconnectedCallback();
    window.removeEventListener('popstate', this.onPopState);
    this.removeEventListener('click', this.onClick);
    this.stopListening?.();
  }

  private signedIn(event: CustomEvent<SessionInfo>): void {
    this.session = event.detail;
    // Cleared so that an old notice does not return on the sign-in form after the next sign-out.
    this.notice = '';
  }

  private async signOut(): Promise<void> {
    // A failed request is swallowed, so the console goes back to the sign-in form either way.
    await api.signOut().catch(() => undefined);
    this.session = undefined;
  }

  /**
   * Lit keeps an element while the same template is drawn, so going from one app straight to
   * another reuses `app-view` with a new `appName`. A view that takes an id or name therefore has
   * to load again when it changes.
   */
  private view(session: SessionInfo): TemplateResult {
    const route = this.route;
    switch (route.view) {
      case 'overview':
        return html`<overview-view></overview-view>`;
      case 'payouts':
        return html`<payouts-view .session=${session}></payouts-view>`;
      case 'accounts':
        return html`<accounts-view></accounts-view>`;
      case 'account':
        return html`<account-view .session=${session} .accountId=${route.id}></account-view>`;
      case 'support':
        return html`<support-view></support-view>`;
      case 'apps':
        return html`<apps-view></apps-view>`;
      case 'app':
        return html`<app-view .session=${session} .appName=${route.name}></app-view>`;
      case 'audit':
        return html`<audit-view></audit-view>`;
      case 'missing':
        return html`<h1>Not found</h1><p>The console has no page at this address. <a href="${BASE}/">Back to the overview</a></p>`;
    }
  }

  protected override render() {
    // Must come before the session test, since a session still being fetched is undefined just
    // like a missing one.
    if (!this.checked) return nothing;
    const session = this.session;
    if (!session) return html`<sign-in-form .notice=${this.notice} @signed-in=${this.signedIn}></sign-in-form>`;
    return html`<header class="top">
        <span class="brand">Operator console</span>
        <nav aria-label="Console">
          ${NAVIGATION.map(
            (item) => html`<a href=${item.path} aria-current=${item.views.includes(this.route.view) ? 'page' : 'false'}>${item.label}</a>`,
          )}
        </nav>
        <span class="who">${session.name} <span class="role">${session.role}</span></span>
        <button type="button" class="secondary" @click=${this.signOut}>Sign out</button>
      </header>
      <main class="content">${this.view(session)}</main>`;
  }
}
