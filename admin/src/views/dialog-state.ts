// Which of a view's dialogs is open, and why the change it confirms was last
// refused: the dialog stays open with the refusal, and closes once done.

import type { ReactiveControllerHost } from 'lit';
import type { Change, Loader } from './loader';

export class DialogState<T> {
  /** What the open dialog is about; none is open when undefined. */
  about: T | undefined = undefined;
  error = '';

  constructor(
    private readonly host: ReactiveControllerHost,
    private readonly loader: Loader<unknown>,
  ) {}

  /** Opens it afresh: without the last refusal, and without what the view said last. */
  open(about: T): void {
    this.about = about;
    this.error = '';
    this.loader.message = '';
    this.host.requestUpdate();
  }

  close(): void {
    this.about = undefined;
    this.host.requestUpdate();
  }

  /** Makes the change through the loader; its refusal is shown in the dialog. */
  confirm<R>(change: () => Promise<R>, then: Omit<Change<R>, 'refused'>): Promise<boolean> {
    return this.loader.act(change, {
      ...then,
      done: (result) => {
        this.about = undefined;
        return then.done?.(result);
      },
      refused: (problem) => (this.error = problem.message),
    });
  }
}
