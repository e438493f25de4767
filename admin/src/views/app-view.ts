// One app's settings and remote configuration in a form that the server
// checks as a whole before anything is stored (the field it refuses is
// marked), and its videos.

import { html, nothing, type TemplateResult } from 'lit';
import { api, type SessionInfo } from '../api';
import { ALL_FIELDS, GENERAL, TASKS, TEXTS, TIER_PARTS, UNITS, type FieldSpec, type FormValues } from '../settingsForm';
import { AD_PLACEMENTS, POINTS_TIERS } from '../../../protocol/index';
import type { VideoListing } from '../types';
import { AppState } from './app-state';
import { NOTIFICATION_FIELDS } from './parts';
import { LightElement } from './light-element';
import { errorLine } from './error-line';

/**
 * Turns a dotted field path into an element id: `a.b` becomes `setting-a-b`. The label, the hint
 * and the error line all build on this id, while the input's `name` keeps the dotted path, which
 * is what `readForm` looks up.
 */
function inputId(path: string): string {
  return `setting-${path.replace(/\./g, '-')}`;
}

/**
 * Draws what `AppState` holds and hands each form event back to it. The state's loaders are bound
 * to this element and request its redraws, so the view copies nothing into fields of its own.
 */
export class AppView extends LightElement {
  /**
   * Both come from the parent as property bindings, so neither is tied to an HTML attribute.
   */
  static override properties = {
    session: { attribute: false },
    appName: { attribute: false },
  };

  /**
   * `declare` gives the type without creating a class field; a real field would hide the accessor
   * Lit makes and stop redraws when the value changes.
   */
  declare session: SessionInfo;
  declare appName: string;
  /**
   * The name goes in as a function because this line runs while the element is being constructed,
   * before the parent has set `appName`. The loader calls it again on each update and loads anew
   * when the name differs from the last one.
   */
  private readonly state = new AppState(this, api, () => this.appName);

  /**
   * Collects the form by walking `ALL_FIELDS` instead of the controls, so a control whose name is
   * not in that list is never sent. A listed path without a control is left out of the result.
   */
  private readForm(form: HTMLFormElement): FormValues {
    const values: FormValues = {};
    for (const field of ALL_FIELDS) {
      const element = form.elements.namedItem(field.path);
      // A checkbox has to be read through `checked`, giving a boolean; its `value` stays the same
      // whether it is ticked or not. Other inputs and textareas give their text as typed, numbers
      // included.
      if (element instanceof HTMLInputElement && element.type === 'checkbox') values[field.path] = element.checked;
      else if (element instanceof HTMLInputElement || element instanceof HTMLTextAreaElement) values[field.path] = element.value;
    }
    return values;
  }

  /**
   * Stops the browser from submitting the form itself, saves through the state, and moves the
   * operator only when the save failed. The failure's text is already in the state by then, so
   * nothing is reported here.
   */
  private async save(event: SubmitEvent): Promise<void> {
    event.preventDefault();
    // The form is read before the save starts, so these are the values at the moment of
    // submitting. On a refusal the state puts the same values back into the page data, and the
    // redraw shows them again.
    if (await this.state.save(this.readForm(event.target as HTMLFormElement))) return;
    // The refused field may be far down the form: take the operator there.
    await this.updateComplete;
    // By now the redraw has marked the field and enabled the fieldset again, which matters because
    // a disabled control cannot take focus. The selector needs the value `true`, since valid
    // fields carry the attribute too, as `false`. A failure that names no field of the form leaves
    // nothing here to find.
    const invalid = this.querySelector<HTMLElement>('[aria-invalid="true"]');
    invalid?.scrollIntoView({ block: 'center' });
    // The field has just been centred; without `preventScroll` the focus could scroll the page a
    // second time.
    invalid?.focus({ preventScroll: true });
  }

  /**
   * Resets the two inputs only once the video is added, so a refused link or title stays there to
   * be corrected. The change does not set the loader's busy flag, so the settings form stays
   * usable meanwhile.
   */
  private async addVideo(event: SubmitEvent): Promise<void> {
    event.preventDefault();
    const form = event.target as HTMLFormElement;
    const data = new FormData(form);
    if (await this.state.addVideo(String(data.get('link') ?? ''), String(data.get('title') ?? ''))) form.reset();
  }

  /**
   * The refusal's text for one path, or nothing when the last refusal was about another field or
   * there was none. Its id must stay the one `field` puts in `aria-describedby`.
   */
  private fieldError(path: string): TemplateResult | typeof nothing {
    const problem = this.state.problem;
    return problem?.field === path ? html`<p class="error" id="${inputId(path)}-error">${problem.message}</p>` : nothing;
  }

