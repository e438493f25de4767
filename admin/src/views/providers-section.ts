// An app's offer providers: the ones connected, with their callback settings
// and the bounds on their credits, connecting a new one, changing its bounds,
// rotating a secret (shown once, right after), removing one, and for admins
// the callbacks refused lately, where a wrong setting shows first.

import { html, nothing, type TemplateResult } from 'lit';
import { api, type Problem, type SessionInfo } from '../api';
import type { CallbackRefusal, ProviderListing } from '../types';
import { DialogState } from './dialog-state';
import { LightElement } from './light-element';
import { errorLine } from './error-line';
import { Loader } from './loader';

/** The bounds on a provider's credits: past either, a callback is refused and recorded. */
const BOUNDS: readonly { name: 'max_points_per_callback' | 'daily_points_per_account'; label: string; placeholder: string }[] = [
  { name: 'max_points_per_callback', label: 'Most points one callback credits', placeholder: '10000' },
  { name: 'daily_points_per_account', label: "Most points a day per account (the app's time zone)", placeholder: '20000' },
];

/** The form's fields, named as the server names the provider's settings. */
const SETTINGS: readonly { name: string; label: string; placeholder: string }[] = [
  { name: 'user_param', label: 'User parameter', placeholder: 'user' },
  { name: 'txn_param', label: 'Transaction parameter', placeholder: 'txn' },
  { name: 'points_param', label: 'Points parameter', placeholder: 'points' },
  { name: 'status_param', label: 'Status parameter', placeholder: 'status' },
  { name: 'sig_param', label: 'Signature parameter', placeholder: 'sig' },
  { name: 'credit_status', label: 'Completion status', placeholder: '1' },
  { name: 'reversal_status', label: 'Reversal status', placeholder: '2' },
  { name: 'addresses', label: 'Calls from (addresses or ranges, comma-separated; empty: any)', placeholder: '203.0.113.0/24' },
  { name: 'feed_url', label: 'Offer feed address', placeholder: 'https://provider.example/feed.json' },
  ...BOUNDS,
];

interface Shown {
  provider: string;
  secret: string;
}

/** A change that the operator confirms first, in a dialog. */
interface Confirming {
  kind: 'rotate' | 'remove';
  provider: ProviderListing;
}

/**
 * Keyed by the kinds of Confirming, so a new kind without its wording fails to compile. The inner
 * kind is not the change's kind but the confirm button's class, handed on as confirmClass.
 */
const CONFIRMATIONS: Record<
  Confirming['kind'],
  { heading: (p: ProviderListing) => string; text: (p: ProviderListing) => string; confirm: string; kind: string }
> = {
  rotate: {
    heading: (p) => `Rotate the secret of ${p.name}`,
    text: (p) => `A new secret for ${p.name}: the old one stops working at once. Go on?`,
    confirm: 'Rotate secret',
    kind: 'primary',
  },
  remove: {
    heading: (p) => `Remove ${p.name}`,
    text: (p) => `Disconnect ${p.name}? Its callbacks are refused from now on; its credits stay.`,
    confirm: 'Remove',
    kind: 'danger',
  },
};

/**
 * Both lists come from one load, so the table and the refusals below it change together. For
 * anyone but an admin, refusals is an empty list.
 */
interface Listed {
  providers: ProviderListing[];
  refusals: CallbackRefusal[];
}

/**
 * One loader, listed, stands behind everything here. add and setBounds act through it directly,
 * while rotate and removeProvider go through confirming, which is built on the same loader and
 * asks first. problem belongs to the connect form and boundsProblem to the bounds form, so a
 * refusal in one never marks fields of the other. The admin role decides at each render whether
 * forms, row buttons and refusals appear.
 */
export class ProvidersSection extends LightElement {
  static override properties = {
    session: { attribute: false },
    appName: { attribute: false },
    shown: { state: true },
    problem: { state: true },
    bounding: { state: true },
    boundsProblem: { state: true },
  };

  /**
   * The reactive fields are only declared, because a real class field would hide the accessor that
   * Lit makes for it and changes would no longer render. The constructor gives the internal ones
   * their first value.
   */
  declare session: SessionInfo;
  declare appName: string;
  declare shown: Shown | undefined;
  declare problem: Problem | undefined;
  /** The provider whose bounds are being changed. */
  declare bounding: string | undefined;
  declare boundsProblem: Problem | undefined;
  private readonly listed = new Loader<Listed>(this, {
    // The providers belong to one app, so the app's name is what identifies a load.
    key: () => this.appName,
    failure: 'The providers could not be loaded',
    load: async () => {
      const name = this.appName;
      // The two requests run side by side, and if either fails the whole load fails. The plain
      // object for other roles passes through Promise.all unchanged and has the shape of the real
      // reply, so the return below needs no second case.
      const [listed, refused] = await Promise.all([
        api.call('providers', { name }),
        // A refused callback may be a signed message: admins alone read them.
        this.session.role === 'admin' ? api.call('callback_refusals', { name }) : { refusals: [] },
      ]);
      return { providers: listed.providers, refusals: refused.refusals };
    },
  });
  /**
   * Must stay below listed: fields are initialised in order, and above it this.listed would still
   * be undefined.
   */
  private readonly confirming = new DialogState<Confirming>(this, this.listed);

