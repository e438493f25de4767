// What every view of the console's data keeps: what was loaded or why it was
// not, a change under way, and what the last change did. A Lit controller, so
// the element that owns it draws again whenever it changes; in node tests a
// stand-in host takes the element's place.

import type { ReactiveController, ReactiveControllerHost } from 'lit';
import { problemOf, problemText, type Problem } from '../api';

export interface LoaderOptions<T> {
  load: () => Promise<T>;
  /** What to say when loading fails for a reason the server does not give. */
  failure: string;
  /** Load again whenever this changes (the id or name the element is given); without it, load on connecting. */
  key?: () => unknown;
}

export interface Change<R> {
  /** What to say when the change fails for a reason the server does not give. */
  failure: string;
  /** Runs once it is done, before loading again; what it returns becomes the message. */
  done?: (result: R) => string | void;
  /** Where its refusal is shown; without it, as the loader's error. */
  refused?: (problem: Problem) => void;
  /** Load again once it is done; on unless false. */
  reload?: boolean;
  /** Busy while it is under way, so forms can hold still; on unless false. */
  busy?: boolean;
}

const NOT_LOADED = Symbol('not loaded');

export class Loader<T> implements ReactiveController {
  data: T | undefined = undefined;
  error = '';
  busy = false;
  message = '';
  private key: unknown = NOT_LOADED;

  constructor(
    private readonly host: ReactiveControllerHost,
    private readonly options: LoaderOptions<T>,
  ) {
    host.addController(this);
  }

  hostConnected(): void {
    if (!this.options.key) void this.load();
  }

  hostUpdate(): void {
    if (!this.options.key) return;
    const key = this.options.key();
    if (key === this.key) return;
    this.key = key;
    void this.load();
  }

  /** Loads the data, or with `from` what replaces it (such as the next page added to it); a failure keeps what was shown. */
  async load(from: () => Promise<T> = this.options.load): Promise<void> {
    try {
      this.data = await from();
      this.error = '';
    } catch (err) {
      this.error = problemText(err, this.options.failure);
    }
    this.host.requestUpdate();
  }

  /** Makes a change and loads again; false when it was refused, the refusal shown where `then` says. */
  async act<R>(change: () => Promise<R>, then: Change<R>): Promise<boolean> {
    const busy = then.busy ?? true;
    if (busy) {
      this.busy = true;
      this.host.requestUpdate();
    }
    try {
      const result = await change();
      const message = then.done?.(result);
      if (typeof message === 'string') this.message = message;
      this.host.requestUpdate();
      if (then.reload ?? true) await this.load();
      return true;
    } catch (err) {
      const problem = problemOf(err, then.failure);
      if (then.refused) then.refused(problem);
      else this.error = problem.message;
      return false;
    } finally {
      if (busy) this.busy = false;
      this.host.requestUpdate();
    }
  }
}