  /**
   * Draws a label, a control chosen by the field's kind, its hint and its refusal. The control's
   * `name` must be the exact path, because `readForm` finds it by that name and the refused field
   * is matched against it.
   */
  private field(f: FieldSpec, values: FormValues): TemplateResult {
    const id = inputId(f.path);
    // Lit writes a bound property only when it differs from the value it bound last. If `5` was
    // drawn and the operator has typed `7`, a redraw that still binds `5` leaves the `7` alone.
    const value = values[f.path];
    const invalid = this.state.problem?.field === f.path;
    // A refusal takes the hint's place as the description a screen reader gives; the hint itself
    // stays visible. With neither, `nothing` below removes the attribute.
    const described = invalid ? `${id}-error` : f.hint ? `${id}-hint` : undefined;
    let input: TemplateResult;
    // Only a real `true` ticks the box; a missing value or a text such as `true` leaves it empty.
    if (f.kind === 'flag') {
      input = html`<input id=${id} name=${f.path} type="checkbox" .checked=${value === true} aria-invalid=${invalid ? 'true' : 'false'} />`;
    } else if (f.kind === 'long' || f.kind === 'lines') {
      // A missing value becomes empty text, as `String(undefined)` would otherwise show the word
      // undefined.
      input = html`<textarea id=${id} name=${f.path} rows=${f.kind === 'lines' ? 6 : 3} .value=${String(value ?? '')}
        aria-invalid=${invalid ? 'true' : 'false'} aria-describedby=${described ?? nothing}></textarea>`;
    } else {
      // `inputmode` only suggests a numeric keyboard; any text can still be typed, and it reaches
      // the save as text.
      input = html`<input id=${id} name=${f.path} .value=${String(value ?? '')} inputmode=${f.kind === 'whole' ? 'numeric' : nothing}
        aria-invalid=${invalid ? 'true' : 'false'} aria-describedby=${described ?? nothing} autocomplete="off" />`;
    }
    return html`<div class="setting ${f.kind === 'flag' ? 'flag' : ''}">
      <label for=${id}>${f.label}</label>
      ${input}
      ${f.hint ? html`<p class="hint" id="${id}-hint">${f.hint}</p>` : nothing}
      ${this.fieldError(f.path)}
    </div>`;
  }

  /** A table cell with an input whose label only screen readers need. */
  private cell(path: string, label: string, values: FormValues): TemplateResult {
    // The path the caller builds has to be one of `ALL_FIELDS`, or the cell would be drawn and its
    // text never read back by `readForm`.
    const id = inputId(path);
    const invalid = this.state.problem?.field === path;
    return html`<td>
      <label class="visually-hidden" for=${id}>${label}</label>
      <input id=${id} name=${path} .value=${String(values[path] ?? '')} aria-invalid=${invalid ? 'true' : 'false'} autocomplete="off" />
      ${this.fieldError(path)}
    </td>`;
  }

  /**
   * An operator who is no admin gets the same form, disabled and without a save button. The
   * message line shows whatever the loader said last, so the confirmation of a sent notification
   * appears here as well as that of a save.
   */
  private form(values: FormValues, admin: boolean): TemplateResult {
    const { problem, page } = this.state;
    // `novalidate` lets every submit through to the server's check. The fieldset disables all its
    // controls at once, for the whole of a change that marks the page busy.
    return html`<form class="settings" @submit=${this.save} novalidate>
      <fieldset ?disabled=${!admin || page.busy}>
        ${problem ? html`<p class="error" role="alert">Not saved: ${problem.message}</p>` : nothing}
        ${page.message ? html`<p class="message" role="status">${page.message}</p>` : nothing}
        <section>
          <h2>App</h2>
          <div class="grid">${GENERAL.map((f) => this.field(f, values))}</div>
        </section>
        <section>
          <h2>Texts</h2>
          <div class="grid">${TEXTS.map((f) => this.field(f, values))}</div>
        </section>
        <section>
          <h2>Tasks</h2>
          <div class="grid">${TASKS.map((f) => this.field(f, values))}</div>
          <h3>Points tiers</h3>
          <p class="hint">Seconds an ad stayed on screen and the points they earn. The tiers are tried in this order and must not overlap; the max tier starts at its max.</p>
          <table class="compact">
            <thead><tr><th scope="col">Tier</th><th scope="col">min (s)</th><th scope="col">max (s)</th><th scope="col">points</th></tr></thead>
            <tbody>
              ${POINTS_TIERS.map(
                (tier) => html`<tr>
                  <th scope="row">${tier}</th>
                  ${TIER_PARTS.map((part) => this.cell(`app_config.TaskPoints.${tier}.${part}`, `${tier} tier ${part}`, values))}
                </tr>`,
              )}
            </tbody>
          </table>
        </section>
        <section>
          <h2>Ad units</h2>
          <table class="compact">
            <thead><tr><th scope="col">Placement</th><th scope="col">Banner</th><th scope="col">Interstitial</th></tr></thead>
            <tbody>
              ${AD_PLACEMENTS.map(
                (placement) => html`<tr>
                  <th scope="row">${placement}</th>
                  ${UNITS.map((unit) => this.cell(`AdIds.${placement}.${unit}`, `${placement} ${unit}`, values))}
                </tr>`,
              )}
            </tbody>
          </table>
          <p class="hint">A placement left empty shows no ad there.</p>
        </section>
        ${admin ? html`<div class="buttons sticky"><button type="submit">Save settings</button></div>` : html`<p class="muted">Only an admin changes apps.</p>`}
      </fieldset>
    </form>`;
  }