  /**
   * session and appName get no default here. The parent has to set them before the first render,
   * which reads session.role straight away.
   */
  constructor() {
    super();
    this.shown = undefined;
    this.problem = undefined;
    this.bounding = undefined;
    this.boundsProblem = undefined;
  }

  /**
   * Reads the whole form through FormData, since its inputs are not mirrored in state. Values go
   * out as trimmed text and are judged by the server: a refusal lands in problem, which addForm
   * shows and matches to a field.
   */
  private async add(event: SubmitEvent): Promise<void> {
    event.preventDefault();
    const form = event.target as HTMLFormElement;
    const data = new FormData(form);
    const settings: Record<string, string> = {};
    // With "uid " typed as the user parameter and all else blank, settings holds user_param 'uid',
    // addresses '' and feed_url ''. The other names are left out altogether, the two bounds
    // included, as SETTINGS ends with them.
    for (const { name } of SETTINGS) {
      const value = String(data.get(name) ?? '').trim();
      // An empty field keeps the common default, except where empty means "none".
      if (value !== '' || name === 'addresses' || name === 'feed_url') settings[name] = value;
    }
    // Has to follow the loop, so that a ticked box wins over a status parameter typed as well. The
    // empty text is sent on purpose: a missing key would mean the default name, not "no status".
    // An unticked box is absent from the form data and gives null.
    if (data.get('no_status')) settings.status_param = '';
    settings.signature = String(data.get('signature'));
    settings.answer = String(data.get('answer'));
    // The secret travels beside the settings, not among them. Left empty it is still sent, as
    // empty text, which asks the server to make one.
    const body = { name: String(data.get('name') ?? '').trim(), settings, secret: String(data.get('secret') ?? '').trim() };
    const added = await this.listed.act(() => api.call('add_provider', { name: this.appName }, body), {
      failure: 'The provider could not be connected',
      done: (reply) => {
        // A reply without a secret also clears the notice, so an earlier provider's secret does
        // not stay on screen after this one is connected.
        this.shown = reply.secret ? { provider: reply.provider.name, secret: reply.secret } : undefined;
        this.problem = undefined;
      },
      refused: (problem) => (this.problem = problem),
    });
    // Only after success: a refused form keeps what was typed, so the operator can correct one
    // field instead of filling in all of them again.
    if (added) form.reset();
  }

  /**
   * Runs from the dialog's confirm button, never from the row itself, because the old secret stops
   * working at once. It has no refused handler: the dialog shows confirming.error.
   */
  private async rotate(p: ProviderListing): Promise<void> {
    await this.confirming.confirm(() => api.call('rotate_secret', { name: this.appName, provider: p.name }), {
      failure: 'The secret could not be rotated',
      done: (reply) => {
        this.shown = reply.secret ? { provider: p.name, secret: reply.secret } : undefined;
      },
    });
  }

  /**
   * Unlike add, this sends every bound each time, an emptied one as empty text: fields "500" and
   * "" give max_points_per_callback '500' and daily_points_per_account ''. The name comes from the
   * rendered form, so the request stays with that provider even if bounding changes meanwhile.
   */
  private async setBounds(event: SubmitEvent, name: string): Promise<void> {
    event.preventDefault();
    const data = new FormData(event.target as HTMLFormElement);
    const settings = Object.fromEntries(BOUNDS.map((b) => [b.name, String(data.get(b.name) ?? '').trim()]));
    await this.listed.act(() => api.call('configure_provider', { name: this.appName, provider: name }, { settings }), {
      failure: 'The bounds could not be changed',
      done: () => {
        // Closes the form, as boundsForm finds no provider for an undefined name.
        this.bounding = undefined;
        this.boundsProblem = undefined;
      },
      refused: (problem) => (this.boundsProblem = problem),
    });
  }

  private async removeProvider(p: ProviderListing): Promise<void> {
    await this.confirming.confirm(() => api.call('remove_provider', { name: this.appName, provider: p.name }), {
      failure: 'The provider could not be removed',
    });
  }