  /**
   * Stands outside the settings form, since HTML forms cannot be nested, and so is not disabled
   * while settings are saved. Adding and removing share one error line, which the next success of
   * either clears.
   */
  private videoSection(videos: readonly VideoListing[], admin: boolean): TemplateResult {
    return html`<section>
      <h2>Videos</h2>
      ${
        videos.length === 0
          ? html`<p class="muted">No videos.</p>`
          : html`<table>
            <thead><tr><th scope="col">Id</th><th scope="col">Title</th><th scope="col">Link</th>${admin ? html`<th scope="col"></th>` : nothing}</tr></thead>
            <tbody>
              ${videos.map(
                (v) => html`<tr>
                  <td>${v.id}</td><td>${v.video_title}</td><td><code>${v.video_link}</code></td>
                  ${admin ? html`<td><button type="button" class="secondary" @click=${() => this.state.removeVideo(v)}>Remove</button></td>` : nothing}
                </tr>`,
              )}
            </tbody>
          </table>`
      }
      ${
        admin
          ? html`<form class="toolbar" @submit=${this.addVideo}>
            <span class="field"><label for="video-link">Link</label><input id="video-link" name="link" required /></span>
            <span class="field"><label for="video-title">Title</label><input id="video-title" name="title" required /></span>
            <button type="submit">Add video</button>
          </form>`
          : nothing
      }
      ${errorLine(this.state.videoError)}
    </section>`;
  }

  /**
   * Shows one of three pages: the load error, the loading text, or the whole app with its forms
   * and the notification dialog.
   */
  protected override render() {
    const admin = this.session.role === 'admin';
    // The error is tested first because the loader keeps its old data when a load fails. Each
    // change on this page shows its refusal elsewhere, so an error here means a load failed, the
    // one after adding or removing a video included.
    const { error, data } = this.state.page;
    if (error) return html`<h1>${this.appName}</h1><p class="error" role="alert">${error}</p>`;
    if (!data) return html`<h1>${this.appName}</h1><p class="muted">Loading…</p>`;
    // The dialog is drawn while `about` is set: opening sets it, and cancelling or a successful
    // send clears it. A refused send leaves it open with the error. It works through the page's
    // loader, hence the shared busy flag.
    const notifying = this.state.notifying;
    return html`<h1>${this.appName}</h1>
      ${
        admin
          ? html`<div class="toolbar">
            <button type="button" class="secondary" @click=${() => notifying.open('notify')}>Notify every account</button>
          </div>`
          : nothing
      }
      ${
        notifying.about
          ? html`<action-dialog
            .heading=${`Notify every account of ${this.appName}`}
            .text=${'Shown on the Notifications screen of every account of the app; accounts that join later do not get it.'}
            .fields=${NOTIFICATION_FIELDS}
            .confirmLabel=${'Send notification'}
            .error=${notifying.error}
            .busy=${this.state.page.busy}
            @confirm=${(e: CustomEvent<Record<string, string>>) => this.state.notify(e.detail)}
            @cancel=${() => notifying.close()}
          ></action-dialog>`
          : nothing
      }
      ${this.form(data.values, admin)} ${this.videoSection(data.videos, admin)}
      <app-providers .session=${this.session} .appName=${this.appName}></app-providers>`;
  }
}