  /**
   * Builds the dialog from the pending change, or nothing when there is none. about is held in a
   * constant, so the confirm handler acts on the very provider that the heading and text name.
   */
  private confirmation(): TemplateResult | typeof nothing {
    const about = this.confirming.about;
    if (!about) return nothing;
    const asked = CONFIRMATIONS[about.kind];
    return html`<action-dialog
      .heading=${asked.heading(about.provider)}
      .text=${asked.text(about.provider)}
      .confirmLabel=${asked.confirm}
      .confirmClass=${asked.kind}
      .error=${this.confirming.error}
      .busy=${this.listed.busy}
      @confirm=${() => (about.kind === 'rotate' ? this.rotate(about.provider) : this.removeProvider(about.provider))}
      @cancel=${() => this.confirming.close()}
    ></action-dialog>`;
  }

  /**
   * The cells must match the header in render, where the last column likewise exists for admins
   * only. The status cell reads "status (1 / 2)" for parameter status, completion 1 and reversal
   * 2, or "no status" when the parameter is empty. A demo provider gets a pointer to its app
   * setting in place of the buttons, so none of the three changes can be started on it here.
   */
  private row(p: ProviderListing, admin: boolean): TemplateResult {
    return html`<tr>
      <td>${p.name}${p.demo ? html` <span class="warn">(built in)</span>` : nothing}</td>
      <td><code>/callbacks/${p.name}</code></td>
      <td>${p.signature}</td>
      <td><code>${p.user_param}</code>, <code>${p.txn_param}</code>, <code>${p.points_param}</code>, ${p.status_param ? html`<code>${p.status_param}</code> (${p.credit_status} / ${p.reversal_status})` : 'no status'}, <code>${p.sig_param}</code></td>
      <td>${p.addresses.length ? p.addresses.join(', ') : 'any'}</td>
      <td>${p.feed_url ? html`<code>${p.feed_url}</code>` : p.demo ? 'built in' : 'none'}</td>
      <td>${p.answer}</td>
      <td>${p.max_points_per_callback} a callback, ${p.daily_points_per_account} a day per account</td>
      ${
        admin
          ? html`<td>${
              p.demo
                ? html`<span class="muted">the app setting demo_provider</span>`
                : html`<button type="button" class="secondary" @click=${() => this.openBounds(p.name)}>Change bounds</button>
                <button type="button" class="secondary" @click=${() => this.confirming.open({ kind: 'rotate', provider: p })}>Rotate secret</button>
                <button type="button" class="danger" @click=${() => this.confirming.open({ kind: 'remove', provider: p })}>Remove</button>`
            }</td>`
          : nothing
      }
    </tr>`;
  }

  /**
   * Clears the last refusal along with the switch, or one provider's error would appear on
   * another's form. Cancel leaves boundsProblem as it is and relies on this.
   */
  private openBounds(name: string): void {
    this.bounding = name;
    this.boundsProblem = undefined;
  }

  private boundsForm(): TemplateResult | typeof nothing {
    // Looked up by name at each render instead of keeping the provider itself, so the form shows
    // the figures of the latest load and disappears once the provider is no longer listed. The
    // demo provider is excluded here too.
    const p = this.listed.data?.providers.find((x) => x.name === this.bounding && !x.demo);
    if (!p) return nothing;
    // Gives text, not a boolean, because aria-invalid needs the words "true" or "false". A problem
    // that names no field marks none and shows only as the message.
    const invalid = (name: string) => (this.boundsProblem?.field === name ? 'true' : 'false');
    // Lit writes .value again only when the listed figure differs from the one it last rendered,
    // so what the operator typed survives the render that shows a refusal.
    return html`<form class="settings" @submit=${(e: SubmitEvent) => this.setBounds(e, p.name)} novalidate>
      <h3>Bounds on the credits of ${p.name}</h3>
      <p class="muted">A callback past either is refused and recorded.</p>
      ${this.boundsProblem ? html`<p class="error" role="alert">Not changed: ${this.boundsProblem.message}</p>` : nothing}
      <div class="grid">
        ${BOUNDS.map(
          (b) => html`<div class="setting"><label for="bounds-${b.name}">${b.label}</label>
            <input id="bounds-${b.name}" name=${b.name} inputmode="numeric" autocomplete="off" .value=${String(p[b.name])} aria-invalid=${invalid(b.name)} /></div>`,
        )}
      </div>
      <div class="buttons">
        <button type="submit">Save bounds</button>
        <button type="button" class="secondary" @click=${() => (this.bounding = undefined)}>Cancel</button>
      </div>
    </form>`;
  }

  private addForm(): TemplateResult {
    const invalid = (name: string) => (this.problem?.field === name ? 'true' : 'false');
    // Lit calls the listener with this element as its this, so add needs no binding. With
    // novalidate the browser does not stop an empty required name; the server's answer does the
    // checking.
    return html`<form class="settings" @submit=${this.add} novalidate>
      <h3>Connect a provider</h3>
      ${this.problem ? html`<p class="error" role="alert">Not connected: ${this.problem.message}</p>` : nothing}
      <div class="grid">
        <div class="setting"><label for="provider-name">Name (its callbacks go to /callbacks/NAME)</label>
          <input id="provider-name" name="name" required autocomplete="off" aria-invalid=${invalid('name')} /></div>
        <div class="setting"><label for="provider-signature">Signature</label>
          <select id="provider-signature" name="signature">
            <option value="hmac-sha256">HMAC-SHA256 over the raw query or body</option>
            <option value="md5">MD5 of user, transaction, points, status and the secret (needs the addresses it calls from)</option>
          </select></div>
        ${SETTINGS.map(
          (s) => html`<div class="setting"><label for="provider-${s.name}">${s.label}</label>
            <input id="provider-${s.name}" name=${s.name} placeholder=${s.placeholder} autocomplete="off" aria-invalid=${invalid(s.name)} /></div>`,
        )}
        <div class="setting flag"><label for="provider-no-status">The provider sends no status (every callback is a completion)</label>
          <input id="provider-no-status" name="no_status" type="checkbox" /></div>
        <div class="setting"><label for="provider-answer">Answer</label>
          <select id="provider-answer" name="answer"><option value="text">"1" or "0"</option><option value="json">JSON</option></select></div>
        <div class="setting"><label for="provider-secret">Secret the provider issued (empty: the server makes one)</label>
          <input id="provider-secret" name="secret" type="password" autocomplete="off" aria-invalid=${invalid('secret')} /></div>
      </div>
      <div class="buttons"><button type="submit">Connect provider</button></div>
    </form>`;
  }

  /**
   * The time is cut after 19 characters, 10 of date, the T and 8 of time, and the T becomes a
   * space. The fraction and zone fall away, so the column heading is what says UTC.
   */
  private refusalTable(): TemplateResult {
    const refusals = this.listed.data?.refusals ?? [];
    if (refusals.length === 0) return html`<p class="muted">No refused callbacks.</p>`;
    return html`<table>
      <thead><tr><th scope="col">When (UTC)</th><th scope="col">Provider</th><th scope="col">Reason</th><th scope="col">From</th><th scope="col">Callback</th></tr></thead>
      <tbody>
        ${refusals.map(
          (r) =>
            html`<tr><td>${r.created_at.slice(0, 19).replace('T', ' ')}</td><td>${r.provider}</td><td>${r.reason}</td><td>${r.address}</td><td><code>${r.detail}</code></td></tr>`,
        )}
      </tbody>
    </table>`;
  }

  protected override render() {
    const admin = this.session.role === 'admin';
    const { data, error } = this.listed;
    const providers = data?.providers;
    // Before the first load there are no providers to ask, and the banner stays off.
    const demoOn = providers?.some((p) => p.demo) ?? false;
    // The secret's notice stands outside the list's branches, so it stays visible whatever state
    // the list is in. An undefined list means still loading, an empty one that the app has no
    // providers.
    return html`<section>
      <h2>Offer providers</h2>
      ${
        demoOn
          ? html`<p class="banner danger" role="status">The demo offer provider is on: anyone can complete its offers. Turn demo_provider off before real users arrive.</p>`
          : nothing
      }
      ${
        this.shown
          ? html`<div class="notice" role="status">
            <p>The shared secret of ${this.shown.provider}, shown this once: give it to the provider now.</p>
            <p><code>${this.shown.secret}</code></p>
            <button type="button" class="secondary" @click=${() => (this.shown = undefined)}>I have copied it</button>
          </div>`
          : nothing
      }
      ${errorLine(error)}
      ${
        providers === undefined
          ? html`<p class="muted">Loading…</p>`
          : providers.length === 0
            ? html`<p class="muted">No offer providers.</p>`
            : html`<table>
              <thead><tr>
                <th scope="col">Provider</th><th scope="col">Callback</th><th scope="col">Signature</th><th scope="col">Parameters</th>
                <th scope="col">Calls from</th><th scope="col">Offer feed</th><th scope="col">Answer</th><th scope="col">Bounds</th>
                ${admin ? html`<th scope="col"></th>` : nothing}
              </tr></thead>
              <tbody>${providers.map((p) => this.row(p, admin))}</tbody>
            </table>`
      }
      ${admin ? this.boundsForm() : nothing}
      ${admin ? this.addForm() : nothing}
      ${admin ? html`<h3>Refused callbacks</h3>${this.refusalTable()}` : nothing}
      ${this.confirmation()}
    </section>`;
  }
}
